import { buildSettings } from '../buildSettings';
import { deviceStorage } from '../storage';
import type { DeviceInfo } from './types';

export type * from './types';

/** Device storage key of the moment this browser first ran the app. */
export const FIRST_RUN_KEY = 'FIRST_RUN_TIME';

let firstRun: Promise<Date> | undefined;

// A browser has no install time; the first start, remembered on the device, stands in for it.
// Asked once per page, at start: a first visit to a screen that reads it later is not the install.
function recordFirstRun(): Promise<Date> {
  firstRun ??= (async () => {
    const startedAt = new Date();
    try {
      const stored = await deviceStorage.getItem(FIRST_RUN_KEY);
      const date = stored ? new Date(stored) : null;
      if (date && !Number.isNaN(date.getTime())) return date;
      await deviceStorage.setItem(FIRST_RUN_KEY, startedAt.toISOString());
    } catch (error) {
      // Storage refused: this page goes on with its start time and the next start tries again.
      console.warn('The first run time could not be stored', error);
    }
    return startedAt;
  })();
  return firstRun;
}

// A web build has no store build number; it carries one as a build setting.
export const deviceInfo = {
  buildNumber: () => buildSettings().webBuildNumber,
  recordFirstRun: async () => {
    await recordFirstRun();
  },
  firstInstallTime: recordFirstRun,
} satisfies DeviceInfo;
