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
