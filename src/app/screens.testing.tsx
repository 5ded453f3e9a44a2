/**
 * Test support for screens and hooks: the providers the app's root gives them (the store, the
 * safe area, a navigation container with the screens a test names), the store made and restored
 * as on a device, and the document functions wired to an in-process Quorvel Cloud. Import it
 * from tests only.
 */
import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  render,
  renderHook,
  type RenderHookResult,
  type RenderResult,
} from '@testing-library/react-native';

import type { ComponentType, ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import type { Caller, DocumentService } from '../../server/src/documents/types';
import { startOutboxDelivery } from '../lists/delivery';
import { LIST_WRITE_TIMEOUT_MS } from '../lists/write';
import { auth } from '../cloud/auth';
import { connectInProcess, type InProcessConnection } from '../cloud/documents/testing';
import type { DeviceStorage } from '../platform/storage';
import { createAppStore, setCurrentPartyUid, type AppStore } from '../store';
import { navigationRef } from './navigation';

type AnyScreen = ComponentType<any>;
// A container ref of any param list: the app's own, or one a test keeps.
type AnyNavigationRef = NavigationContainerRefWithCurrent<any>;

/** One route of the test's stack: its component, or its component with its first params. */
export type TestScreen = AnyScreen | { component: AnyScreen; initialParams?: object };

export interface TestStoreOptions {
  /** Where the tree persists; the app's device storage when not given. */
  storage?: DeviceStorage;
  /** The party on show, as the party list or the start-up sets it. */
  party?: string;
  /** Whether queued list changes go out, as the app's root has them do (on unless false). */
  deliver?: boolean;
}

const deliveries: (() => void)[] = [];
afterEach(() => {
  for (const stop of deliveries.splice(0)) stop();
});

/** Delivers the store's queued list changes as the app does, for the account signed in now. */
function deliverFrom(store: AppStore) {
  deliveries.push(
    startOutboxDelivery(
      store,
      {
        // Many tests stand in for the account service; a change made then is anyone's.
        accountUid: () => auth.currentUser?.()?.uid ?? '',
        timeoutMs: () => LIST_WRITE_TIMEOUT_MS,
      },
      { watchAccount: false },
    ),
  );
}

/**
 * A fresh app store, restored from `storage` before it is handed over: the app draws nothing
 * before its saved tree is back. Waits without moving a fake clock.
 */
export async function restoredStore({ storage, party, deliver = true }: TestStoreOptions = {}) {
  const { store, persistor } = createAppStore(storage);
  if (deliver) deliverFrom(store);
  await new Promise<void>((resolve) => {
    if (persistor.getState().bootstrapped) return resolve();
    const stop = persistor.subscribe(() => {
      if (!persistor.getState().bootstrapped) return;
      stop();
      resolve();
    });
  });
  if (party) store.dispatch(setCurrentPartyUid(party));
  return store;
}

/** A fresh app store without waiting for its stored tree (the tests that watch it arrive). */
export function freshStore({ storage, party, deliver = true }: TestStoreOptions = {}) {
  const { store } = createAppStore(storage);
  if (deliver) deliverFrom(store);
  if (party) store.dispatch(setCurrentPartyUid(party));
  return store;
}

/** The providers every screen finds above it in the app. */
export function AppProviders({ store, children }: { store: AppStore; children: ReactNode }) {
  return (
    <Provider store={store}>
      <SafeAreaProvider>{children}</SafeAreaProvider>
    </Provider>
  );
}

/** Draws `ui` under the app's providers. */
export function renderWithStore(ui: ReactElement, store: AppStore): RenderResult {
  return render(<AppProviders store={store}>{ui}</AppProviders>);
}

/** Runs `hook` under the app's providers. */
export function renderHookWithStore<Result, Props>(
  hook: (props: Props) => Result,
  store: AppStore,
  initialProps?: Props,
): RenderHookResult<Result, Props> {
  return renderHook(hook, {
    initialProps,
    wrapper: ({ children }: { children: ReactNode }) => (
      <AppProviders store={store}>{children}</AppProviders>
    ),
  });
}

/**
 * Lets the work a drawn screen or hook started and nobody awaits (the first snapshots of its live
 * documents, the store's answers) land inside act, a few turns of the event loop, waiting out no
 * clock; for a test that ends, or acts, right after it draws.
 */
export async function settleUpdates(turns = 5): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < turns; turn += 1) {
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  });
}

export interface RenderScreensOptions {
  store: AppStore;
  /** The route shown first; the first one named otherwise. */
  initialRouteName?: string;
  /** The stack's headers (on, as in the app's stack, unless a test draws a tab's screen). */
  headerShown?: boolean;
  /** The container's ref; the app's own `navigationRef` unless a test keeps its own. */
  navigation?: AnyNavigationRef;
}

const Stack = createNativeStackNavigator();

/**
 * Draws a one-stack navigator with `screens` (route name → component, in order) under the app's
 * providers: the screens navigate through the app's own navigation functions, and a test reads
 * where they led with `stackOf`.
 */
export function renderScreens(
  screens: Record<string, TestScreen>,
  { store, initialRouteName, headerShown = true, navigation }: RenderScreensOptions,
): RenderResult {
  return renderWithStore(
    <NavigationContainer ref={navigation ?? navigationRef}>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown }}>
        {Object.entries(screens).map(([name, screen]) =>
          typeof screen === 'object' && 'component' in screen ? (
            <Stack.Screen
              key={name}
              name={name}
              component={screen.component}
              initialParams={screen.initialParams}
            />
          ) : (
            <Stack.Screen key={name} name={name} component={screen} />
          ),
        )}
      </Stack.Navigator>
    </NavigationContainer>,
    store,
  );
}

export interface StackView {
  /** The root stack's routes, bottom first: what a back would return to. */
  routes: string[];
  /** The tab on show in the top route, when that route holds a tab navigator. */
  tab: string | null;
}

/** Where the app's navigation stands: the root routes and the top route's tab. */
export function stackOf(navigation: AnyNavigationRef = navigationRef): StackView {
  const state = navigation.getRootState() as NavigationState | undefined;
  if (!state) return { routes: [], tab: null };
  const top = state.routes[state.index] as { state?: Partial<NavigationState> };
  const tabs = top.state?.type === 'tab' ? top.state : undefined;
  return {
    routes: state.routes.map((route) => route.name),
    tab: tabs?.routes ? tabs.routes[tabs.index ?? 0].name : null,
  };
}

export interface TestCloud {
  /** The client the app's document functions use in this test. */
  readonly client: InProcessConnection['client'];
  /** The server side, for reads and writes no app user could make. */
  readonly service: DocumentService;
  /** Changes who the app acts as. */
  setCaller(caller: Caller): void;
  /** Runs `work` as the trusted server, then acts as `caller` again. */
  asTrusted<T>(work: () => Promise<T>, then: Caller): Promise<T>;
  /** Cuts the network (every request fails as offline) or gives it back. */
  setOffline(offline: boolean): void;
  /** The next `count` commits land but their answers are lost. */
  loseAnswers(count: number): void;
}

/**
 * A fresh in-process Quorvel Cloud for each test of the file (memory engine, access rules on),
 * acting as the trusted server until a test names a caller; disconnected after each test.
 * Call it once, at the top of a test file.
 */
export function inProcessCloud(): TestCloud {
  let connection: ReturnType<typeof connectInProcess> | undefined;
  const current = () => {
    if (!connection) throw new Error('the in-process cloud is connected only inside a test');
    return connection;
  };
  beforeEach(() => {
    connection = connectInProcess();
  });
  afterEach(() => {
    connection?.disconnect();
    connection = undefined;
  });
  return {
    get client() {
      return current().client;
    },
    get service() {
      return current().service;
    },
    setCaller: (caller) => current().setCaller(caller),
    setOffline: (offline) => current().transport.setOffline(offline),
    loseAnswers: (count) => current().transport.loseAnswers(count),
    async asTrusted(work, then) {
      current().setCaller('trusted');
      try {
        return await work();
      } finally {
        current().setCaller(then);
      }
    },
  };
}
