import { act } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { bootstrapAccount } from '../../accounts/bootstrap';
import type { AuthUser } from '../../cloud/auth';
import { authUser } from '../../cloud/auth/testing';
import { doc } from '../../cloud/documents';
import { setCurrentPartyUid, setLanguageCode, type AppStore } from '../../store';
import { inProcessCloud, renderHookWithStore, restoredStore } from '../screens.testing';
import { SPLASH_AD_WAIT_MS, useSplash, type SplashAdEvent, type SplashDeps } from './useSplash';

type Listener = (error?: unknown) => void;

function fakeAd() {
  const listeners = new Map<SplashAdEvent, Set<Listener>>();
  return {
    initialize: jest.fn(async () => undefined),
    load: jest.fn(),
    show: jest.fn(async () => undefined),
    on: jest.fn((event: SplashAdEvent, listener: Listener) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return () => listeners.get(event)!.delete(listener);
    }),
    emit(event: SplashAdEvent, error?: unknown) {
      act(() => listeners.get(event)?.forEach((listener) => listener(error)));
    },
  };
}

const sample = { translate: (key: string) => key, logEvent: () => undefined };
const cloud = inProcessCloud();
let calls: string[];

function setUp(options: { signedIn?: AuthUser | null; version?: [number, number] } = {}) {
  const ad = fakeAd();
  const signedIn = options.signedIn ?? null;
  const [min, last] = options.version ?? [1, 1];
  const deps = {
    ad,
    authReady: jest.fn(async () => undefined),
    authRestored: () => false,
    currentUser: () => signedIn,
    getVersionParams: jest.fn(async () => ({ min_number: min, last_number: last })),
    buildNumber: () => '40',
    network: { offline: () => false, subscribe: () => () => {} },
    resetTo: jest.fn((route: string) => calls.push(`reset ${route}`)),
    preloadFirstScreen: jest.fn(),
    repairAccount: jest.fn((account: AuthUser) => bootstrapAccount(account, 'P-repair', sample)),
    deviceLanguage: () => 'pt',
    changeLanguage: jest.fn((code: string) => {
      calls.push(`language ${code}`);
    }),
    loadLanguage: jest.fn((_code: string): Promise<unknown> | void => undefined),
    configureDateLocale: jest.fn((code: string) => calls.push(`dates ${code}`)),
    logEvent: jest.fn((name: string) => calls.push(`event ${name}`)),
    logError: jest.fn(),
  } satisfies SplashDeps;
  return { ad, deps };
}

async function render(deps: SplashDeps, prepare?: (store: AppStore) => void) {
  const store = await restoredStore();
  prepare?.(store);
  const rendered = renderHookWithStore(() => useSplash(deps), store);
  // The account check the hook starts answers at once.
  await act(async () => undefined);
  return { store, ...rendered };
}

/** Lets snapshots, renders and the effects they start run. */
const settle = (ms = 30) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

beforeEach(async () => {
  // Each test starts from a fresh device: nothing persisted by the one before.
  await AsyncStorage.clear();
  calls = [];
});

describe('useSplash: the ready flag', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());
  const flush = () => act(async () => undefined);

  it('decides once the interstitial opens, not before', async () => {
    const { ad, deps } = setUp();
    await render(deps);
    await flush();
    expect(ad.load).toHaveBeenCalled();
    ad.emit('loaded');
    await flush();
    expect(ad.show).toHaveBeenCalled();
    expect(deps.resetTo).not.toHaveBeenCalled();
    ad.emit('opened');
    await flush();
    expect(deps.resetTo).toHaveBeenCalledWith('WelcomeScreen');
  });

  it.each([
    [
      'the ad reports an error',
      'error_splash_interstitial',
      (ad: ReturnType<typeof fakeAd>) => ad.emit('error', new Error('no fill')),
    ],
    [
      'showing the loaded ad fails',
      'error_splash_interstitial_show',
      (ad: ReturnType<typeof fakeAd>) => {
        ad.show.mockRejectedValueOnce(new Error('cannot draw'));
        ad.emit('loaded');
      },
    ],
  ])('%s: the event is sent and the decision still runs', async (_name, event, trigger) => {
    const { ad, deps } = setUp();
    await render(deps);
    await flush();
    trigger(ad);
    await flush();
    expect(deps.logEvent).toHaveBeenCalledWith(event, { error: expect.any(String) });
    expect(deps.resetTo).toHaveBeenCalledWith('WelcomeScreen');
  });

  it('an ads service that fails to initialise does not hold the splash', async () => {
    const { ad, deps } = setUp();
    ad.initialize.mockRejectedValueOnce(new Error('offline'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await render(deps);
    await flush();
    expect(ad.load).not.toHaveBeenCalled();
    expect(deps.resetTo).toHaveBeenCalledWith('WelcomeScreen');
  });

  it('routes anyway when no ad event arrives in time; each event restarts the wait', async () => {
    const { ad, deps } = setUp();
    await render(deps);
    await flush();
    act(() => jest.advanceTimersByTime(SPLASH_AD_WAIT_MS - 1));
    await flush();
    ad.emit('loaded');
    ad.show.mockReturnValueOnce(new Promise(() => undefined));
    act(() => jest.advanceTimersByTime(SPLASH_AD_WAIT_MS - 1));
    await flush();
    expect(deps.resetTo).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    await flush();
    expect(deps.resetTo).toHaveBeenCalledWith('WelcomeScreen');
  });
});

describe('useSplash: the routing decision', () => {
  it('a visitor on a Portuguese device gets the language stored and its event before welcome', async () => {
    const { ad, deps } = setUp();
    const { store } = await render(deps, (s) => s.dispatch(setLanguageCode('en')));
    await settle();
    ad.emit('opened');
    await settle();
    expect(store.getState().appState.languageCode).toBe('pt');
    expect(calls).toEqual([
      'language pt',
      'dates pt',
      'event set_language_pt',
      'reset WelcomeScreen',
    ]);
  });

  it.each([
    [[41, 41], true],
    [[1, 41], false],
  ] as const)(
    'version %j sends to the update gate (required %p) before anything else',
    async (version, required) => {
      const { ad, deps } = setUp({ version: [...version] });
      await render(deps);
      await settle();
      ad.emit('opened');
      await settle();
      expect(deps.resetTo).toHaveBeenCalledTimes(1);
      expect(deps.resetTo).toHaveBeenCalledWith('UpdateVersionScreen', { required });
    },
  );

  it.each([
    ['a visitor', null, false],
    ['a signed-in user', authUser('u-early', 'early@example.com'), true],
  ])(
    "%s: the first screen's code is asked for once the session is read, before the ad has decided",
    async (_who, signedIn, expected) => {
      const { deps } = setUp({ signedIn });
      await render(deps);
      await settle();
      expect(deps.preloadFirstScreen.mock.calls).toEqual([[expected]]);
      expect(deps.resetTo).not.toHaveBeenCalled();
    },
  );

  it('a session already read counts from the first drawing: no wait for its promise', async () => {
    const ana = authUser('u-read', 'read@example.com');
    const { ad, deps } = setUp({ signedIn: ana });
    deps.authReady.mockReturnValue(new Promise(() => undefined));
    const { result } = await render({ ...deps, authRestored: () => true });
    await settle();
    ad.emit('opened');
    await settle();
    // Signed in (not taken for a visitor): the splash waits for the profile's documents.
    expect(result.current.ready).toBe(true);
    expect(deps.resetTo).not.toHaveBeenCalledWith('WelcomeScreen');
  });

  it('a failing decision is reported and the splash stays', async () => {
    const { ad, deps } = setUp();
    deps.getVersionParams.mockRejectedValueOnce(new Error('broken'));
    await render(deps);
    await settle();
    ad.emit('opened');
    await settle();
    expect(deps.logEvent).toHaveBeenCalledWith('error_app_version', { error: 'broken' });
    expect(deps.resetTo).not.toHaveBeenCalled();
  });

  it('a new account with its one party opens Home on it, in the stored language', async () => {
    const ana = authUser('u-ana', 'ana@example.com');
    cloud.setCaller({ uid: ana.uid, email: ana.email, anonymous: false });
    await bootstrapAccount(ana, 'PA', sample);
    const { ad, deps } = setUp({ signedIn: ana });
    const { store } = await render(deps, (s) => s.dispatch(setLanguageCode('fr')));
    ad.emit('opened');
    await settle();
    expect(store.getState().appState.currentPartyUid).toBe('PA');
    expect(calls).toEqual(['language fr', 'dates fr', 'reset Home']);
    expect(deps.repairAccount).not.toHaveBeenCalled();
  });

  it('fetches the stored and the device language while it decides, applying neither', async () => {
    const { deps } = setUp();
    await render(deps, (s) => s.dispatch(setLanguageCode('es')));
    await settle();
    expect(deps.loadLanguage.mock.calls).toEqual([['es'], ['pt']]);
    expect(calls).toEqual([]);
  });

  it('opens Home only once the stored language shows', async () => {
    const ana = authUser('u-ph', 'ph@example.com');
    cloud.setCaller({ uid: ana.uid, email: ana.email, anonymous: false });
    await bootstrapAccount(ana, 'PH', sample);
    const { ad, deps } = setUp({ signedIn: ana });
    let textsShown = () => {};
    deps.changeLanguage.mockImplementation((code: string) => {
      calls.push(`language ${code}`);
      return new Promise<void>((resolve) => {
        textsShown = resolve;
      });
    });
    await render(deps, (s) => s.dispatch(setLanguageCode('fr')));
    ad.emit('opened');
    await settle();
    expect(calls).toEqual(['language fr', 'dates fr']);
    await act(async () => textsShown());
    await settle();
    expect(calls).toEqual(['language fr', 'dates fr', 'reset Home']);
  });

  it('a chosen party with a pending invitation and two parties goes to the list', async () => {
    const ana = authUser('u-ana', 'ana@example.com');
    cloud.setCaller({ uid: ana.uid, email: ana.email, anonymous: false });
    await bootstrapAccount(ana, 'PA', sample);
    cloud.setCaller('trusted');
    await cloud.client.updateDoc(doc('users/u-ana'), {
      parties: [
        { uid: 'PA', title: 'A' },
        { uid: 'PX', title: 'X' },
      ],
    });
    await cloud.client.updateDoc(doc('emails/ana@example.com'), {
      invitations: [
        {
          key: 'ana@example.com',
          partyUid: 'PB',
          partyTitle: 'B',
          ownerEmail: 'b@example.com',
          status: 'pending',
        },
      ],
    });
    cloud.setCaller({ uid: ana.uid, email: ana.email, anonymous: false });
    const { ad, deps } = setUp({ signedIn: ana });
    const { store } = await render(deps, (s) => s.dispatch(setCurrentPartyUid('PX')));
    ad.emit('opened');
    await settle();
    expect(deps.resetTo).toHaveBeenCalledWith('PartyListScreen');
    expect(store.getState().appState.currentPartyUid).toBe('PX');
  });

  it('an account whose first sign-in wrote nothing gets its documents and then opens Home', async () => {
    const bia = authUser('u-bia', 'bia@example.com');
    cloud.setCaller({ uid: bia.uid, email: bia.email, anonymous: false });
    const { ad, deps } = setUp({ signedIn: bia });
    const { store } = await render(deps);
    ad.emit('opened');
    await settle(100);
    expect(deps.repairAccount).toHaveBeenCalledTimes(1);
    expect(deps.resetTo).toHaveBeenCalledWith('Home');
    expect(store.getState().appState.currentPartyUid).toBe('P-repair');
  });
});
