import en, { type Translations } from './en';
import es from './es';
import fr from './fr';
import pt from './pt';
import type { LanguageCode } from './languages';

export { FALLBACK_LANGUAGE, LANGUAGE_CODES, isLanguageCode } from './languages';
export type { LanguageCode } from './languages';

// Every language at once, for checks that compare them; the app loads each when it is applied.
// Each is typed as the English shape, so a missing or extra key fails to compile.
export const catalogue: Record<LanguageCode, Translations> = { pt, en, es, fr };
