import en, { type Translations } from './en';
import es from './es';
import fr from './fr';
import pt from './pt';

export const LANGUAGE_CODES = ['pt', 'en', 'es', 'fr'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export const FALLBACK_LANGUAGE: LanguageCode = 'en';

// Each language is typed as the English shape, so a missing or extra key fails to compile.
export const catalogue: Record<LanguageCode, Translations> = { pt, en, es, fr };

export function isLanguageCode(code: string): code is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}
