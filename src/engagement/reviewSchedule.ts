import { addDays } from 'date-fns/addDays';
import { differenceInDays } from 'date-fns/differenceInDays';
import { differenceInMinutes } from 'date-fns/differenceInMinutes';
import { isAfter } from 'date-fns/isAfter';

import { scheduleDate } from '../app/dates';
import { EVENTS } from '../app/reporting/events';
import { logEvent } from '../app/reporting/log';
import { deviceInfo } from '../platform/device';
import { inAppReview } from '../platform/review';
import { deviceStorage } from '../platform/storage';

export const RATING_DATA = 'RATING_DATA';
export const REVIEW_DATE_NEXT = 'REVIEW_DATE_NEXT';

/** Days after first seeing the schedule before the in-app review may be asked, then between asks. */
export const RATING_FIRST_DAYS = 1;
export const RATING_NEXT_DAYS = 3;
/** The in-app review waits this long after an interstitial. */
export const RATING_AFTER_INTERSTITIAL_MINUTES = 1;
/** App-open ads stay off this long after the review request settles. */
export const APP_OPEN_PAUSE_MS = 8000;

export const REVIEW_MODAL_DAYS = 4;
export const REVIEW_MODAL_MIN_INSTALL_DAYS = 3;
export const REVIEW_MODAL_DELAY_MS = 1000;
export const REVIEW_MODAL_REOPEN_MS = 1500;

const toDate = (value: unknown): Date | null => {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) {
    return null;
  }
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
};

/** The `date` of a stored `RATING_DATA`; an unreadable record counts as none so it heals. */
function ratingDate(stored: string): { date: Date | null } | null {
  try {
    const record: unknown = JSON.parse(stored);
    if (record === null || typeof record !== 'object') return null;
    return { date: toDate((record as { date?: unknown }).date) };
  } catch {
    return null;
  }
}

export interface ReviewRequestHooks {
  /** Turns app-open ads off (false) while the system prompt runs, and back on (true). */
  setShowAppOpen(show: boolean): void;
}

/** Asks the system for its review prompt, moving the next ask 3 days ahead whatever it shows. */
export async function requestSystemReview({ setShowAppOpen }: ReviewRequestHooks): Promise<void> {
  if (!(await inAppReview.isAvailable())) return;
  setShowAppOpen(false);
  void scheduleDate(RATING_DATA, RATING_NEXT_DAYS).catch((error: unknown) =>
    console.log('requestReview: could not store the next date', error),
  );
  try {
    await inAppReview.requestReview();
    logEvent(EVENTS.REQUEST_IN_APP_REVIEW);
  } catch (error) {
    console.log('requestReview: the review prompt failed', error);
  }
  setTimeout(() => setShowAppOpen(true), APP_OPEN_PAUSE_MS);
}

/**
 * Asks for the in-app review when the app is at least a day old, no interstitial showed in the
 * last minute and the stored date has passed; the first eligible run only starts the clock.
 */
export async function checkInAppReview(
  lastShowInterstitial: string,
  hooks: ReviewRequestHooks,
): Promise<void> {
  try {
    const [stored, installed] = await Promise.all([
      deviceStorage.getItem(RATING_DATA),
      deviceInfo.firstInstallTime(),
    ]);
    const now = new Date();
    const lastInterstitial = toDate(lastShowInterstitial);
    if (!lastInterstitial) return;
    const daysInstalled = differenceInDays(now, installed);
    const minutesSinceAd = differenceInMinutes(now, lastInterstitial);
    if (daysInstalled < RATING_FIRST_DAYS || minutesSinceAd < RATING_AFTER_INTERSTITIAL_MINUTES) {
      return;
    }
    const record = stored === null ? null : ratingDate(stored);
    if (!record) {
      await scheduleDate(RATING_DATA, RATING_FIRST_DAYS);
      return;
    }
    if (record.date && isAfter(now, record.date)) await requestSystemReview(hooks);
  } catch (error) {
    console.log('requestReview: device storage or device info failed', error);
  }
}

export interface ReviewModalHooks {
  /** Opens the modal; false when its screen has gone, so the modal did not show. */
  show(): boolean;
  /** Timers the schedule started; the caller clears them when its screen goes away. */
  timers: ReturnType<typeof setTimeout>[];
}

const nextModalDate = () => addDays(new Date(), REVIEW_MODAL_DAYS).toString();

function storeNextModalDate(): Promise<void> {
  return deviceStorage.setItem(REVIEW_DATE_NEXT, nextModalDate()).catch((error: unknown) => {
    console.log('review modal: could not store the next date', error);
  });
}

/**
 * Shows the review modal on the first visit once the app is 3 days old, then on the first visit
 * after each 4-day span; a younger installation only starts the 4-day clock. A showing uses the
 * slot (its event and the next date) only when the modal really opens: a screen left before its
 * delayed showing keeps the slot for the next visit.
 */
export async function runReviewModalSchedule({ show, timers }: ReviewModalHooks): Promise<void> {
  const showing = async () => {
    if (!show()) return;
    logEvent(EVENTS.SHOW_REVIEW_MODAL);
    await storeNextModalDate();
  };
  try {
    const [installed, stored] = await Promise.all([
      deviceInfo.firstInstallTime(),
      deviceStorage.getItem(REVIEW_DATE_NEXT),
    ]);
    const now = new Date();
    // An unreadable stored date would hold the modal back for good; it counts as none instead.
    const next = stored ? toDate(stored) : null;
    if (next) {
      if (!isAfter(now, next)) return;
      timers.push(setTimeout(() => void showing(), REVIEW_MODAL_DELAY_MS));
    } else if (differenceInDays(now, installed) >= REVIEW_MODAL_MIN_INSTALL_DAYS) {
      await showing();
      // A modal closed in its first moments opens once more.
      timers.push(setTimeout(show, REVIEW_MODAL_REOPEN_MS));
    } else {
      await storeNextModalDate();
    }
  } catch (error) {
    console.log('review modal: device storage or device info failed', error);
  }
}
