import type { Translations } from './en';

export const LANGUAGE_CODES = ['pt', 'en', 'es', 'fr'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export const FALLBACK_LANGUAGE = 'en' satisfies LanguageCode;

export function isLanguageCode(code: string): code is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}

/**
 * The texts of each language but English, each its own download: a start needs one language,
 * and English, the fallback, is always there.
 */
export const TEXT_LOADERS: Record<
  Exclude<LanguageCode, typeof FALLBACK_LANGUAGE>,
  () => Promise<Translations>
> = {
  pt: () => import('./pt').then((module) => module.default),
  es: () => import('./es').then((module) => module.default),
  fr: () => import('./fr').then((module) => module.default),
};
