import { IdentityDialogError, type IdentityDialogs } from '../../platform/auth/types';
import type { DeviceStorage } from '../../platform/storage/types';
import { createAuthClient } from './client';
import { TokenSession } from './session';
import { AuthError, type AuthClient } from './types';

const memoryStorage = (): DeviceStorage => {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
};

function client(dialogs: Partial<IdentityDialogs>, answer?: () => Response) {
  const fetch = jest.fn(async () => (answer ? answer() : new Response('{}', { status: 500 })));
  const refuse = () => Promise.reject(new Error('not this dialog'));
  return createAuthClient({
    storage: memoryStorage(),
    dialogs: { google: refuse, apple: refuse, appleRefresh: refuse, ...dialogs },
    baseUrl: () => 'https://cloud.test',
    session: new TokenSession(),
    fetch: fetch as typeof globalThis.fetch,
  });
}

describe('failures the auth client reports', () => {
  const dialogFailure = (code: IdentityDialogError['code'], message: string) =>
    jest.fn(() => Promise.reject(new IdentityDialogError(code, message)));

  it.each<[string, keyof IdentityDialogs, (auth: AuthClient) => Promise<unknown>]>([
    ['Google sign-in', 'google', (auth) => auth.signInWithGoogle()],
    ['Apple sign-in', 'apple', (auth) => auth.signInWithApple()],
    ['Apple linking', 'apple', (auth) => auth.linkWithApple()],
    ['Apple refresh', 'appleRefresh', (auth) => auth.refreshAppleAuthorization()],
  ])('a dialog given up in %s is its code, not an internal error', async (_name, dialog, run) => {
    const auth = client({ [dialog]: dialogFailure('auth/cancelled', 'the window was closed') });
    const result = (await run(auth)) as { ok: boolean; error?: AuthError };
    expect(result.ok).toBe(false);
    expect(result.error).toBeInstanceOf(AuthError);
    expect(result.error).toMatchObject({
      code: 'auth/cancelled',
      message: 'the window was closed',
    });
  });

  it.each<[string, unknown, string, string]>([
    [
      'a code of Quorvel Cloud',
      { error: 'auth/wrong-password', message: 'wrong password' },
      'auth/wrong-password',
      'wrong password',
    ],
    ['an unknown code', { error: 'auth/newer-code', message: 'x' }, 'auth/internal-error', 'x'],
    [
      'a body that is no error',
      { error: 42, message: 7 },
      'auth/internal-error',
      'auth/internal-error',
    ],
  ])('a refused call with %s', async (_name, body, code, message) => {
    const auth = client({}, () => new Response(JSON.stringify(body), { status: 401 }));
    const result = await auth.signInWithEmailAndPassword('ann@example.com', 'pw');
    expect(result).toEqual({ ok: false, error: expect.any(AuthError) });
    expect(!result.ok && result.error).toMatchObject({ code, message });
  });
});

describe('following another tab', () => {
  const anonymous = {
    uid: 'u1',
    email: null,
    displayName: null,
    photoURL: null,
    isAnonymous: true,
    providerData: [],
  };
  const signedIn = {
    user: anonymous,
    accessToken: 'access-1',
    expiresAt: Date.now() + 3_600_000,
    refreshToken: 'refresh-1',
  };

  it('takes on a linking there, which keeps the refresh token', async () => {
    let storedChange: (text: string | null) => void = () => {};
    const auth = createAuthClient({
      storage: memoryStorage(),
      dialogs: { google: jest.fn(), apple: jest.fn(), appleRefresh: jest.fn() },
      baseUrl: () => 'https://cloud.test',
      session: new TokenSession(),
      fetch: (async () => new Response(JSON.stringify(signedIn))) as typeof fetch,
      tabs: {
        onStoredSessionChange: (listener) => {
          storedChange = listener;
          return () => {};
        },
        exclusive: (work) => work(),
      },
    });
    expect((await auth.signInAnonymously()).ok).toBe(true);
    const heard = jest.fn();
    auth.onAuthStateChanged(heard);
    heard.mockClear();

    // The same session announced again changes nothing.
    storedChange(JSON.stringify(signedIn));
    expect(heard).not.toHaveBeenCalled();

    const linkedUser = {
      ...anonymous,
      email: 'ann@example.com',
      isAnonymous: false,
      providerData: [
        {
          providerId: 'google.com' as const,
          uid: 'g-1',
          email: 'ann@example.com',
          displayName: null,
          photoURL: null,
        },
      ],
    };
    storedChange(JSON.stringify({ ...signedIn, user: linkedUser, accessToken: 'access-2' }));
    expect(heard.mock.calls).toEqual([[linkedUser]]);
    expect(auth.currentUser()).toEqual(linkedUser);
    expect(await auth.getIdToken()).toBe('access-2');
  });
});
