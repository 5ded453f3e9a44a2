import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import { configureDateLocale } from '../app/dates';
import { resetTo } from '../app/navigation';
import { logClickEvent } from '../app/reporting';
import { freshStore, renderHookWithStore } from '../app/screens.testing';
import { currentLanguage } from '../i18n';
import { auth, type AuthProviderInfo, type AuthUser } from '../cloud/auth';
import { setCurrentPartyUid, setLanguageCode } from '../store';
import { exportList } from './exportLists';
import { useProfileMenu } from './useProfileMenu';

jest.mock('../app/navigation', () => ({ resetTo: jest.fn(), navigateTo: jest.fn() }));
jest.mock('../app/dates', () => ({ configureDateLocale: jest.fn() }));
jest.mock('../app/reporting', () => ({
  ...jest.requireActual('../app/reporting/events'),
  logClickEvent: jest.fn(),
  logError: jest.fn(),
  logEvent: jest.fn(),
  logSetUserId: jest.fn(),
}));
jest.mock('../cloud/auth', () => ({
  auth: {
    currentUser: jest.fn(),
    onAuthStateChanged: jest.fn(() => () => undefined),
    signOut: jest.fn(async () => ({ ok: true, value: undefined })),
  },
}));

jest.mock('./exportLists', () => ({ exportList: jest.fn() }));

const account = (change: Partial<AuthUser>): AuthUser => ({
  uid: 'u1',
  email: 'ana@example.com',
  displayName: 'Ana',
  photoURL: null,
  isAnonymous: false,
  providerData: [],
  ...change,
});
const apple: AuthProviderInfo = {
  providerId: 'apple.com',
  uid: 'a',
  email: null,
  displayName: null,
  photoURL: null,
};

function render() {
  const store = freshStore();
  return { store, ...renderHookWithStore(() => useProfileMenu(), store) };
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('useProfileMenu', () => {
  it.each([
    ['anonymous', account({ isAnonymous: true, email: null }), true, false],
    [
      'signed in with Google',
      account({ providerData: [{ ...apple, providerId: 'google.com' }] }),
      false,
      false,
    ],
    ['signed in with Apple', account({ providerData: [apple] }), false, true],
  ])('%s: anonymous and delete-account flags', (_name, user, anonymous, deletion) => {
    jest.mocked(auth.currentUser).mockReturnValue(user);
    const { result } = render();
    expect(result.current).toMatchObject({ isAnonymous: anonymous, showDeleteAccount: deletion });
  });

  it('a link to Apple made while the screen shows appears only when it is opened anew', () => {
    jest.mocked(auth.currentUser).mockReturnValue(account({ isAnonymous: true }));
    const { result, rerender } = render();
    jest.mocked(auth.currentUser).mockReturnValue(account({ providerData: [apple] }));
    rerender({});
    expect(result.current).toMatchObject({ isAnonymous: false, showDeleteAccount: false });
    expect(render().result.current.showDeleteAccount).toBe(true);
  });

  it('logging out signs out, empties the state and returns to the splash', async () => {
    jest.mocked(auth.currentUser).mockReturnValue(account({}));
    const { result, store } = render();
    act(() => {
      store.dispatch(setCurrentPartyUid('P1'));
    });
    await act(() => result.current.actions.handleLogout());
    expect(logClickEvent).toHaveBeenCalledWith('logout');
    expect(auth.signOut).toHaveBeenCalled();
    expect(store.getState().appState.currentPartyUid).toBeNull();
    expect(resetTo).toHaveBeenCalledWith('SplashScreen');
  });

  it('a picked language applies to texts and dates but is not stored', async () => {
    jest.mocked(auth.currentUser).mockReturnValue(account({}));
    const { result, store } = render();
    act(() => {
      store.dispatch(setLanguageCode('pt'));
      result.current.actions.handleShowLanguagePicker();
    });
    expect(result.current.languages.map((l) => l.code)).toEqual(['pt', 'en', 'es', 'fr']);
    await act(async () => result.current.actions.handleChangeLanguage('fr'));
    expect(currentLanguage()).toBe('fr');
    expect(configureDateLocale).toHaveBeenCalledWith('fr');
    expect(result.current.languagePickerVisible).toBe(false);
    expect(store.getState().appState.languageCode).toBe('pt');
  });

  it('exports the current party, one file at a time', async () => {
    jest.mocked(auth.currentUser).mockReturnValue(account({}));
    let finish: (value: null) => void = () => undefined;
    jest
      .mocked(exportList)
      .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const { result, store } = render();
    act(() => {
      store.dispatch(setCurrentPartyUid('P1'));
    });
    let first: Promise<void> | undefined;
    act(() => {
      first = result.current.actions.handleExportGuests();
    });
    // A second tap while the first file is being made makes nothing more.
    await act(() => result.current.actions.handleExportBudget());
    expect(exportList).toHaveBeenCalledTimes(1);
    expect(exportList).toHaveBeenCalledWith('guests', 'P1');
    await act(async () => {
      finish(null);
      await first;
    });
    await act(() => result.current.actions.handleExportBudget());
    expect(exportList).toHaveBeenLastCalledWith('budget', 'P1');
  });
});
