import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  applyDeviceLanguage,
  catalogue,
  changeLanguage,
  currentLanguage,
  i18n,
  LANGUAGE_CODES,
  translate,
  useActiveLanguage,
} from '.';
import { deviceLocale } from '../platform/locale';
import en from './en';

afterEach(async () => {
  await changeLanguage('en');
});

describe('catalogue', () => {
  const englishKeys = Object.keys(en).sort();

  it.each(LANGUAGE_CODES)('"%s" holds exactly the English key set, with no empty text', (code) => {
    const texts = catalogue[code];
    expect(Object.keys(texts).sort()).toEqual(englishKeys);
    const empty = Object.entries(texts).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  it('translates the rows that are not mere copies of English', () => {
    // A language left as a copy of the English file would pass the key check above.
    for (const code of ['pt', 'es', 'fr'] as const) {
      const same = Object.keys(en).filter(
        (key) => catalogue[code][key as keyof typeof en] === en[key as keyof typeof en],
      );
      expect(same.length).toBeLessThan(Object.keys(en).length / 5);
    }
  });

  it.each([
    ['REMINDERS_TASKS', 'Tarefas', 'Tareas', 'Tâches'],
    ['GUESTS_TITLE', 'Convidados', 'Invitados', 'Invités'],
    ['BUDGET_TITLE', 'Orçamento', 'Presupuesto', 'Budget'],
    ['GUESTS_STATUS_CONFIRMED', 'Confirmado', 'Confirmado', 'Confirmés'],
    ['GUEST_INPUT_ADD_TITLE', 'Nome do convidado', 'Nombre del invitado', "Nom de l'invité"],
    [
      'SAVE_ALERT_TITLE',
      'Descartar alterações?',
      '¿Descartar cambios?',
      'Voulez-vous annuler les modifications ?',
    ],
    [
      'TOAST_DELETE_TITLE',
      'Mantenha pressionado para excluir',
      'Mantén presionado para eliminar',
      'Appuyez et maintenez pour supprimer',
    ],
    ['WELCOME_WELCOME', 'Bem-vindo a', 'Bienvenido a', 'Bienvenue à'],
    ['WELCOME_APP_NAME', 'La Quorvel', 'La Quorvel', 'La Quorvel'],
  ] as const)('%s reads as given in pt, es and fr', async (key, pt, es, fr) => {
    for (const [code, text] of [
      ['pt', pt],
      ['es', es],
      ['fr', fr],
    ] as const) {
      await changeLanguage(code);
      expect(translate(key)).toBe(text);
    }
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
    ['de', 'Tasks'],
    ['zh', 'Tasks'],
    ['pt-BR', 'Tarefas'],
    ['fr', 'Tâches'],
  ])('with the active language "%s" shows %s', async (code, text) => {
    await changeLanguage(code);
    expect(currentLanguage()).toBe(code);
    expect(translate('REMINDERS_TASKS')).toBe(text);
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
    expect(translate('BUDGET_KEY_FOOD_DESCRIPTION')).toBe('Pizza, Mac&Cheese, Barbeque...');
    i18n.addResourceBundle('xx', 'translation', { GREETING: 'Hi {{name}}' }, true);
    expect(i18n.t('GREETING', { name: 'Ana & <Bia>' })).toBe('Hi Ana & <Bia>');
  });

  it('switches every text with the language, back and forth', async () => {
    await changeLanguage('fr');
    expect([translate('SAVE_TITLE_BUTTON'), translate('ACTION_DELETE')]).toEqual([
      'Enregistrer',
      'Supprimer',
    ]);
    await changeLanguage('pt');
    expect([translate('SAVE_TITLE_BUTTON'), translate('ACTION_DELETE')]).toEqual([
      'Salvar',
      'Excluir',
    ]);
  });
});

describe('language changes seen by screens', () => {
  it('redraws a component that follows the active language', async () => {
    function Title() {
      useActiveLanguage();
      return <Text>{translate('GUESTS_TITLE')}</Text>;
    }
    render(<Title />);
    expect(screen.getByText('Guests')).toBeTruthy();
    await act(() => changeLanguage('es'));
    expect(screen.getByText('Invitados')).toBeTruthy();
  });

  it('applies the device language for a visitor and tells which it was', async () => {
    jest.spyOn(deviceLocale, 'languageCode').mockReturnValue('fr');
    await expect(applyDeviceLanguage()).resolves.toBe('fr');
    expect(translate('REMINDERS_TASKS')).toBe('Tâches');
  });
});
