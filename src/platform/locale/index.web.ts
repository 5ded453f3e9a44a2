import { getCalendars } from 'expo-localization';

import type { DeviceLocale } from './types';

export type { DeviceLocale } from './types';

interface BrowserLanguages {
  languages?: readonly string[];
  language?: string;
}

/**
 * The language of the browser's first preferred locale. Only the first tag is read, and only its
 * language part: describing every preferred locale (separators, direction) costs a start-up
 * several milliseconds of number formatting it never uses.
 */
export function languageCodeOf(browser: BrowserLanguages | undefined): string {
  const tag =
    browser?.languages?.[0] ??
    browser?.language ??
    Intl.DateTimeFormat().resolvedOptions().locale ??
    'en-US';
  let language: string | undefined;
  try {
    language = new Intl.Locale(tag).language;
  } catch {
    // Not a well-formed tag: its first part is taken below.
  }
  return language || tag.split('-')[0] || 'en';
}

export const deviceLocale = {
  languageCode: () =>
    languageCodeOf(typeof navigator === 'undefined' ? undefined : (navigator as BrowserLanguages)),
  timeZone: () =>
    getCalendars()[0]?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC',
} satisfies DeviceLocale;
