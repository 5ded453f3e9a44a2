import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { loadSettings } from '../settings';
import { DevIdentityProvider } from './devProvider';
import { sha256Hex } from './idtokens';
import { createAuthService, registerAuthRoutes, type AuthService } from './index';
import { memoryAccountStore } from './store';

const secrets = { tokenKey: 'test-token-key', fileKey: 'f', adminToken: 'a' };

interface Reply {
  status: number;
  body: any;
  headers: Headers;
}

interface Harness {
  auth: AuthService;
  dev: DevIdentityProvider;
  clock: { now: number };
  get(url: string, token?: string): Promise<Reply>;
  post(url: string, payload: object, token?: string): Promise<{ status: number; body: any }>;
  postRaw(url: string, payload: object): Promise<Reply>;
}

const open: FastifyInstance[] = [];
afterAll(async () => {
  await Promise.all(open.map((app) => app.close()));
});

async function harness(env: Record<string, string> = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-auth-'));
  const settings = loadSettings({
    NODE_ENV: 'test',
    STORAGE: 'memory',
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '8080',
    AUTH_SCRYPT_LOG_N: '10',
    ...env,
  });
  const clock = { now: Date.UTC(2026, 5, 1) };
  const app = Fastify();
  let base = '';
  const auth = createAuthService(settings, secrets, memoryAccountStore(), {
    now: () => clock.now,
    // Apple's endpoints are the development provider's own routes, on this test's port.
    fetch: (url, init) => fetch(`${base}${new URL(String(url)).pathname}`, init),
  });
  await registerAuthRoutes(app, auth);
  open.push(app);
  base = await app.listen({ host: '127.0.0.1', port: 0 });
  const call = async (method: string, url: string, payload?: object, token?: string) => {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    if (payload) headers['content-type'] = 'application/json';
    const response = await fetch(`${base}${url}`, {
      method,
      headers,
      body: payload ? JSON.stringify(payload) : undefined,
    });
    const text = await response.text();
    let body: any = text;
    try {
      body = JSON.parse(text);
    } catch {}
    return { status: response.status, body, headers: response.headers };
  };
  return {
    auth,
    dev: auth.dev!,
    clock,
    get: (url, token) => call('GET', url, undefined, token),
    post: async (url, payload, token) => {
      const { status, body } = await call('POST', url, payload, token);
      return { status, body };
    },
    postRaw: (url, payload) => call('POST', url, payload),
  };
}

type Forge = (h: Harness) => Promise<{ idToken: string; nonce?: string }>;

const DEV_GOOGLE = 'quorvel-dev-google';
const DEV_APPLE = 'app.quorvel';

async function googleToken(h: Harness, email: string, extra: { nonce?: string } = {}) {
  const { idToken } = await h.dev.issue(
    { provider: 'google', email, name: 'Gina', audience: DEV_GOOGLE, ...extra },
    h.clock.now,
  );
  return idToken;
}

async function appleToken(h: Harness, email: string, rawNonce: string) {
  return h.dev.issue(
    { provider: 'apple', email, name: '', audience: DEV_APPLE, nonce: sha256Hex(rawNonce) },
    h.clock.now,
  );
}

describe('identity tokens', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });

  it('signs in with a Google token and again into the same account', async () => {
    const token = await googleToken(h, 'Gina@Example.com');
    const first = await h.post('/v1/auth/idp', { provider: 'google.com', idToken: token });
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({
      email: 'gina@example.com',
      displayName: 'Gina',
      isAnonymous: false,
      providerData: [{ providerId: 'google.com', email: 'gina@example.com' }],
    });
    const again = await h.post('/v1/auth/idp', {
      provider: 'google.com',
      idToken: await googleToken(h, 'gina@example.com'),
    });
    expect(again.body.user.uid).toBe(first.body.user.uid);
    expect(await h.auth.verifyAccessToken(first.body.accessToken)).toEqual({
      uid: first.body.user.uid,
      email: 'gina@example.com',
      anonymous: false,
    });
  });

  it('signs in with an Apple token whose nonce is the hash of the raw nonce sent', async () => {
    const { idToken } = await appleToken(h, 'apple@example.com', 'raw-nonce-1');
    const result = await h.post('/v1/auth/idp', {
      provider: 'apple.com',
      idToken,
      nonce: 'raw-nonce-1',
    });
    expect(result.status).toBe(200);
    expect(result.body.user.providerData[0].providerId).toBe('apple.com');
  });

  const otherKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const reSign = (token: string, claims: (c: any) => any, key = otherKey) => {
    const [head, body] = token.split('.');
    const payload = claims(JSON.parse(Buffer.from(body, 'base64url').toString()));
    const input = `${head}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
    return `${input}.${crypto.sign('RSA-SHA256', Buffer.from(input), key).toString('base64url')}`;
  };

  it.each<[string, 'google.com' | 'apple.com', Forge]>([
    [
      'tampered claims under the original signature',
      'google.com',
      async (h) => {
        const [head, , sig] = (await googleToken(h, 'a@example.com')).split('.');
        const body = Buffer.from(
          JSON.stringify({ iss: h.dev.issuer('google'), aud: DEV_GOOGLE, sub: 'x', exp: 9e9 }),
        ).toString('base64url');
        return { idToken: `${head}.${body}.${sig}` };
      },
    ],
    [
      'signed by a key the provider never published',
      'google.com',
      async (h) => ({ idToken: reSign(await googleToken(h, 'a@example.com'), (c) => c) }),
    ],
    [
      'unsigned ("none" algorithm)',
      'google.com',
      async (h) => {
        const [, body] = (await googleToken(h, 'a@example.com')).split('.');
        const head = Buffer.from('{"alg":"none"}').toString('base64url');
        return { idToken: `${head}.${body}.` };
      },
    ],
    [
      'expired',
      'google.com',
      async (h) => ({
        idToken: (
          await h.dev.issue(
            { provider: 'google', email: 'a@example.com', name: '', audience: DEV_GOOGLE },
            h.clock.now - 2 * 3600_000,
          )
        ).idToken,
      }),
    ],
    [
      'for another audience',
      'google.com',
      async (h) => ({
        idToken: (
          await h.dev.issue(
            { provider: 'google', email: 'a@example.com', name: '', audience: 'someone-else' },
            h.clock.now,
          )
        ).idToken,
      }),
    ],
    [
      'from another issuer with the same key',
      'google.com',
      async (h) => {
        const stranger = new DevIdentityProvider(h.auth.store, 'https://elsewhere.example');
        const issued = await stranger.issue(
          { provider: 'google', email: 'a@example.com', name: '', audience: DEV_GOOGLE },
          h.clock.now,
        );
        return { idToken: issued.idToken };
      },
    ],
    [
      'a Google token presented as Apple',
      'apple.com',
      async (h) => ({ idToken: await googleToken(h, 'a@example.com', { nonce: 'n' }), nonce: 'n' }),
    ],
    [
      'an Apple token with another raw nonce',
      'apple.com',
      async (h) => ({
        idToken: (await appleToken(h, 'a@example.com', 'one')).idToken,
        nonce: 'two',
      }),
    ],
    [
      'an Apple token without the raw nonce',
      'apple.com',
      async (h) => ({ idToken: (await appleToken(h, 'a@example.com', 'one')).idToken }),
    ],
    [
      'an Apple token given its hashed nonce instead of the raw one',
      'apple.com',
      async (h) => ({
        idToken: (await appleToken(h, 'a@example.com', 'one')).idToken,
        nonce: sha256Hex('one'),
      }),
    ],
    [
      'a Google token with another nonce than the one sent',
      'google.com',
      async (h) => ({
        idToken: await googleToken(h, 'a@example.com', { nonce: 'n1' }),
        nonce: 'n2',
      }),
    ],
  ])('refuses a token %s', async (_name, provider, make) => {
    const { idToken, nonce } = await make(h);
    const result = await h.post('/v1/auth/idp', { provider, idToken, nonce });
    expect(result).toEqual({
      status: 401,
      body: expect.objectContaining({ error: 'auth/invalid-credential' }),
    });
  });
});

describe('linking', () => {
  it('keeps the anonymous account id and refuses an identity of another account', async () => {
    const h = await harness();
    const anon = await h.post('/v1/auth/anonymous', {});
    expect(anon.body.user).toMatchObject({ isAnonymous: true, email: null, providerData: [] });
    const uid = anon.body.user.uid;

    const linked = await h.post(
      '/v1/auth/link',
      { provider: 'google.com', idToken: await googleToken(h, 'Link@Example.com') },
      anon.body.accessToken,
    );
    expect(linked.status).toBe(200);
    expect(linked.body.user).toMatchObject({
      uid,
      email: 'link@example.com',
      isAnonymous: false,
      providerData: [{ providerId: 'google.com' }],
    });
    expect(await h.auth.verifyAccessToken(linked.body.accessToken)).toEqual({
      uid,
      email: 'link@example.com',
      anonymous: false,
    });
    // The old refresh token now yields the linked account.
    const refreshed = await h.post('/v1/auth/token', { refreshToken: anon.body.refreshToken });
    expect(refreshed.body.user).toMatchObject({ uid, isAnonymous: false });
    // Signing in with that identity later reaches the same account.
    const signIn = await h.post('/v1/auth/idp', {
      provider: 'google.com',
      idToken: await googleToken(h, 'link@example.com'),
    });
    expect(signIn.body.user.uid).toBe(uid);

    const other = await h.post('/v1/auth/anonymous', {});
    const refused = await h.post(
      '/v1/auth/link',
      { provider: 'google.com', idToken: await googleToken(h, 'link@example.com') },
      other.body.accessToken,
    );
    expect(refused).toEqual({
      status: 409,
      body: expect.objectContaining({ error: 'auth/credential-already-in-use' }),
    });
    const me = await h.get('/v1/auth/me', other.body.accessToken);
    expect(me.body.user).toMatchObject({ isAnonymous: true, providerData: [] });
  });

  it.each([
    ['an Apple identity whose e-mail belongs to a password account', 'apple.com'],
    ['a password for an address another account has', 'password'],
  ])('refuses %s', async (_name, provider) => {
    const h = await harness();
    await h.auth.createPasswordAccount('taken@example.com', 'secret-1');
    const anon = await h.post('/v1/auth/anonymous', {});
    const credential =
      provider === 'password'
        ? { provider, email: 'Taken@example.com', password: 'whatever' }
        : {
            provider,
            idToken: (await appleToken(h, 'taken@example.com', 'raw')).idToken,
            nonce: 'raw',
          };
    const result = await h.post('/v1/auth/link', credential, anon.body.accessToken);
    expect(result.status).toBe(409);
    expect(['auth/credential-already-in-use', 'auth/email-already-in-use']).toContain(
      result.body.error,
    );
  });

  it('joins a first Google sign-in to the account that has its verified address', async () => {
    const h = await harness();
    const existing = await h.auth.createPasswordAccount('both@example.com', 'secret-1');
    const result = await h.post('/v1/auth/idp', {
      provider: 'google.com',
      idToken: await googleToken(h, 'Both@example.com'),
    });
    expect(result.body.user.uid).toBe(existing.uid);
    expect(result.body.user.providerData.map((p: { providerId: string }) => p.providerId)).toEqual([
      'password',
      'google.com',
    ]);
  });

  it('links an e-mail and password, which then signs in to the same account', async () => {
    const h = await harness();
    const anon = await h.post('/v1/auth/anonymous', {});
    const linked = await h.post(
      '/v1/auth/link',
      { provider: 'password', email: 'New@Example.com', password: 'pass-123' },
      anon.body.accessToken,
    );
    expect(linked.body.user).toMatchObject({ uid: anon.body.user.uid, email: 'new@example.com' });
    const signIn = await h.post('/v1/auth/password', {
      email: 'new@example.com',
      password: 'pass-123',
    });
    expect(signIn.body.user.uid).toBe(anon.body.user.uid);
  });

  it('needs a signed-in caller', async () => {
    const h = await harness();
    const result = await h.post(
      '/v1/auth/link',
      { provider: 'google.com', idToken: await googleToken(h, 'x@example.com') },
      'not-a-token',
    );
    expect(result.status).toBe(401);
    expect(result.body.error).toBe('auth/unauthenticated');
  });
});

describe('password sign-in', () => {
  it('accepts the right password with any letter case of the address', async () => {
    const h = await harness();
    const created = await h.auth.createPasswordAccount('Pat@Example.COM', 'right-pass', 'Pat');
    expect(created.email).toBe('pat@example.com');
    const result = await h.post('/v1/auth/password', {
      email: 'PAT@example.com',
      password: 'right-pass',
    });
    expect(result.body.user).toMatchObject({ uid: created.uid, displayName: 'Pat' });
  });

  it('answers an unknown address like a wrong password', async () => {
    const h = await harness();
    await h.auth.createPasswordAccount('pat@example.com', 'right-pass');
    const wrong = await h.post('/v1/auth/password', { email: 'pat@example.com', password: 'x' });
    const unknown = await h.post('/v1/auth/password', { email: 'no@example.com', password: 'x' });
    expect(wrong).toEqual(unknown);
    expect(wrong.body.error).toBe('auth/wrong-password');
  });

  it('limits wrong passwords per address until the window passes', async () => {
    const h = await harness({ AUTH_MAX_FAILURES_PER_ADDRESS: '3', AUTH_RATE_WINDOW_SECONDS: '60' });
    await h.auth.createPasswordAccount('pat@example.com', 'right-pass');
    for (let i = 0; i < 3; i++) {
      const r = await h.post('/v1/auth/password', { email: 'pat@example.com', password: 'bad' });
      expect(r.body.error).toBe('auth/wrong-password');
    }
    const right = { email: 'Pat@example.com', password: 'right-pass' };
    const blocked = await h.postRaw('/v1/auth/password', right);
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toBe('auth/too-many-requests');
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another address is not affected.
    await h.auth.createPasswordAccount('sam@example.com', 'sam-pass');
    const sam = await h.post('/v1/auth/password', {
      email: 'sam@example.com',
      password: 'sam-pass',
    });
    expect(sam.status).toBe(200);
    h.clock.now += 61_000;
    expect((await h.post('/v1/auth/password', right)).status).toBe(200);
  });

  it('limits sign-in attempts per client', async () => {
    const h = await harness({ AUTH_MAX_ATTEMPTS_PER_CLIENT: '2' });
    expect((await h.post('/v1/auth/anonymous', {})).status).toBe(200);
    expect((await h.post('/v1/auth/anonymous', {})).status).toBe(200);
    const third = await h.post('/v1/auth/anonymous', {});
    expect(third).toEqual({
      status: 429,
      body: expect.objectContaining({ error: 'auth/too-many-requests' }),
    });
  });
});

describe('sessions', () => {
  it('rotates refresh tokens, expires access tokens and revokes on sign-out', async () => {
    const h = await harness();
    const first = await h.post('/v1/auth/anonymous', {});
    const second = await h.post('/v1/auth/token', { refreshToken: first.body.refreshToken });
    expect(second.status).toBe(200);
    expect(second.body.refreshToken).not.toBe(first.body.refreshToken);
    expect(second.body.user.uid).toBe(first.body.user.uid);

    const reused = await h.post('/v1/auth/token', { refreshToken: first.body.refreshToken });
    expect(reused).toEqual({
      status: 401,
      body: expect.objectContaining({ error: 'auth/invalid-refresh-token' }),
    });

    h.clock.now += 3600_000;
    expect(await h.auth.verifyAccessToken(second.body.accessToken)).toBeNull();

    expect(
      (await h.post('/v1/auth/signout', { refreshToken: second.body.refreshToken })).status,
    ).toBe(200);
    const afterSignOut = await h.post('/v1/auth/token', { refreshToken: second.body.refreshToken });
    expect(afterSignOut.status).toBe(401);
  });

  it.each([
    ['another key', (t: string) => t, 'other-key'],
    ['a changed payload', (t: string) => t.replace(/\.[^.]+\./, '.e30.'), secrets.tokenKey],
  ])('refuses an access token signed with %s', async (_name, change, key) => {
    const h = await harness();
    const session = await h.post('/v1/auth/anonymous', {});
    const other = createAuthService(
      loadSettings({ NODE_ENV: 'test', STORAGE: 'memory', HOST: '127.0.0.1', PORT: '8080' }),
      { ...secrets, tokenKey: key },
      memoryAccountStore(),
    );
    expect(await other.verifyAccessToken(change(session.body.accessToken))).toBeNull();
  });
});

describe('Apple revocation', () => {
  it('exchanges the authorization code and revokes it once', async () => {
    const h = await harness();
    const { idToken, authorizationCode } = await appleToken(h, 'rev@example.com', 'raw');
    const session = await h.post('/v1/auth/idp', { provider: 'apple.com', idToken, nonce: 'raw' });
    const revoke = () =>
      h.post('/v1/auth/apple/revoke', { authorizationCode }, session.body.accessToken);
    expect(await revoke()).toEqual({ status: 200, body: { ok: true } });
    expect((await revoke()).body.error).toBe('auth/revocation-failed');
  });

  it('refuses an account without an Apple sign-in', async () => {
    const h = await harness();
    const anon = await h.post('/v1/auth/anonymous', {});
    const result = await h.post(
      '/v1/auth/apple/revoke',
      { authorizationCode: 'x' },
      anon.body.accessToken,
    );
    expect(result.status).toBe(403);
  });
});

describe('development identity provider', () => {
  it.each([
    ['loopback by default', { HOST: '127.0.0.1' }, true],
    ['not on other addresses', { HOST: '0.0.0.0' }, false],
    ['when switched on elsewhere', { HOST: '0.0.0.0', AUTH_DEV_PROVIDER: '1' }, true],
    ['not when switched off on loopback', { HOST: '127.0.0.1', AUTH_DEV_PROVIDER: '0' }, false],
  ])('is on %s', async (_name, env, on) => {
    const h = await harness(env);
    expect(h.auth.dev !== null).toBe(on);
    const jwks = await h.get('/v1/auth/dev/jwks');
    expect(jwks.status).toBe(on ? 200 : 404);
  });

  it('serves a sign-in page whose answer signs in', async () => {
    const h = await harness();
    const page = await h.get(
      '/v1/auth/dev/authorize?provider=google&state=%3C%2Fscript%3E&nonce=n1',
    );
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.body).not.toContain('</script>"');
    const answer = await h.post('/v1/auth/dev/authorize', {
      provider: 'google',
      email: 'page@example.com',
      name: 'Page',
      nonce: 'n1',
    });
    const result = await h.post('/v1/auth/idp', {
      provider: 'google.com',
      idToken: answer.body.idToken,
      nonce: 'n1',
    });
    expect(result.body.user).toMatchObject({ email: 'page@example.com', displayName: 'Page' });
  });
});
