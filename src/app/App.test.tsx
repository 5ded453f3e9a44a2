import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { changeLanguage } from '../i18n';
import { initializeAds } from '../platform/ads';
import { auth, type AuthUser } from '../cloud/auth';
import { authUser } from '../cloud/auth/testing';
import { notificationEvents } from '../platform/notifications';
import { createAppStore, resetState, setCurrentPartyUid, setShowAppOpen, store } from '../store';
import App, { Root } from './App';
import { startRemoteConfig } from './remoteConfig';
import { startReporting } from './reporting';
import {
  currentRouteName,
  navigateTo,
  navigationRef,
  onNavigationReady,
  onNavigationStateChange,
  resetTo,
} from './navigation';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { googleWebClientId: 'web-client-from-settings' } } },
}));
// The navigation map is checked on its own: the account screens start-up logic stays out.
function mockScreen(name: string) {
  const { RouteScreen } = jest.requireActual('./navigation/RouteScreen');
  return { [name]: () => <RouteScreen name={name} /> };
}
jest.mock('../accounts/SplashScreen', () => mockScreen('SplashScreen'));
jest.mock('../accounts/WelcomeScreen', () => mockScreen('WelcomeScreen'));
jest.mock('../accounts/UpdateVersionScreen', () => mockScreen('UpdateVersionScreen'));
jest.mock('../accounts/LoginScreen', () => mockScreen('LoginScreen'));
jest.mock('../accounts/ProfileScreen', () => mockScreen('ProfileScreen'));
jest.mock('../accounts/DeleteAccountScreen', () => mockScreen('DeleteAccountScreen'));
// The tab screens likewise: their own suites draw them; here only the tab bar is under test.
jest.mock('../reminders/HomeScreen', () => mockScreen('HomeScreen'));
jest.mock('../guests/ListPeopleScreen', () => mockScreen('ListPeopleScreen'));
jest.mock('../budget/BudgetScreen', () => mockScreen('BudgetScreen'));

const mockStopRoutes = jest.fn();
jest.mock('./reporting', () => ({
  ...jest.requireActual('./reporting'),
  startReporting: jest.fn(() => mockStopRoutes),
}));
jest.mock('./remoteConfig', () => ({
  ...jest.requireActual('./remoteConfig'),
  startRemoteConfig: jest.fn(() => Promise.resolve()),
}));
jest.mock('../platform/ads', () => ({
  ...jest.requireActual('../platform/ads'),
  initializeAds: jest.fn(() => Promise.resolve()),
}));

const stackDepth = () => navigationRef.getRootState()?.routes.length;

async function renderRoot() {
  render(<App />);
  await screen.findByTestId('SplashScreen');
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the root', () => {
  it('draws nothing until the stored tree is restored, then opens on the splash', async () => {
    await AsyncStorage.setItem(
      'root',
      JSON.stringify({ appState: JSON.stringify({ currentPartyUid: 'p-stored' }) }),
    );
    const fresh = createAppStore();
    const partyAtSplash = jest.fn();
    const ready = jest.fn(() => partyAtSplash(fresh.store.getState().appState.currentPartyUid));
    onNavigationReady(ready);
    render(<Root {...fresh} />);
    expect(screen.toJSON()).toBeNull();
    await screen.findByTestId('SplashScreen');
    expect(partyAtSplash).toHaveBeenCalledWith('p-stored');
    expect(ready).toHaveBeenCalledWith('SplashScreen');
    expect(currentRouteName()).toBe('SplashScreen');
    expect(stackDepth()).toBe(1);
  });

  it('configures Google sign-in at each draw; starts reporting, configuration and notifications once', async () => {
    (startReporting as jest.Mock).mockClear();
    (startRemoteConfig as jest.Mock).mockClear();
    const configure = jest.spyOn(auth, 'configureGoogleSignIn');
    const stopForeground = jest.fn();
    const subscribe = jest
      .spyOn(notificationEvents, 'onForegroundEvent')
      .mockReturnValue(stopForeground);
    const { rerender, unmount } = render(<App />);
    await screen.findByTestId('SplashScreen');
    rerender(<App />);
    expect(configure).toHaveBeenCalledTimes(2);
    expect(configure).toHaveBeenLastCalledWith({ webClientId: 'web-client-from-settings' });
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(startReporting).toHaveBeenCalledTimes(1);
    expect(startRemoteConfig).toHaveBeenCalledTimes(1);
    unmount();
    expect(stopForeground).toHaveBeenCalled();
    expect(mockStopRoutes).toHaveBeenCalled();
    configure.mockRestore();
    subscribe.mockRestore();
  });

  it('a reset leaves one route; "Home" opens on the guest tab and reports it', async () => {
    await renderRoot();
    const changes: (string | undefined)[] = [];
    const stop = onNavigationStateChange((name) => changes.push(name));
    act(() => navigateTo('LoginScreen'));
    expect(stackDepth()).toBe(2);
    act(() => resetTo('Home'));
    expect(await screen.findByTestId('ListPeopleScreen')).toBeTruthy();
    expect(stackDepth()).toBe(1);
    expect(currentRouteName()).toBe('Guests');
    expect(changes).toEqual(['LoginScreen', 'Guests']);
    stop();
  });

  it('navigating to a route already on the stack goes back to it', async () => {
    await renderRoot();
    act(() => resetTo('Home'));
    await screen.findByTestId('ListPeopleScreen');
    await act(async () => navigateTo('NewTask'));
    await act(async () => navigateTo('AddBudgetItemScreen', { serviceKey: 'food' }));
    expect(stackDepth()).toBe(3);
    await act(async () => navigateTo('Home'));
    expect(stackDepth()).toBe(1);
    expect(currentRouteName()).toBe('Guests');
  });

  it('tab changes are navigation changes under the tab names', async () => {
    await renderRoot();
    act(() => resetTo('Home'));
    await screen.findByTestId('ListPeopleScreen');
    const changes: (string | undefined)[] = [];
    const stop = onNavigationStateChange((name) => changes.push(name));
    fireEvent.press(screen.getByLabelText('Budget'));
    expect(await screen.findByTestId('BudgetScreen')).toBeTruthy();
    expect(changes).toEqual(['Budget']);
    stop();
    // The tab bar lets go of the tab it left a moment (32 ms) after the switch.
    await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
  });
});

describe('stack routes', () => {
  const hidden = { headerShown: false };
  it.each<[Parameters<typeof navigateTo>, object]>([
    [['UpdateVersionScreen', { required: true }], hidden],
    [['WelcomeScreen'], hidden],
    [['LoginScreen'], hidden],
    [['ListPeopleScreen'], hidden],
    [['NewTask'], { title: 'Create task' }],
    [['PeopleGroupScreen'], { title: 'Guest Group' }],
    [['SelectedCategoryScreen'], { title: 'Select a category' }],
    [['AddBudgetItemScreen', { serviceKey: 'food' }], { title: 'Add to budget' }],
    [['DeleteAccountScreen'], { title: 'Delete account' }],
    [['PhotoScreen'], { title: '' }],
    [['PartyListScreen'], { title: '' }],
    [['EditPartyScreen'], { title: '' }],
    [
      ['PhotoZoomScreen', { path: 'images/p1/a.jpg', uri: 'file:///a.jpg', storageURL: '' }],
      { title: '' },
    ],
    [
      [
        'AddGuestScreen',
        { currentGuest: null, handleUpdateGuest: jest.fn(), setCurrentGuest: jest.fn() },
      ],
      { title: 'Add' },
    ],
  ])('%j has its header', async (target, options) => {
    // A screen with the house banner asks for an ad from a server these tests do not run.
    const adError = jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderRoot();
    // The route's code loads with its first showing: let it arrive.
    await act(async () => navigateTo(...target));
    expect(currentRouteName()).toBe(target[0]);
    expect(navigationRef.getCurrentOptions()).toMatchObject({
      headerTintColor: '#000',
      headerStyle: { backgroundColor: '#f8f8f8' },
      headerBackButtonDisplayMode: 'minimal',
      ...options,
    });
    for (const [text] of adError.mock.calls) expect(text).toBe('Banner Ad error: ');
  });

  it('registers every route in its order', async () => {
    await renderRoot();
    expect(navigationRef.getRootState()?.routeNames).toEqual([
      'SplashScreen',
      'UpdateVersionScreen',
      'WelcomeScreen',
      'Home',
      'ListPeopleScreen',
      'NewTask',
      'PeopleGroupScreen',
      'SelectedCategoryScreen',
      'Profile',
      'AddBudgetItemScreen',
      'LoginScreen',
      'PhotoScreen',
      'PhotoZoomScreen',
      'EditPartyScreen',
      'PartyListScreen',
      'AddGuestScreen',
      'DeleteAccountScreen',
    ]);
  });

  it('"Profile" shows its header titled with the route name and draws the reminders screen', async () => {
    await renderRoot();
    act(() => navigateTo('Profile'));
    expect(await screen.findByTestId('HomeScreen')).toBeTruthy();
    const options = navigationRef.getCurrentOptions() as
      { headerShown?: boolean; title?: string } | undefined;
    expect(options?.headerShown).not.toBe(false);
    expect(options?.title).toBeUndefined();
  });
});

describe('the home tabs', () => {
  it('label only the active tab; "Menu" reads the same in every language', async () => {
    await renderRoot();
    act(() => resetTo('Home'));
    await screen.findByTestId('ListPeopleScreen');
    expect(screen.getByText('Guests')).toBeTruthy();
    expect(screen.queryByText('Menu')).toBeNull();
    fireEvent.press(screen.getByLabelText('Menu'));
    await screen.findByTestId('ProfileScreen');
    expect(screen.getByText('Menu')).toBeTruthy();
    expect(screen.queryByText('Guests')).toBeNull();
  });

  it("follow the language picker in their screen readers' names", async () => {
    await renderRoot();
    act(() => resetTo('Home'));
    await screen.findByTestId('ListPeopleScreen');
    const names = () =>
      ['Tarefas', 'Convidados', 'Orçamento', 'Menu'].filter((n) => screen.queryByLabelText(n));
    expect(names()).toEqual(['Menu']);
    await act(() => changeLanguage('pt'));
    try {
      expect(names()).toEqual(['Tarefas', 'Convidados', 'Orçamento', 'Menu']);
      expect(screen.queryByLabelText('Tasks')).toBeNull();
    } finally {
      await act(() => changeLanguage('en'));
    }
  });

  it('start the ads and allow app-open ads when first shown, surviving an ads failure', async () => {
    (initializeAds as jest.Mock).mockRejectedValueOnce(new Error('no ads today'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await renderRoot();
    act(() => {
      store.dispatch(setShowAppOpen(false));
    });
    act(() => resetTo('Home'));
    await screen.findByTestId('ListPeopleScreen');
    expect(initializeAds).toHaveBeenCalled();
    expect(store.getState().appState.showAppOpen).toBe(true);
    await act(async () => {});
    expect(log).toHaveBeenCalledWith('initializeAds failed', expect.any(Error));
    log.mockRestore();
  });
});

describe('a session that changes without this tab', () => {
  let listeners: Set<(user: AuthUser | null) => void>;
  let subscribe: jest.SpyInstance;
  // What the auth client tells its listeners; the first word is the restored session.
  const tell = (user: AuthUser | null) =>
    act(() => listeners.forEach((listener) => listener(user)));
  const party = () => store.getState().appState.currentPartyUid;

  beforeEach(() => {
    listeners = new Set();
    subscribe = jest.spyOn(auth, 'onAuthStateChanged').mockImplementation((listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    });
  });
  afterEach(() => {
    subscribe.mockRestore();
    store.dispatch(resetState());
  });

  async function onHome(uid: string) {
    await renderRoot();
    act(() => resetTo('Home'));
    await screen.findByTestId('ListPeopleScreen');
    act(() => {
      store.dispatch(setCurrentPartyUid(`party-of-${uid}`));
    });
  }

  it.each([
    ['ends', null],
    ['turns to another account', authUser('u2')],
  ])('when it %s, the state goes and the splash decides again', async (_name, next) => {
    await onHome('u1');
    tell(authUser('u1'));
    // The same account with more to it (a linking) is no change.
    tell(authUser('u1', 'ann@example.com'));
    expect(currentRouteName()).toBe('Guests');
    expect(party()).toBe('party-of-u1');
    tell(next);
    expect(currentRouteName()).toBe('SplashScreen');
    expect(stackDepth()).toBe(1);
    expect(party()).toBeNull();
  });

  it("this tab's own sign-out and sign-in reach the splash once each", async () => {
    await onHome('u1');
    tell(authUser('u1'));
    const changes: (string | undefined)[] = [];
    const stop = onNavigationStateChange((name) => changes.push(name));
    fireEvent.press(screen.getByLabelText('Menu'));
    await screen.findByTestId('ProfileScreen');
    // The menu's sign-out: the client tells of it first, then the menu resets.
    tell(null);
    act(() => {
      store.dispatch(resetState());
      resetTo('SplashScreen');
    });
    await act(async () => navigateTo('LoginScreen'));
    // The sign-in screen's: the bootstrap returns to the splash once the account is ready.
    tell(authUser('u2'));
    act(() => resetTo('SplashScreen'));
    act(() => resetTo('Home'));
    await screen.findByTestId('ListPeopleScreen');
    expect(changes).toEqual(['Menu', 'SplashScreen', 'LoginScreen', 'SplashScreen', 'Guests']);
    // From now on a change is another tab's again.
    tell(null);
    expect(changes.at(-1)).toBe('SplashScreen');
    stop();
  });

  it('a sign-out elsewhere seen on the menu is followed at the next move', async () => {
    await onHome('u1');
    tell(authUser('u1'));
    fireEvent.press(screen.getByLabelText('Menu'));
    await screen.findByTestId('ProfileScreen');
    tell(null);
    fireEvent.press(screen.getByLabelText('Budget'));
    await act(async () => {});
    expect(currentRouteName()).toBe('SplashScreen');
    expect(party()).toBeNull();
  });

  it('a splash kept waiting by a session that is then refused starts afresh', async () => {
    await renderRoot();
    tell(authUser('u1'));
    const waiting = navigationRef.getCurrentRoute()?.key;
    tell(null);
    expect(currentRouteName()).toBe('SplashScreen');
    expect(navigationRef.getCurrentRoute()?.key).not.toBe(waiting);
  });
});
