/*
 * Drives the review prompts on a fake clock fixed at `NOW`, with device storage replaced by a map
 * that tests fill beforehand and inspect afterwards. The system prompt is tested by calling
 * `checkInAppReview` directly and through `useRatingApp`; the app's own modal through a small host
 * around `useReviewModal`; then come the rendered components. Scheduled dates derive from the fake
 * clock, so they are compared exactly. Promises and timers move only when a test advances them,
 * which is why renders are followed by `flush` or `advance`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { addMinutes } from 'date-fns/addMinutes';
import { subDays } from 'date-fns/subDays';
import { subMinutes } from 'date-fns/subMinutes';
import { addMilliseconds } from 'date-fns/addMilliseconds';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { isDaysPassed } from '../app/dates';
import { logEvent } from '../app/reporting/log';
import { freshStore, renderWithStore } from '../app/screens.testing';
import { deviceInfo } from '../platform/device';
import { linking } from '../platform/linking';
import { inAppReview } from '../platform/review';
import { setLastShowInterstitial } from '../store';
import { AppReviewBanner } from './AppReviewBanner';
import { AvaliacaoModal } from './AvaliacaoModal';
import { ReviewPrompts } from './ReviewPrompts';
import {
  APP_OPEN_PAUSE_MS,
  checkInAppReview,
  RATING_DATA,
  REVIEW_DATE_NEXT,
  REVIEW_MODAL_DELAY_MS,
  REVIEW_MODAL_REOPEN_MS,
} from './reviewSchedule';
import { APP_LINK, reviewBannerLink } from './storeLinks';
import { useRatingApp, useReviewModal } from './useRatingApp';

jest.mock('../app/reporting/log', () => ({ logClickEvent: jest.fn(), logEvent: jest.fn() }));
// Only `isDaysPassed` is replaced, for the banner tests. The rest stays real because the schedule
// stores its rating dates through `scheduleDate`, and those stored values are asserted.
jest.mock('../app/dates', () => ({
  ...jest.requireActual('../app/dates'),
  isDaysPassed: jest.fn(),
}));
jest.mock('../platform/storage', () => {
  // Created inside the factory because Jest hoists `jest.mock` above the file's other code, where
  // an outer constant would not be initialised yet. Handing it out as `items` lets tests reach the
  // same map the code writes to.
  const items = new Map<string, string>();
  return {
    items,
    deviceStorage: {
      getItem: jest.fn(async (key: string) => items.get(key) ?? null),
      setItem: jest.fn(async (key: string, value: string) => void items.set(key, value)),
      removeItem: jest.fn(async (key: string) => void items.delete(key)),
    },
  };
});
jest.mock('../platform/device', () => ({
  deviceInfo: { buildNumber: () => '1', recordFirstRun: jest.fn(), firstInstallTime: jest.fn() },
}));
jest.mock('../platform/review', () => ({
  inAppReview: { isAvailable: jest.fn(), requestReview: jest.fn() },
}));
jest.mock('../platform/linking', () => ({ linking: { openURL: jest.fn(async () => {}) } }));

const { items } = jest.requireMock<{ items: Map<string, string> }>('../platform/storage');
const NOW = new Date('2026-06-10T12:00:00.000Z');

const installedDaysAgo = (days: number) =>
  jest.mocked(deviceInfo.firstInstallTime).mockResolvedValue(subDays(NOW, days));
/**
 * The 'null' fallback parses to null, so a missing record reads as no rating instead of making
 * `JSON.parse` throw.
 */
const storedRating = () => JSON.parse(items.get(RATING_DATA) ?? 'null') as { date: string } | null;
const flush = () =>
  act(async () => {
    // Advancing by 0 leaves the clock at the same instant but lets pending promise callbacks run,
    // and `act` applies the state updates they cause.
    await jest.advanceTimersByTimeAsync(0);
  });
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // This forgets recorded calls but keeps implementations, so the install time and review answers
  // are given again below; otherwise a rejection set by one test could carry over into the next.
  jest.clearAllMocks();
  items.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  installedDaysAgo(10);
  jest.mocked(inAppReview.isAvailable).mockResolvedValue(true);
  jest.mocked(inAppReview.requestReview).mockResolvedValue();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('checkInAppReview', () => {
  const longAgo = subMinutes(NOW, 5).toString();
  const past = JSON.stringify({ date: subMinutes(NOW, 1).toISOString() });
  const future = JSON.stringify({ date: addMinutes(NOW, 1).toISOString() });

  // Each row trips a different guard, and the stored record must come out as it went in. With 0
  // days installed not even the clock starts, so nothing is stored. Half an ad minute is under the
  // limit of 1, and an unreadable ad time stops the check although the record is due.
  it.each([
    ['a fresh installation', 0, longAgo, null, null],
    ['an interstitial under a minute ago', 10, subMinutes(NOW, 0.5).toString(), past, past],
    ['an unreadable interstitial time', 10, 'not a date', past, past],
    ['a date still ahead', 10, longAgo, future, future],
  ])('holds back on %s', async (_case, days, lastAd, stored, after) => {
    installedDaysAgo(days);
    if (stored) items.set(RATING_DATA, stored);
    await checkInAppReview(lastAd, { setShowAppOpen: jest.fn() });
    expect(inAppReview.requestReview).not.toHaveBeenCalled();
    expect(items.get(RATING_DATA) ?? null).toBe(after);
  });

  // Both rows end up without a usable record: undefined is never put in the map, and '{not json'
  // fails to parse and is treated as none. The bad text is therefore overwritten with a date one
  // day ahead, and the prompt waits until then.
  it.each([
    ['absent', undefined],
    ['unreadable', '{not json'],
  ])('with RATING_DATA %s, only starts the clock a day ahead', async (_case, stored) => {
    if (stored) items.set(RATING_DATA, stored);
    await checkInAppReview(longAgo, { setShowAppOpen: jest.fn() });
    expect(inAppReview.requestReview).not.toHaveBeenCalled();
    expect(storedRating()?.date).toBe(addDays(NOW, 1).toISOString());
  });

  it.each([
    ['the prompt succeeds', true],
    ['the prompt fails', false],
  ])('once due, asks and moves the date 3 days ahead when %s', async (_case, succeeds) => {
    if (!succeeds) jest.mocked(inAppReview.requestReview).mockRejectedValue(new Error('nope'));
    items.set(RATING_DATA, past);
    const setShowAppOpen = jest.fn();
    await checkInAppReview(longAgo, { setShowAppOpen });
    expect(inAppReview.requestReview).toHaveBeenCalledTimes(1);
    expect(storedRating()?.date).toBe(addDays(NOW, 3).toISOString());
    // The event is logged after the prompt resolves, so a failed prompt leaves the list empty even
    // though the next date has moved.
    expect(jest.mocked(logEvent).mock.calls).toEqual(succeeds ? [['request_in_app_review']] : []);
    expect(setShowAppOpen.mock.calls).toEqual([[false]]);
    // The 8000 ms pause starts once the request settles, whether it succeeded or failed: at 7999
    // ms app-open ads are still off, and one millisecond later they are back on.
    jest.advanceTimersByTime(APP_OPEN_PAUSE_MS - 1);
    expect(setShowAppOpen).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(setShowAppOpen.mock.calls).toEqual([[false], [true]]);
  });

  // Availability is checked before anything else, so neither the ad switch nor the due date is
  // touched and the ask remains due.
  it('leaves everything as it was when the device has no review prompt', async () => {
    jest.mocked(inAppReview.isAvailable).mockResolvedValue(false);
    items.set(RATING_DATA, past);
    const setShowAppOpen = jest.fn();
    await checkInAppReview(longAgo, { setShowAppOpen });
    expect(inAppReview.requestReview).not.toHaveBeenCalled();
    expect(setShowAppOpen).not.toHaveBeenCalled();
    expect(items.get(RATING_DATA)).toBe(past);
  });

  it('stores nothing when device info fails', async () => {
    // Storage and install time are read together, so one rejection ends the check before it can
    // start the clock.
    jest.mocked(deviceInfo.firstInstallTime).mockRejectedValue(new Error('no info'));
    await checkInAppReview(longAgo, { setShowAppOpen: jest.fn() });
    expect(items.has(RATING_DATA)).toBe(false);
    expect(console.log).toHaveBeenCalled();
  });
});

/** The store first, so a test can set it up before `show` draws `ui` under it. */
function withStore(ui: ReactElement) {
  const store = freshStore();
  return { store, show: () => renderWithStore(ui, store) };
}

describe('useRatingApp', () => {
  function Probe() {
    useRatingApp();
    return null;
  }

  it('checks again when an interstitial opens, and runs the review only once it is a minute old', async () => {
    items.set(RATING_DATA, JSON.stringify({ date: subDays(NOW, 1).toISOString() }));
    const { store, show } = withStore(<Probe />);
    // The ad carries the current time, so it is 0 minutes old and blocks the review although the
    // stored date passed a day ago.
    store.dispatch(setLastShowInterstitial(NOW.toString()));
    show();

    await flush();
    expect(inAppReview.requestReview).not.toHaveBeenCalled();

    await act(async () => {
      // A changed ad time in the store is what triggers the second check; at 2 minutes old it
      // clears the one-minute limit.
      store.dispatch(setLastShowInterstitial(subMinutes(NOW, 2).toString()));
    });
    await flush();
    expect(inAppReview.requestReview).toHaveBeenCalledTimes(1);
    expect(store.getState().appState.showAppOpen).toBe(false);
    await advance(APP_OPEN_PAUSE_MS);
    expect(store.getState().appState.showAppOpen).toBe(true);
  });
});

describe('review modal schedule', () => {
  function Host() {
    const { isVisible, close } = useReviewModal();
    return (
      <>
        <Text>{isVisible ? 'shown' : 'hidden'}</Text>
        <Text onPress={close}>close</Text>
      </>
    );
  }
  // Compared as milliseconds because this date is stored with `toString`, not as ISO text. That
  // format drops fractions of a second, and the comparisons hold because `NOW` and the modal delay
  // are whole seconds. A missing date gives NaN, which equals no expected time.
  const storedNext = () => new Date(items.get(REVIEW_DATE_NEXT) ?? '').getTime();

  it('on a young installation only starts the 4-day clock', async () => {
    installedDaysAgo(2);
    render(<Host />);
    // Five seconds outlast both the 1000 ms delay and the 1500 ms reopening, so a modal scheduled
    // by mistake would have appeared by now.
    await advance(5000);
    expect(screen.getByText('hidden')).toBeTruthy();
    expect(logEvent).not.toHaveBeenCalled();
    expect(storedNext()).toBe(addDays(NOW, 4).getTime());
  });

  it('first visit at 3 days shows at once, and reopens once if closed within 1500 ms', async () => {
    installedDaysAgo(3);
    render(<Host />);
    await flush();
    expect(screen.getByText('shown')).toBeTruthy();
    expect(logEvent).toHaveBeenCalledWith('show_review_modal');
    fireEvent.press(screen.getByText('close'));
    expect(screen.getByText('hidden')).toBeTruthy();
    // The reopening timer was set at the first showing and closing does not cancel it, so the
    // modal is back at 1500 ms.
    await advance(REVIEW_MODAL_REOPEN_MS);
    expect(screen.getByText('shown')).toBeTruthy();
    fireEvent.press(screen.getByText('close'));
    await advance(10_000);
    expect(screen.getByText('hidden')).toBeTruthy();
    // The reopening calls `show` directly, without logging or storing again, so the date still
    // counts from the first showing.
    expect(storedNext()).toBe(addDays(NOW, 4).getTime());
  });

  it.each([
    ['still ahead', 1, false],
    ['passed', -1, true],
  ])('with the next date %s', async (_case, minutes, due) => {
    const next = addMinutes(NOW, minutes).toString();
    items.set(REVIEW_DATE_NEXT, next);
    render(<Host />);
    // One millisecond short of the delay, even a due modal is still hidden; the next step decides
    // between the two rows.
    await advance(REVIEW_MODAL_DELAY_MS - 1);
    expect(screen.getByText('hidden')).toBeTruthy();
    await advance(1);
    expect(screen.getByText(due ? 'shown' : 'hidden')).toBeTruthy();
    expect(jest.mocked(logEvent).mock.calls).toEqual(due ? [['show_review_modal']] : []);
    // The next date is computed when the modal opens, a second after the visit began, so the four
    // days count from 12:00:01. A date still ahead stays exactly as stored.
    const shownAt = addMilliseconds(NOW, REVIEW_MODAL_DELAY_MS);
    if (due) expect(storedNext()).toBe(addDays(shownAt, 4).getTime());
    else expect(items.get(REVIEW_DATE_NEXT)).toBe(next);
  });

  it('a screen left before the delayed showing keeps the slot for the next visit', async () => {
    const next = subMinutes(NOW, 1).toString();
    items.set(REVIEW_DATE_NEXT, next);
    const first = render(<Host />);
    await advance(REVIEW_MODAL_DELAY_MS - 1);
    first.unmount();
    // Well past the moment the modal would have opened: with its screen gone there is no event and
    // no new date, so the second visit finds the same passed date and shows the modal after its
    // own delay.
    await advance(5000);
    expect(logEvent).not.toHaveBeenCalled();
    expect(items.get(REVIEW_DATE_NEXT)).toBe(next);

    render(<Host />);
    await advance(REVIEW_MODAL_DELAY_MS);
    expect(screen.getByText('shown')).toBeTruthy();
    expect(jest.mocked(logEvent).mock.calls).toEqual([['show_review_modal']]);
    expect(items.get(REVIEW_DATE_NEXT)).not.toBe(next);
  });
});

describe('ReviewPrompts', () => {
  it('runs both schedules when its screen shows: the modal opens and closes on the veil', async () => {
    // Three days satisfy both schedules, and neither has a stored date. The modal therefore opens
    // at once, while the system review only starts its clock, one day ahead.
    installedDaysAgo(3);
    const { store, show } = withStore(<ReviewPrompts />);
    store.dispatch(setLastShowInterstitial(subMinutes(NOW, 5).toString()));
    show();

    await flush();
    expect(screen.getByText('Is the app proving useful to you?')).toBeTruthy();
    expect(storedRating()?.date).toBe(addDays(NOW, 1).toISOString());
    fireEvent.press(screen.getByTestId('review-modal-veil'));
    expect(screen.queryByText('Is the app proving useful to you?')).toBeNull();
  });
});

describe('AvaliacaoModal', () => {
  it('closes on the veil, not on the card; its button closes, reports and opens the store', async () => {
    const onClose = jest.fn();
    render(<AvaliacaoModal isVisible onClose={onClose} />);
    expect(screen.getByText('Is the app proving useful to you?')).toBeTruthy();
    // Icons render as their glyph names in tests, so five 'star' texts stand for five star icons.
    expect(screen.getAllByText('star')).toHaveLength(5);
    // `fireEvent.press` climbs to the nearest ancestor with a handler, so a card that let presses
    // through to an enclosing veil would call `onClose` here.
    fireEvent.press(screen.getByTestId('review-modal-card'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('review-modal-veil'));
    expect(onClose).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Add comment'));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(logEvent).toHaveBeenCalledWith('click_go_store_review');
    expect(linking.openURL).toHaveBeenCalledWith(APP_LINK);
  });
});

describe('AppReviewBanner', () => {
  const TEXT =
    'How has your experience been with the app? Share your reviews and assist others in organizing their parties.';

  it('goes away when its two days have not passed', async () => {
    jest.mocked(isDaysPassed).mockResolvedValue(false);
    render(<AppReviewBanner />);
    // The banner is drawn before `isDaysPassed` has answered, and disappears once the answer is
    // false.
    expect(screen.getByText(TEXT)).toBeTruthy();
    await flush();
    expect(screen.queryByText(TEXT)).toBeNull();
  });

  it('opens the store from the text, and its mark reports and hides it', async () => {
    jest.mocked(isDaysPassed).mockResolvedValue(true);
    // A link that fails to open only reaches the console; the banner stays up, which is why its
    // close mark can still be pressed below.
    jest.mocked(linking.openURL).mockRejectedValueOnce(new Error('no browser'));
    render(<AppReviewBanner />);
    await flush();
    fireEvent.press(screen.getByText(TEXT));
    await flush();
    expect(logEvent).toHaveBeenCalledWith('click_banner_review');
    expect(linking.openURL).toHaveBeenCalledWith(reviewBannerLink());
    expect(console.log).toHaveBeenCalledWith(expect.any(String), expect.any(Error));
    fireEvent.press(screen.getByTestId('action-banner-close'));
    expect(logEvent).toHaveBeenLastCalledWith('close_banner_review');
    expect(screen.queryByText(TEXT)).toBeNull();
  });
});
