import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  applyDeviceLanguage,
  changeLanguage,
  currentLanguage,
  i18n,
  LANGUAGE_CODES,
  translate,
  type LanguageCode,
  useActiveLanguage,
} from '.';
import { deviceLocale } from '../platform/locale';
import { catalogue } from './catalogue';
import en from './en';

afterEach(async () => {
  await changeLanguage('en');
});

type Key = keyof typeof en;
const keys = Object.keys(en) as Key[];
const others = LANGUAGE_CODES.filter((code) => code !== 'en');

/** The keys of `code` whose text breaks `holds`, so a failure names them. */
const breaking = (code: LanguageCode, holds: (text: string, english: string) => boolean) =>
  keys.filter((key) => !holds(catalogue[code][key], en[key]));

describe('catalogue', () => {
  it.each(LANGUAGE_CODES)('"%s" holds exactly the English key set, with no empty text', (code) => {
    expect(Object.keys(catalogue[code]).sort()).toEqual([...keys].sort());
    expect(breaking(code, (text) => typeof text === 'string' && text.trim() !== '')).toEqual([]);
  });

  it.each(others)('"%s" keeps every placeholder and line break of the English text', (code) => {
    // A dropped or renamed placeholder shows its braces, or loses the value, on screen.
    const marks = (text: string) =>
      [...text.matchAll(/\{\{\s*\w+\s*\}\}|%\w|\n/g)].map((m) => m[0].replace(/\s/g, '')).sort();
    expect(breaking(code, (text, english) => marks(text).join() === marks(english).join())).toEqual(
      [],
    );
    // Nor a half-typed placeholder of its own.
    expect(
      breaking(code, (text) => !/\{\{|\}\}/.test(text.replace(/\{\{\s*\w+\s*\}\}/g, ''))),
    ).toEqual([]);
  });

  it.each(others)('"%s" starts and ends each text as the English one does', (code) => {
    // Texts put side by side on screen rely on their own spaces and closing colons.
    const edges = (text: string) => [/^\s/.test(text), /\s$/.test(text), /:\s*$/.test(text)].join();
    expect(breaking(code, (text, english) => edges(text) === edges(english))).toEqual([]);
  });

  it.each(others)('"%s" keeps the names of the product and the sign-in providers', (code) => {
    const names = ['Quorvel', 'Google', 'Apple'];
    expect(
      breaking(code, (text, english) =>
        names.every((name) => !english.includes(name) || text.includes(name)),
      ),
    ).toEqual([]);
  });

  it.each(others)('"%s" is translated, not a copy of the English rows', (code) => {
    // A language left as a copy of the English file would pass every check above.
    const same = breaking(code, (text, english) => text !== english);
    expect(same.length).toBeLessThan(keys.length / 5);
  });

  it.each(LANGUAGE_CODES)('"%s" is what translate answers for every key', async (code) => {
    // Each text as it stands: no escaping, no key or namespace separators, no nesting.
    await changeLanguage(code);
    expect(keys.filter((key) => translate(key) !== catalogue[code][key])).toEqual([]);
  });
});

describe('translate', () => {
  it('answers in English before any language is applied', () => {
    expect(currentLanguage()).toBe('en');
    expect(translate('REMINDERS_DONE')).toBe('Finished');
  });

  it.each(LANGUAGE_CODES)('shows the missing key "Menu" as itself in "%s"', async (code) => {
    await changeLanguage(code);
    expect(translate('Menu')).toBe('Menu');
  });

  it.each([
    ['de', 'en'],
    ['zh', 'en'],
    ['pt-BR', 'pt'],
    ['fr', 'fr'],
  ] as const)('with the active language "%s" shows the "%s" texts', async (code, shown) => {
    await changeLanguage(code);
    expect(currentLanguage()).toBe(code);
    expect(keys.filter((key) => translate(key) !== catalogue[shown][key])).toEqual([]);
  });

  it('looks in the active language, then in English, then gives the key back', async () => {
    // A language that holds a single text shows which map each answer came from.
    i18n.addResourceBundle('xx', 'translation', { GUESTS_TITLE: 'Gäste' });
    await changeLanguage('xx');
    expect(translate('GUESTS_TITLE')).toBe('Gäste');
    expect(translate('BUDGET_PAID')).toBe('Paid');
    expect(translate('NOT_A_KEY')).toBe('NOT_A_KEY');
  });

  it('keeps texts as they are: no escaping, no key or namespace separators', async () => {
    i18n.addResourceBundle('xx', 'translation', { 'A.B': 'dots', 'NS:KEY': 'colon' }, true);
    await changeLanguage('xx');
    expect(translate('A.B')).toBe('dots');
    expect(translate('NS:KEY')).toBe('colon');
    i18n.addResourceBundle('xx', 'translation', { MARKS: 'Mac&Cheese <b> "x" \'y\' ...' }, true);
    expect(translate('MARKS')).toBe('Mac&Cheese <b> "x" \'y\' ...');
    i18n.addResourceBundle('xx', 'translation', { GREETING: 'Hi {{name}}' }, true);
    expect(i18n.t('GREETING', { name: 'Ana & <Bia>' })).toBe('Hi Ana & <Bia>');
  });

  it('switches every text with the language, back and forth', async () => {
    for (const code of ['fr', 'pt', 'fr', 'en'] as const) {
      await changeLanguage(code);
      expect(keys.filter((key) => translate(key) !== catalogue[code][key])).toEqual([]);
    }
  });
});

describe('language changes seen by screens', () => {
  it('redraws a component that follows the active language', async () => {
    function Title() {
      useActiveLanguage();
      return <Text>{translate('GUESTS_TITLE')}</Text>;
    }
    render(<Title />);
    expect(screen.getByText(catalogue.en.GUESTS_TITLE)).toBeTruthy();
    await act(() => changeLanguage('es'));
    expect(screen.getByText(catalogue.es.GUESTS_TITLE)).toBeTruthy();
  });

  it('applies the device language for a visitor and tells which it was', async () => {
    jest.spyOn(deviceLocale, 'languageCode').mockReturnValue('fr');
    await expect(applyDeviceLanguage()).resolves.toBe('fr');
    expect(translate('REMINDERS_TASKS')).toBe(catalogue.fr.REMINDERS_TASKS);
  });
});

describe('texts loaded with their language', () => {
  // A fresh instance, holding English only until a language is applied.
  async function freshTexts() {
    let fresh!: { texts: typeof import('.'); loaders: typeof import('./languages') };
    await jest.isolateModulesAsync(async () => {
      const loaders = await import('./languages');
      fresh = { loaders, texts: await import('.') };
    });
    return fresh;
  }

  it('holds English only until another language is asked for, then that one alone', async () => {
    const { texts } = await freshTexts();
    expect(others.filter((code) => texts.i18n.hasResourceBundle(code, 'translation'))).toEqual([]);
    await texts.loadLanguage('pt-BR');
    expect(others.filter((code) => texts.i18n.hasResourceBundle(code, 'translation'))).toEqual([
      'pt',
    ]);
    // Loaded only, not applied.
    expect(texts.translate('REMINDERS_TASKS')).toBe(en.REMINDERS_TASKS);
    await texts.changeLanguage('pt-BR');
    expect(texts.translate('REMINDERS_TASKS')).toBe(catalogue.pt.REMINDERS_TASKS);
  });

  it.each([
    [['fr', 'en'], 'en'],
    [['fr', 'es'], 'es'],
    [['es', 'fr', 'es'], 'es'],
  ] as const)('of changes %j made while texts load, the last one wins', async (codes, shown) => {
    const { texts } = await freshTexts();
    await Promise.all(codes.map((code) => texts.changeLanguage(code)));
    expect(texts.currentLanguage()).toBe(shown);
    expect(keys.filter((key) => texts.translate(key) !== catalogue[shown][key])).toEqual([]);
  });

  it('runs the winning change’s own preparation alone, before screens redraw', async () => {
    const { texts } = await freshTexts();
    const seen: string[] = [];
    texts.i18n.on('languageChanged', (code) => seen.push(`shown ${code}`));
    await Promise.all(
      ['fr', 'es'].map((code) => texts.changeLanguage(code, () => seen.push(`prepared ${code}`))),
    );
    expect(seen).toEqual(['prepared es', 'shown es']);
  });

  it('keeps the language it had when texts fail to load, and loads them on the next try', async () => {
    const { texts, loaders } = await freshTexts();
    await texts.changeLanguage('es');
    jest.spyOn(loaders.TEXT_LOADERS, 'fr').mockRejectedValueOnce(new Error('offline'));
    await expect(texts.changeLanguage('fr')).rejects.toThrow('offline');
    expect(texts.currentLanguage()).toBe('es');
    expect(texts.translate('REMINDERS_TASKS')).toBe(catalogue.es.REMINDERS_TASKS);
    await texts.changeLanguage('fr');
    expect(texts.translate('REMINDERS_TASKS')).toBe(catalogue.fr.REMINDERS_TASKS);
  });
});
