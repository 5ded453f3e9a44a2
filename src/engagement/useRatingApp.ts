import { useCallback, useEffect, useState } from 'react';

import { setShowAppOpen, useAppDispatch, useSelectAppState } from '../store';
import { checkInAppReview, runReviewModalSchedule } from './reviewSchedule';

/**
 * The in-app review scheduler of the screen using it: checks when the screen shows and again
 * whenever an interstitial opens meanwhile. `requestReview` runs the same check on demand.
 */
export function useRatingApp() {
  const dispatch = useAppDispatch();
  const { lastShowInterstitial } = useSelectAppState();

  const requestReview = useCallback(
    () =>
      checkInAppReview(lastShowInterstitial, {
        setShowAppOpen: (show) => dispatch(setShowAppOpen(show)),
      }),
    [dispatch, lastShowInterstitial],
  );

  useEffect(() => {
    void requestReview();
  }, [requestReview]);

  return { requestReview };
}

/** The review modal's visibility, on its schedule, once per showing of the screen using it. */
export function useReviewModal() {
  const [isVisible, setVisible] = useState(false);

  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    let live = true;
    void runReviewModalSchedule({
      show: () => {
        if (live) setVisible(true);
        return live;
      },
      timers,
    });
    return () => {
      live = false;
      timers.forEach(clearTimeout);
    };
  }, []);

  const close = useCallback(() => setVisible(false), []);
  return { isVisible, close };
}
