import { useEffect, useState } from 'react';

import { isDaysPassed } from '../app/dates';
import { EVENTS } from '../app/reporting/events';
import { logEvent } from '../app/reporting/log';
import { translate } from '../i18n';
import { linking } from '../platform/linking';
import { ActionBanner } from './ActionBanner';
import { ReviewAnimation } from './ReviewAnimation';
import { reviewBannerLink } from './storeLinks';

/** Invites a store review every couple of days; closed, it stays away until its tab is rebuilt. */
export function AppReviewBanner() {
  const [visible, setVisible] = useState(true);

  useEffect(() => {
    let live = true;
    void isDaysPassed().then((passed) => {
      if (live) setVisible(passed);
    });
    return () => {
      live = false;
    };
  }, []);

  if (!visible) return null;

  const openStore = () => {
    logEvent(EVENTS.CLICK_BANNER_REVIEW);
    linking
      .openURL(reviewBannerLink())
      .catch((error: unknown) => console.log('review banner: could not open the store', error));
  };

  return (
    <ActionBanner
      testID="review-banner"
      text={translate('REVIEW_TEXT_BANNER')}
      backgroundColor="#f1f4fe"
      loop
      animation={ReviewAnimation}
      paddingHorizontal={0}
      onPress={openStore}
      onClose={() => {
        logEvent(EVENTS.CLOSE_BANNER_REVIEW);
        setVisible(false);
      }}
    />
  );
}
