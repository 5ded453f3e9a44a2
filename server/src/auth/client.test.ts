/*
 * Starts one Fastify server with the auth routes over an in-memory account store, then drives
 * clients against it over real HTTP. The tests share that server and store, so an account made by
 * one test is still there for the next, and tests that depend on who owns an email use addresses
 * of their own. What separates clients is the storage and dialogs they are given: building a
 * second client over the same storage plays a page reload, and `device` adds the messages and the
 * lock between tabs. Tests also call the service directly, to check tokens or to change the
 * server's state without the client knowing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { createAuthClient, SESSION_STORAGE_KEY } from '../../../src/cloud/auth/client';
import type { SessionTabs } from '../../../src/cloud/auth/sessionTabs';
import { TokenSession } from '../../../src/cloud/auth/session';
import type { AuthUser, IdentityDialogs } from '../../../src/cloud/auth/types';
import { loadSettings } from '../settings';
import { sha256Hex } from './idtokens';
import { createAuthService, registerAuthRoutes, type AuthService } from './index';
import { memoryAccountStore } from './store';

// The app's auth client against the real routes on a free port, as the web app uses them.
let app: FastifyInstance;
let service: AuthService;
/**
 * Known only once the server listens. The clients and the service's own fetch therefore read it
 * inside functions at call time; copying it earlier would capture undefined.
 */
let base: string;

beforeAll(async () => {
  const settings = loadSettings({
    NODE_ENV: 'test',
    STORAGE: 'memory',
    HOST: '127.0.0.1',
    DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-auth-client-')),
    AUTH_SCRYPT_LOG_N: '10',
    AUTH_DEV_PROVIDER: '1',
  });
  app = Fastify();
  service = createAuthService(
    settings,
    { tokenKey: 'k', fileKey: 'f', adminToken: 'a' },
    memoryAccountStore(),
    {
      // Keeps just the path of a requested URL and sends it to this server, dropping origin and
      // query: a URL with the path `/keys` becomes `base` plus `/keys`. What the service fetches
      // from elsewhere is thus answered locally.
      fetch: (url, init) => fetch(`${base}${new URL(String(url)).pathname}`, init),
    },
  );
  // Has to come before `listen`, since Fastify takes no new routes once it is listening.
  await registerAuthRoutes(app, service);
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => app.close());

/**
 * Async storage over a Map. The Map is returned as well, so that a test can look at the stored
 * session directly, without going through a client.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    // A Map gives undefined for a missing key; this turns it into null, while a stored empty
    // string is kept as it is.
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  };
}

/** Dialogs answered the way the development provider's page answers them. */
function devDialogs(
  person: { email: string },
  overrides: Partial<IdentityDialogs> = {},
): IdentityDialogs {
  return {
    // The token is issued with the same nonce that the dialog returns, unlike the Apple answer
    // below, where the token carries the hash and the dialog hands back the raw text. The two
    // Apple values match only after `raw-apple` is hashed, so changing one side alone breaks the
    // sign-in.
    async google() {
      const { idToken } = await service.dev!.issue({
        provider: 'google',
        email: person.email,
        name: 'Gus',
        audience: 'quorvel-dev-google',
        nonce: 'g-nonce',
      });
      return { idToken, nonce: 'g-nonce' };
    },
    async apple() {
      const issued = await service.dev!.issue({
        provider: 'apple',
        email: person.email,
        name: '',
        audience: 'app.quorvel',
        nonce: sha256Hex('raw-apple'),
      });
      return {
        identityToken: issued.idToken,
        nonce: 'raw-apple',
        authorizationCode: issued.authorizationCode,
      };
    },
    // Issues a full token but passes on just the authorization code, so no nonce is needed.
    async appleRefresh() {
      const issued = await service.dev!.issue({
        provider: 'apple',
        email: person.email,
        name: '',
        audience: 'app.quorvel',
      });
      return { authorizationCode: issued.authorizationCode };
    },
    ...overrides,
  };
}

/**
 * The defaults are evaluated on each call, so `client()` gets an empty storage of its own. The
 * session object is new each time too, so two clients given one storage share nothing else in the
 * app.
 */
function client(storage = memoryStorage(), dialogs = devDialogs({ email: 'p@example.com' })) {
  return createAuthClient({ storage, dialogs, baseUrl: () => base, session: new TokenSession() });
}

/**
 * Browser tabs on one device: one storage, a change by one tab announced to the others (as a
 * storage event is), and, when `locked`, renewals run one at a time (as a Web Lock does).
 */
function device(locked = true) {
  const shared = memoryStorage();
  const tabs: { listeners: Set<(text: string | null) => void> }[] = [];
  // Tail of the chain of exclusive work; one queue serves all tabs of the device.
  let queue: Promise<unknown> = Promise.resolve();
  const open = (dialogs = devDialogs({ email: 'p@example.com' })) => {
    const tab = { listeners: new Set<(text: string | null) => void>() };
    tabs.push(tab);
    const announce = (text: string | null) => {
      for (const other of tabs) {
        // The writing tab is skipped, as it knows its own change. Listeners run in a later timer
        // task, so a tab can do further work on old state before the news arrives.
        if (other !== tab) for (const listener of other.listeners) setTimeout(() => listener(text));
      }
    };
    const storage = {
      getItem: shared.getItem,
      setItem: async (key: string, value: string) => {
        // The write finishes before it is announced, so a listener that reads the storage finds
        // the new value or a later one.
        await shared.setItem(key, value);
        announce(value);
      },
      removeItem: async (key: string) => {
        await shared.removeItem(key);
        announce(null);
      },
    };
    const sessionTabs: SessionTabs = {
      onStoredSessionChange(listener) {
        tab.listeners.add(listener);
        return () => tab.listeners.delete(listener);
      },
      exclusive(work) {
        // Without the lock the work starts at once, so renewals of two tabs can overlap.
        if (!locked) return work();
        const run = queue.then(work);
        // The queue keeps a version that cannot reject, while the caller gets `run` with its
        // error. If tab A's renewal fails, tab B's still starts after it; chaining on `run` itself
        // would make every later one fail unstarted.
        queue = run.catch(() => undefined);
        return run;
      },
    };
    return createAuthClient({
      storage,
      dialogs,
      baseUrl: () => base,
      session: new TokenSession(),
      tabs: sessionTabs,
    });
  };
  return { shared, open };
}

/**
 * Announcements travel through `setTimeout`, so a test has to let timers and the async work they
 * start run before it looks at the other tab.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('two tabs of one session', () => {
  it.each([
    ['sharing renewals', true],
    ['renewing at the same moment without a lock', false],
  ])('both keep working through renewals, %s', async (_name, locked) => {
    const { shared, open } = device(locked);
    const first = open();
    const signedIn = await first.signInAnonymously();
    if (!signedIn.ok) throw signedIn.error;
    const uid = signedIn.value.user.uid;
    const second = open();
    await second.ready();
    // Repeated because a renewal rotates the refresh token: a tab left with an outdated one after
    // the first round would show it in a later round.
    for (let round = 0; round < 3; round++) {
      // `true` forces a renewal even though the current token is still good. Both calls start
      // before either is awaited, which makes the tabs compete for the same stored session.
      const tokens = await Promise.all([first.getIdToken(true), second.getIdToken(true)]);
      await settle();
      for (const token of tokens) {
        expect(await service.verifyAccessToken(token ?? '')).toMatchObject({ uid });
      }
      expect([first.currentUser()?.uid, second.currentUser()?.uid]).toEqual([uid, uid]);
    }
    // Both tabs closed, the app opened again: the same account.
    const reopened = createAuthClient({
      storage: shared,
      dialogs: devDialogs({ email: 'p@example.com' }),
      baseUrl: () => base,
      session: new TokenSession(),
    });
    await reopened.ready();
    expect(await service.verifyAccessToken((await reopened.getIdToken(true)) ?? '')).toMatchObject({
      uid,
    });
  });

  // The other tab acts while this one's renewal is on its way, and no news reaches this one:
  // its refresh token is refused, and what it finds stored then must carry on.
  it.each<[string, (other: ReturnType<typeof client>) => Promise<unknown>, 'same' | 'other']>([
    [
      'renewed twice by another tab',
      async (other) => {
        // Two renewals leave the token held by the waiting tab two rotations old, not just one.
        await other.getIdToken(true);
        await other.getIdToken(true);
      },
      'same',
    ],
    [
      'signed out and replaced by a sign-in of another account',
      async (other) => {
        await other.signOut();
        // The new session is written under the same storage key, so the waiting tab finds a valid
        // session that belongs to a different account.
        await other.signInAnonymously();
      },
      'other',
    ],
  ])('a refused renewal carries on with the session %s', async (_name, change, whose) => {
    const storage = memoryStorage();
    let during: (() => Promise<unknown>) | null = null;
    const behind = createAuthClient({
      storage,
      dialogs: devDialogs({ email: 'p@example.com' }),
      baseUrl: () => base,
      session: new TokenSession(),
      fetch: async (input, init) => {
        // Runs the armed change after the renewal request was built but before it is sent, so the
        // request still carries the old refresh token. The hook is cleared before it is awaited,
        // so a repeated renewal goes straight through. Any other request clears it too, so it must
        // be armed right before the renewal.
        const hook = String(input).endsWith('/v1/auth/token') ? during : null;
        during = null;
        await hook?.();
        return fetch(input, init);
      },
    });
    const signedIn = await behind.signInAnonymously();
    if (!signedIn.ok) throw signedIn.error;
    // Built without `tabs`, so its changes reach the first client through the storage alone.
    const other = client(storage);
    await other.ready();
    let stored: string | undefined;
    during = async () => {
      await change(other);
      stored = storage.items.get(SESSION_STORAGE_KEY);
    };
    const token = await behind.getIdToken(true);
    // Shows that the hook really ran; otherwise `stored` would still be undefined.
    expect(stored).toEqual(expect.any(String));
    // The stored text must be exactly what the other client left: the refused client may neither
    // remove it nor rotate it once more.
    expect(storage.items.get(SESSION_STORAGE_KEY)).toBe(stored);
    const expected = whose === 'same' ? signedIn.value.user.uid : other.currentUser()!.uid;
    expect(await service.verifyAccessToken(token ?? '')).toMatchObject({ uid: expected });
    expect(behind.currentUser()?.uid).toBe(expected);
  });

  it('follows a sign-out in another tab', async () => {
    const { open } = device();
    const first = open(devDialogs({ email: 'tabs-out@example.com' }));
    expect((await first.signInWithGoogle()).ok).toBe(true);
    const second = open();
    await second.ready();
    const states: (string | null)[] = [];
    // The listener is called with the current user on registration, which gives the first entry;
    // the sign-out gives the null after it.
    second.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    await first.signOut();
    await settle();
    // Once `first` has no user left, the first entry is matched by any string, so what counts is
    // one signed-in state followed by exactly one null.
    expect(states).toEqual([first.currentUser()?.uid ?? expect.any(String), null]);
    expect(await second.getIdToken()).toBeNull();
  });
});

describe('auth client', () => {
  it('keeps the session across a reload and refreshes it with rotation', async () => {
    const storage = memoryStorage();
    const first = client(storage);
    const seen: (AuthUser | null)[] = [];
    first.onAuthStateChanged((user) => seen.push(user));
    const result = await first.signInAnonymously();
    if (!result.ok) throw result.error;
    expect(result.value.user).toMatchObject({ isAnonymous: true, providerData: [] });
    expect(seen.map((u) => u?.uid ?? null)).toEqual([null, result.value.user.uid]);

    const reloaded = client(storage);
    // Stored sessions are read asynchronously, so a new client reports no user until `ready()`
    // resolves.
    expect(reloaded.currentUser()).toBeNull();
    await reloaded.ready();
    expect(reloaded.currentUser()?.uid).toBe(result.value.user.uid);
    const reloadedStates: unknown[] = [];
    reloaded.onAuthStateChanged((user) => reloadedStates.push(user?.uid));
    const before = await reloaded.getIdToken();
    const forced = await reloaded.getIdToken(true);
    expect(forced).not.toBe(before);
    // A renewal of the same account is not an auth-state change.
    expect(reloadedStates).toEqual([result.value.user.uid]);
    expect(await service.verifyAccessToken(forced!)).toMatchObject({ uid: result.value.user.uid });

    // The rotated refresh token was stored: a second reload still signs in.
    const again = client(storage);
    await again.ready();
    expect(await again.getIdToken(true)).toEqual(expect.any(String));
    expect(again.currentUser()?.uid).toBe(result.value.user.uid);
  });

  it('links Google to the anonymous account and refuses an identity of another account', async () => {
    const owner = client(memoryStorage(), devDialogs({ email: 'owner@example.com' }));
    expect((await owner.signInWithGoogle()).ok).toBe(true);

    const storage = memoryStorage();
    const anon = client(storage, devDialogs({ email: 'fresh@example.com' }));
    const signedIn = await anon.signInAnonymously();
    if (!signedIn.ok) throw signedIn.error;
    const linked = await anon.linkWithGoogle();
    if (!linked.ok) throw linked.error;
    // Linking keeps the uid and turns the same account into a named one; the reload then checks
    // that this was stored as well.
    expect(linked.value.user).toMatchObject({
      uid: signedIn.value.user.uid,
      email: 'fresh@example.com',
      isAnonymous: false,
    });
    const reloaded = client(storage);
    await reloaded.ready();
    expect(reloaded.currentUser()).toMatchObject({
      isAnonymous: false,
      email: 'fresh@example.com',
    });

    const other = client(memoryStorage(), devDialogs({ email: 'owner@example.com' }));
    await other.signInAnonymously();
    const refused = await other.linkWithGoogle();
    // A result that is unexpectedly ok yields true, which differs from the code and fails the
    // test; otherwise the error code is compared.
    expect(refused.ok || refused.error.code).toBe('auth/credential-already-in-use');
    expect(other.currentUser()?.isAnonymous).toBe(true);
  });

  it.each([
    [
      'a wrong password',
      (c: ReturnType<typeof client>) => c.signInWithEmailAndPassword('x@example.com', 'nope'),
      'auth/wrong-password',
    ],
    [
      'linking while signed out',
      (c: ReturnType<typeof client>) => c.linkWithGoogle(),
      'auth/no-current-user',
    ],
  ])('reports %s as a result with its code', async (_name, run, code) => {
    const result = await run(client());
    expect(result.ok || result.error.code).toBe(code);
  });

  it('never sends an Apple answer without identity token', async () => {
    const calls: string[] = [];
    const c = createAuthClient({
      storage: memoryStorage(),
      dialogs: devDialogs(
        { email: 'a@example.com' },
        { apple: async () => ({ identityToken: null, nonce: 'n', authorizationCode: null }) },
      ),
      baseUrl: () => base,
      // Records each request before passing it on, so an empty list proves that the client stopped
      // before reaching the network.
      fetch: async (input, init) => {
        calls.push(String(input));
        return fetch(input, init);
      },
    });
    const result = await c.signInWithApple();
    expect(result.ok || [result.error.code, result.error.message]).toEqual([
      'auth/missing-identity-token',
      'Apple Sign-In failed - no identify token returned',
    ]);
    expect(calls).toEqual([]);
  });

  it('signs in with Apple, revokes it and signs out for good', async () => {
    const storage = memoryStorage();
    const c = client(storage, devDialogs({ email: 'apple-user@example.com' }));
    const signedIn = await c.signInWithApple();
    if (!signedIn.ok) throw signedIn.error;
    expect(signedIn.value.user.providerData.map((p) => p.providerId)).toEqual(['apple.com']);
    const code = await c.refreshAppleAuthorization();
    if (!code.ok) throw code.error;
    expect(await c.revokeAppleToken(code.value)).toEqual({ ok: true, value: undefined });

    // Read before signing out, because the sign-out removes the stored entry. The copy is then
    // offered to the service to show that the session ended on the server too, not just on the
    // device.
    const refreshToken = JSON.parse(storage.items.get(SESSION_STORAGE_KEY)!).refreshToken;
    const states: (string | null)[] = [];
    c.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    expect((await c.signOut()).ok).toBe(true);
    expect(states).toEqual([signedIn.value.user.uid, null]);
    expect(storage.items.has(SESSION_STORAGE_KEY)).toBe(false);
    expect(await c.getIdToken()).toBeNull();
    await expect(service.refresh(refreshToken)).rejects.toMatchObject({
      code: 'auth/invalid-refresh-token',
    });
  });

  it('ends the session when the server refuses its refresh token', async () => {
    const storage = memoryStorage();
    const c = client(storage);
    const signedIn = await c.signInAnonymously();
    if (!signedIn.ok) throw signedIn.error;
    // Ends the session on the server while the client still holds its tokens, so the client learns
    // of it at the forced renewal. Unlike the refused renewals in the tab tests, the storage holds
    // no newer session to carry on with, so user and stored entry must both go.
    await service.signOut(JSON.parse(storage.items.get(SESSION_STORAGE_KEY)!).refreshToken);
    expect(await c.getIdToken(true)).toBeNull();
    expect(c.currentUser()).toBeNull();
    expect(storage.items.has(SESSION_STORAGE_KEY)).toBe(false);
  });
});
