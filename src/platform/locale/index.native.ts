/*
 * Reads the first preferred locale and calendar on each call, with fixed fallbacks when they name
 * nothing.
 */
import { getCalendars, getLocales } from 'expo-localization';

import type { DeviceLocale } from './types';

export type { DeviceLocale } from './types';

export const deviceLocale = {
  languageCode: () => getLocales()[0]?.languageCode ?? 'en',
  timeZone: () =>
    getCalendars()[0]?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC',
} satisfies DeviceLocale;
