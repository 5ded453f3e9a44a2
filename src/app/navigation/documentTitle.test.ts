/*
 * Checks the page title for pairs of route and language, including the bare app name for the
 * splash and for no route at all.
 */
import { changeLanguage } from '../../i18n';
import { documentTitleFor } from './documentTitle';

// Puts back the shared language a row may have changed.
afterEach(async () => {
  await changeLanguage('en');
});

describe('documentTitleFor', () => {
  it.each([
    ['Guests', 'en', 'Guests · Quorvel'],
    ['Reminders', 'en', 'Tasks · Quorvel'],
    ['DeleteAccountScreen', 'en', 'Delete account · Quorvel'],
    ['Menu', 'fr', 'Menu · Quorvel'],
    ['PartyListScreen', 'es', 'Mis Fiestas/Eventos · Quorvel'],
    ['SplashScreen', 'en', 'Quorvel'],
    [undefined, 'en', 'Quorvel'],
  ])('names %s in %s "%s"', async (route, language, title) => {
    await changeLanguage(language);
    expect(documentTitleFor(route)).toBe(title);
  });
});
