import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { createAuthClient, SESSION_STORAGE_KEY } from '../../../src/platform/auth/client';
import { TokenSession } from '../../../src/platform/auth/session';
import type { AuthUser, IdentityDialogs } from '../../../src/platform/auth/types';
import { loadSettings } from '../settings';
import { sha256Hex } from './idtokens';
import { createAuthService, registerAuthRoutes, type AuthService } from './index';
import { memoryAccountStore } from './store';

// The app's auth client against the real routes on a free port, as the web app uses them.
let app: FastifyInstance;
let service: AuthService;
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
      fetch: (url, init) => fetch(`${base}${new URL(String(url)).pathname}`, init),
    },
  );
  await registerAuthRoutes(app, service);
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => app.close());

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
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

function client(storage = memoryStorage(), dialogs = devDialogs({ email: 'p@example.com' })) {
  return createAuthClient({ storage, dialogs, baseUrl: () => base, session: new TokenSession() });
}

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
    await service.signOut(JSON.parse(storage.items.get(SESSION_STORAGE_KEY)!).refreshToken);
    expect(await c.getIdToken(true)).toBeNull();
    expect(c.currentUser()).toBeNull();
    expect(storage.items.has(SESSION_STORAGE_KEY)).toBe(false);
  });
});
