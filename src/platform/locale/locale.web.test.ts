/*
 * Runs `languageCodeOf` on hand-made browser objects, from a full list of languages to no browser
 * at all.
 */
import { languageCodeOf } from './index.web';

describe("the browser's language", () => {
  it.each([
    [{ languages: ['pt-BR', 'en-US'] }, 'pt'],
    [{ languages: ['zh-Hant-TW'] }, 'zh'],
    [{ languages: [], language: 'fr-CA' }, 'fr'],
    [{ languages: ['es'] }, 'es'],
    [{ languages: ['not a tag'] }, 'not a tag'],
  ])('%j gives %s', (browser, code) => {
    // "not a tag" makes Intl.Locale throw and, having no hyphen, comes back whole.
    expect(languageCodeOf(browser)).toBe(code);
  });

  it('a page that names no language falls back to the formatter locale', () => {
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    expect(languageCodeOf(undefined)).toBe(new Intl.Locale(locale).language);
  });
});
