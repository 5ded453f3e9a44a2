import { budgetItem, memoryStorage } from '../budget/fixtures.testing';
import { auth, type AuthUser } from '../cloud/auth';
import { connectInProcess, type InProcessConnection } from '../cloud/documents/testing';
import type { DeviceStorage } from '../platform/storage';
import { createAppStore, setCurrentPartyUid, type AppStore } from '../store';
import { queueChange, retryOutboxNow, startOutboxDelivery } from './delivery';
import { selectNotYetStored, selectShownBudgetItems } from './shown';

jest.mock('../cloud/auth', () => ({
  auth: { currentUser: jest.fn(), onAuthStateChanged: jest.fn() },
}));

let signedIn: string | null = null;
const authListeners = new Set<(user: AuthUser | null) => void>();
const user = () =>
  signedIn === null ? null : ({ uid: signedIn, email: `${signedIn}@x.test` } as AuthUser);
/** Signs `uid` in (null: out) as the account service would tell its watchers. */
const signIn = (uid: string | null) => {
  signedIn = uid;
  for (const listener of authListeners) listener(user());
};

let cloud: InProcessConnection;
const stops: (() => void)[] = [];
beforeEach(() => {
  signedIn = null;
  authListeners.clear();
  jest.mocked(auth.currentUser).mockImplementation(user);
  jest.mocked(auth.onAuthStateChanged).mockImplementation((listener) => {
    authListeners.add(listener);
    return () => void authListeners.delete(listener);
  });
  cloud = connectInProcess();
  // Nothing reaches the server: every change stays queued.
  cloud.transport.setOffline(true);
});
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  cloud.disconnect();
});

/** A store started as the app's root starts it: delivery first, then the stored tree. */
async function startApp(storage: DeviceStorage) {
  const { store, persistor } = createAppStore(storage);
  const stop = startOutboxDelivery(store, { client: () => cloud.client, timeoutMs: () => 1000 });
  stops.push(stop);
  await new Promise<void>((resolve) => {
    const check = () => persistor.getState().bootstrapped && resolve();
    persistor.subscribe(check);
    check();
  });
  store.dispatch(setCurrentPartyUid('P'));
  return { store, persistor, stop };
}

const food = selectShownBudgetItems('food', (state) => state.appState.foodDB);
/** What the food list shows: its titles, and the entries marked not yet stored. */
const shown = (store: AppStore) => ({
  titles: food(store.getState()).map((i) => i.title),
  marked: [...selectNotYetStored(store.getState())],
});
const queueJuice = (store: AppStore) =>
  queueChange(store.dispatch, {
    partyUid: 'P',
    path: 'parties/P/budgets/food',
    field: 'items',
    change: { op: 'save', entry: budgetItem('b2', 10, 0, { title: 'Juice' }) },
  });

describe('changes queued on a phone two accounts use', () => {
  const hers = { titles: ['Juice'], marked: ['b2'] };
  const none = { titles: [], marked: [] };

  it('shows an account’s changes to it alone, and again once it is back', async () => {
    const { store } = await startApp(memoryStorage());
    signIn('ana');
    queueJuice(store);
    await retryOutboxNow();
    expect(shown(store)).toEqual(hers);
    for (const [uid, seen] of [
      [null, none],
      ['bob', none],
      ['ana', hers],
    ] as const) {
      signIn(uid);
      expect(shown(store)).toEqual(seen);
    }
  });

  it('a tree saved while another account was signed in shows none of its changes', async () => {
    const storage = memoryStorage();
    signIn('ana');
    const first = await startApp(storage);
    queueJuice(first.store);
    await first.persistor.flush();
    // That app is closed; Bob signs in on the next start.
    first.stop();
    signIn('bob');
    const { store } = await startApp(storage);
    expect(store.getState().outboxState.entries).toHaveLength(1);
    expect(shown(store)).toEqual(none);
    signIn('ana');
    expect(shown(store)).toEqual(hers);
  });
});
