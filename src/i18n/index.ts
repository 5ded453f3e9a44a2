import { createInstance } from 'i18next';
import { useSyncExternalStore } from 'react';
import { initReactI18next } from 'react-i18next/initReactI18next';

import { deviceLocale } from '../platform/locale';

import { catalogue, FALLBACK_LANGUAGE } from './catalogue';
import type { TranslationKey } from './en';

export { catalogue, FALLBACK_LANGUAGE, LANGUAGE_CODES, isLanguageCode } from './catalogue';
export type { LanguageCode } from './catalogue';
export type { TranslationKey, Translations } from './en';

const resources = Object.fromEntries(
  Object.entries(catalogue).map(([code, texts]) => [code, { translation: texts }]),
);

// The app's own instance, also handed to react-i18next. It is set up synchronously at import, so
// a lookup made before start-up applies a language already answers in English.
export const i18n = createInstance();

void i18n.use(initReactI18next).init({
  resources,
  lng: FALLBACK_LANGUAGE,
  fallbackLng: FALLBACK_LANGUAGE,
  initAsync: false,
  // Keys are flat upper-case words; "." and ":" carry no meaning in them.
  keySeparator: false,
  nsSeparator: false,
  // No text uses substitution, and screens render plain strings, never markup.
  interpolation: { escapeValue: false },
  returnNull: false,
  returnEmptyString: false,
});

/**
 * The text of `key` in the active language, else in English, else the key itself (the tab bar
 * asks for "Menu", which the catalogue does not hold, and shows it as it is).
 */
export function translate(key: TranslationKey | (string & {})): string {
  return i18n.t(key, { defaultValue: key });
}

/** Makes `code` the active language; a code outside the catalogue shows English. */
export async function changeLanguage(code: string): Promise<void> {
  await i18n.changeLanguage(code);
}

/** The active language as last set (it may be a code the catalogue lacks). */
export function currentLanguage(): string {
  return i18n.language;
}

/**
 * Makes the device's first preferred language the active one and returns its code, for a visitor
 * who has no stored language yet.
 */
export async function applyDeviceLanguage(): Promise<string> {
  const code = deviceLocale.languageCode();
  await changeLanguage(code);
  return code;
}

/** The active language for a component that must redraw when it changes. */
export function useActiveLanguage(): string {
  return useSyncExternalStore(onLanguageChange, currentLanguage);
}

// The hook alone, without react-i18next's index: that also brings its markup-translating
// components, which no screen uses, into the first download.
function onLanguageChange(redraw: () => void): () => void {
  i18n.on('languageChanged', redraw);
  return () => i18n.off('languageChanged', redraw);
}
