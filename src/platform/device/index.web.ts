import { buildSettings } from '../buildSettings';
import { deviceStorage } from '../storage';
import type { DeviceInfo } from './types';

export type * from './types';

/** Device storage key of the moment this browser first ran the app. */
export const FIRST_RUN_KEY = 'FIRST_RUN_TIME';

// A browser has no install time; the first run, remembered on the device, stands in for it.
async function firstInstallTime(): Promise<Date> {
  const stored = await deviceStorage.getItem(FIRST_RUN_KEY);
  const date = stored ? new Date(stored) : null;
  if (date && !Number.isNaN(date.getTime())) return date;
  const now = new Date();
  await deviceStorage.setItem(FIRST_RUN_KEY, now.toISOString());
  return now;
}

// A web build has no store build number; it carries one as a build setting.
export const deviceInfo = {
  buildNumber: () => buildSettings().webBuildNumber,
  firstInstallTime,
} satisfies DeviceInfo;
