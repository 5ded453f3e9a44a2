import { createInstance } from 'i18next';
import { useSyncExternalStore } from 'react';
import { initReactI18next } from 'react-i18next/initReactI18next';

import { deviceLocale } from '../platform/locale';

import en, { type TranslationKey } from './en';
import { FALLBACK_LANGUAGE, isLanguageCode, TEXT_LOADERS } from './languages';

export { FALLBACK_LANGUAGE, LANGUAGE_CODES, isLanguageCode } from './languages';
export type { LanguageCode } from './languages';
export type { TranslationKey, Translations } from './en';

// The app's own instance, also handed to react-i18next. It is set up synchronously at import, so
// a lookup made before start-up applies a language already answers in English.
export const i18n = createInstance();

void i18n.use(initReactI18next).init({
  resources: { [FALLBACK_LANGUAGE]: { translation: en } },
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

const loading = new Map<string, Promise<void>>();

/**
 * Fetches the texts of `code` if they are not there yet, so a later change to it shows them at
 * once; a code outside the catalogue has nothing to fetch. A failed fetch is tried again on the
 * next call.
 */
export function loadLanguage(requested: string): Promise<void> {
  // A regional code ("pt-BR") shows its language's texts.
  const code = requested.split(/[-_]/)[0];
  if (!isLanguageCode(code) || code === FALLBACK_LANGUAGE) return Promise.resolve();
  if (i18n.hasResourceBundle(code, 'translation')) return Promise.resolve();
  let pending = loading.get(code);
  if (!pending) {
    pending = TEXT_LOADERS[code]().then(
      (texts) => {
        i18n.addResourceBundle(code, 'translation', texts);
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

let lastRequest = 0;

/**
 * Makes `code` the active language once its texts are there, so no screen draws a mix of two
 * languages; a code outside the catalogue shows English. `beforeShow` runs just before screens
 * redraw in it (the month names switch with the texts). Of changes asked for while texts load,
 * the last one asked wins. Rejects, leaving the language as it was, when the texts cannot load.
 */
export async function changeLanguage(code: string, beforeShow?: () => void): Promise<void> {
  const request = ++lastRequest;
  await loadLanguage(code);
  if (request !== lastRequest) return;
  beforeShow?.();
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
