import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';
import { errors, SignJWT } from 'jose';
import WebSocket from 'ws';

import { buildServer } from '../app';
import { createDocumentService } from '../documents';
import { SIGNED_OUT } from '../live/endpoint';

import { loggerOptions, registerErrorHandler } from '../logging';
import { loadSettings } from '../settings';
import { DevIdentityProvider } from './devProvider';
import { sha256Hex, verifyIdentityToken } from './idtokens';
import { createAuthService, registerAuthRoutes, type AuthService } from './index';
import { createMemoryEngine } from '../storage/memory';
import { memoryAccountStore } from './store';

const secrets = { tokenKey: 'test-token-key', fileKey: 'f', adminToken: 'a' };

interface Reply {
  status: number;
  body: any;
  headers: Headers;
}

interface Harness {
  app: FastifyInstance;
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

interface HarnessOptions {
  /** Stands in for Apple's endpoints. */
  fetch?: typeof fetch;
  /** Log lines go here, and errors are answered as the composed server answers them. */
  logs?: string[];
}

async function harness(
  env: Record<string, string> = {},
  options: HarnessOptions = {},
): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-auth-'));
  const settings = loadSettings({
    NODE_ENV: 'test',
    STORAGE: 'memory',
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '8080',
    AUTH_SCRYPT_LOG_N: '10',
    AUTH_DEV_PROVIDER: '1',
    ...env,
  });
  const clock = { now: Date.UTC(2026, 5, 1) };
  const logs = options.logs;
  const app = Fastify(logs ? loggerOptions('info', { write: (line) => void logs.push(line) }) : {});
  if (logs) registerErrorHandler(app);
  let base = '';
  const auth = createAuthService(settings, secrets, memoryAccountStore(), {
    now: () => clock.now,
    // Apple's endpoints are the development provider's own routes, on this test's port.
    fetch: options.fetch ?? ((url, init) => fetch(`${base}${new URL(String(url)).pathname}`, init)),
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
    app,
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

const errorsLogged = (logs: string[]) =>
  logs
    .map((line) => JSON.parse(line) as { level: number; msg: string; err?: { message: string } })
    .filter((line) => line.level >= 50);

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

describe("a provider's keys", () => {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const signed = new SignJWT({ sub: 's' })
    .setProtectedHeader({ alg: 'RS256', kid: 'k' })
    .setIssuer('i')
    .setAudience('a')
    .setExpirationTime('1h')
    .sign(privateKey);

  // What finding the key threw: a fault of the token refuses it, any other is the server's.
  it.each<[string, 'refused' | 'thrown', Error]>([
    ['a fetch that timed out', 'thrown', new errors.JWKSTimeout()],
    ['a fetch that failed', 'thrown', new TypeError('fetch failed')],
    ['a key set answered other than 200', 'thrown', new errors.JOSEError('Expected 200 OK')],
    ['a malformed key set', 'thrown', new errors.JWKSInvalid()],
    ["no key with the token's id", 'refused', new errors.JWKSNoMatchingKey()],
    ['several keys for a token without an id', 'refused', new errors.JWKSMultipleMatchingKeys()],
  ])('when finding one meets %s: %s', async (_name, outcome, failure) => {
    const keys = async () => {
      throw failure;
    };
    const verifying = verifyIdentityToken(await signed, { issuers: ['i'], audiences: ['a'], keys });
    if (outcome === 'thrown') await expect(verifying).rejects.toBe(failure);
    else await expect(verifying).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  it('out of reach fail a sign-in as internal, logged, not as a bad credential', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const logs: string[] = [];
    const h = await harness({ GOOGLE_JWKS_URL: `http://127.0.0.1:${port}/certs` }, { logs });
    const idToken = await googleToken(h, 'a@example.com');
    const result = await h.post('/v1/auth/idp', { provider: 'google.com', idToken });
    expect(result).toEqual({
      status: 500,
      body: { error: 'internal', message: expect.not.stringContaining(String(port)) },
    });
    expect(errorsLogged(logs)).toEqual([
      expect.objectContaining({ msg: 'request failed', err: expect.anything() }),
    ]);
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

  it('refuses an Apple identity whose e-mail belongs to a password account', async () => {
    const h = await harness();
    await h.auth.createPasswordAccount('taken@example.com', 'secret-1');
    const anon = await h.post('/v1/auth/anonymous', {});
    const { idToken } = await appleToken(h, 'taken@example.com', 'raw');
    const result = await h.post(
      '/v1/auth/link',
      { provider: 'apple.com', idToken, nonce: 'raw' },
      anon.body.accessToken,
    );
    expect(result).toEqual({
      status: 409,
      body: expect.objectContaining({ error: 'auth/credential-already-in-use' }),
    });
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

  it('joins an older account once the operator has verified its e-mail', async () => {
    const h = await harness();
    const made = await h.auth.createPasswordAccount('older@example.com', 'secret-1');
    const key = `account:${made.uid}`;
    const { emailVerified: _, ...older } = JSON.parse((await h.auth.store.get(key))!);
    await h.auth.store.put(key, JSON.stringify(older));
    await h.auth.markEmailVerified('Older@example.com');
    const result = await h.post('/v1/auth/idp', {
      provider: 'google.com',
      idToken: await googleToken(h, 'older@example.com'),
    });
    expect(result.body.user.uid).toBe(made.uid);
  });

  it('never lets an anonymous account claim an address with a password', async () => {
    const h = await harness();
    const attacker = await h.post('/v1/auth/anonymous', {});
    const claim = await h.post(
      '/v1/auth/link',
      { provider: 'password', email: 'victim@example.com', password: 'pass-123' },
      attacker.body.accessToken,
    );
    expect(claim).toEqual({
      status: 403,
      body: expect.objectContaining({ error: 'auth/operation-not-allowed' }),
    });
    // The real owner's Google sign-in gets an account of its own, and the password opens nothing.
    const owner = await h.post('/v1/auth/idp', {
      provider: 'google.com',
      idToken: await googleToken(h, 'victim@example.com'),
    });
    expect(owner.body.user.uid).not.toBe(attacker.body.user.uid);
    expect(owner.body.user.email).toBe('victim@example.com');
    const password = await h.post('/v1/auth/password', {
      email: 'victim@example.com',
      password: 'pass-123',
    });
    expect(password.body.error).toBe('auth/wrong-password');
    const me = await h.get('/v1/auth/me', attacker.body.accessToken);
    expect(me.body.user).toMatchObject({ isAnonymous: true, email: null });
  });

  // Accounts whose e-mail nobody proved: a verified identity with that e-mail must not join them.
  it.each<[string, (h: Harness) => Promise<string>]>([
    [
      'made by a Google token that did not say it verified the e-mail',
      async (h) => {
        const { idToken } = await h.dev.issue(
          {
            provider: 'google',
            email: 'owner@example.com',
            name: '',
            audience: DEV_GOOGLE,
            emailVerified: false,
          },
          h.clock.now,
        );
        return (await h.post('/v1/auth/idp', { provider: 'google.com', idToken })).body.user.uid;
      },
    ],
    [
      'anonymous, then linked to such a token',
      async (h) => {
        const anon = await h.post('/v1/auth/anonymous', {});
        const { idToken } = await h.dev.issue(
          {
            provider: 'google',
            email: 'owner@example.com',
            name: '',
            audience: DEV_GOOGLE,
            emailVerified: false,
          },
          h.clock.now,
        );
        await h.post('/v1/auth/link', { provider: 'google.com', idToken }, anon.body.accessToken);
        return anon.body.user.uid;
      },
    ],
    [
      'stored before e-mails were marked verified',
      async (h) => {
        const made = await h.auth.createPasswordAccount('owner@example.com', 'secret-1');
        const key = `account:${made.uid}`;
        const { emailVerified: _, ...older } = JSON.parse((await h.auth.store.get(key))!);
        await h.auth.store.put(key, JSON.stringify(older));
        return made.uid;
      },
    ],
  ])('keeps a verified Apple sign-in out of an account %s', async (_name, make) => {
    const h = await harness();
    const unproven = await make(h);
    const { idToken } = await appleToken(h, 'owner@example.com', 'raw');
    const apple = await h.post('/v1/auth/idp', { provider: 'apple.com', idToken, nonce: 'raw' });
    expect(apple.status).toBe(200);
    expect(apple.body.user.uid).not.toBe(unproven);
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

describe('an e-mail the provider did not verify', () => {
  const unverifiedGoogle = (h: Harness) =>
    h.dev.issue(
      {
        provider: 'google',
        email: 'invited@example.com',
        name: 'Ivy',
        audience: DEV_GOOGLE,
        emailVerified: false,
      },
      h.clock.now,
    );
  // Each way to a session; `member` is whether the rules may count it as the invited address.
  it.each<[string, (h: Harness) => Promise<{ accessToken: string }>, boolean]>([
    [
      'a Google sign-in whose token says it verified the e-mail',
      async (h) =>
        (
          await h.post('/v1/auth/idp', {
            provider: 'google.com',
            idToken: await googleToken(h, 'invited@example.com'),
          })
        ).body,
      true,
    ],
    [
      'a Google sign-in whose token says it did not',
      async (h) => {
        const { idToken } = await unverifiedGoogle(h);
        const session = await h.post('/v1/auth/idp', { provider: 'google.com', idToken });
        expect(session.body.user).toMatchObject({ email: null, displayName: 'Ivy' });
        return session.body;
      },
      false,
    ],
    [
      'an anonymous account linked to such a token',
      async (h) => {
        const anon = await h.post('/v1/auth/anonymous', {});
        const { idToken } = await unverifiedGoogle(h);
        const linked = await h.post(
          '/v1/auth/link',
          { provider: 'google.com', idToken },
          anon.body.accessToken,
        );
        expect(linked.body.user).toMatchObject({ email: null, isAnonymous: false });
        return linked.body;
      },
      false,
    ],
    [
      'an account stored earlier with such an e-mail',
      async (h) => {
        const { idToken } = await unverifiedGoogle(h);
        const { uid } = (await h.post('/v1/auth/idp', { provider: 'google.com', idToken })).body
          .user;
        const key = `account:${uid}`;
        const stored = JSON.parse((await h.auth.store.get(key))!);
        await h.auth.store.put(
          key,
          JSON.stringify({ ...stored, email: 'invited@example.com', emailVerified: false }),
        );
        return (await h.post('/v1/auth/idp', { provider: 'google.com', idToken })).body;
      },
      false,
    ],
  ])('%s', async (_name, signIn, member) => {
    const h = await harness();
    const docs = createDocumentService({ engine: createMemoryEngine() });
    await docs.commit('trusted', [
      {
        op: 'set',
        path: 'parties/P',
        data: { uid: 'P', ownerUid: 'someone', writeAccess: ['invited@example.com'] },
      },
    ]);
    const principal = await h.auth.verifyAccessToken((await signIn(h)).accessToken);
    expect(principal?.email ?? null).toBe(member ? 'invited@example.com' : null);
    const outcome = (work: Promise<unknown>) =>
      work.then(
        () => 'ok',
        (error: { code?: string }) => error.code,
      );
    const expected = member ? 'ok' : 'permission-denied';
    expect(await outcome(docs.get(principal, 'parties/P'))).toBe(expected);
    expect(
      await outcome(
        docs.commit(principal, [
          {
            op: 'set',
            path: 'emails/invited@example.com',
            data: { uid: principal!.uid, email: 'invited@example.com', invitations: [] },
          },
        ]),
      ),
    ).toBe(expected);
    await docs.close();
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

  // Wrong passwords from strangers' addresses, then the owner's attempts from 10.0.0.1.
  const OWNER = '10.0.0.1';
  type Attempt = [client: string, password: 'right' | 'wrong', status: number, waitMs?: number];
  it.each<[string, [string, number][], Attempt[]]>([
    [
      "a stranger's guesses leave the owner's own address open",
      [['10.0.0.9', 10]],
      [[OWNER, 'right', 200]],
    ],
    [
      "a stranger's guesses lock the stranger's address, even with the right password",
      [['10.0.0.9', 10]],
      [['10.0.0.9', 'right', 429]],
    ],
    [
      'guesses from many addresses past the ceiling slow the owner but never lock them out',
      [
        ['10.0.1.1', 5],
        ['10.0.1.2', 5],
        ['10.0.1.3', 5],
      ],
      [
        [OWNER, 'wrong', 401],
        [OWNER, 'right', 429],
        [OWNER, 'right', 200, 10_000],
        [OWNER, 'right', 429],
        ['10.0.1.4', 'wrong', 401],
        ['10.0.1.4', 'wrong', 429],
      ],
    ],
  ])('counts failures per account and address: %s', async (_name, guesses, attempts) => {
    const h = await harness({
      AUTH_MAX_FAILURES_PER_CLIENT: '5',
      AUTH_MAX_FAILURES_PER_ACCOUNT: '12',
      AUTH_SLOW_ATTEMPT_SECONDS: '10',
    });
    await h.auth.createPasswordAccount('pat@example.com', 'right-pass');
    const attempt = (client: string, password: string) =>
      h.app.inject({
        method: 'POST',
        url: '/v1/auth/password',
        payload: { email: 'Pat@example.com', password },
        remoteAddress: client,
      });
    for (const [client, count] of guesses) {
      for (let i = 0; i < count; i++) await attempt(client, 'bad-guess');
    }
    const seen: number[] = [];
    for (const [client, password, , waitMs] of attempts) {
      h.clock.now += waitMs ?? 0;
      const reply = await attempt(client, password === 'right' ? 'right-pass' : 'wrong-pass');
      seen.push(reply.statusCode);
      if (reply.statusCode === 429) expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(seen).toEqual(attempts.map(([, , status]) => status));
  });

  // Sent at once, every attempt is counted before its password is checked.
  it.each<[string, 'right' | 'wrong', number, Record<number, number>]>([
    ['60 wrong passwords meet the limit of 10', 'wrong', 60, { 401: 10, 429: 50 }],
    ['10 right passwords all get in and count nothing', 'right', 10, { 200: 10 }],
  ])('from one address at once: %s', async (_name, password, count, statuses) => {
    const h = await harness({ AUTH_MAX_FAILURES_PER_CLIENT: '10' });
    await h.auth.createPasswordAccount('pat@example.com', 'right-pass');
    const attempt = (pass: string) =>
      h.app.inject({
        method: 'POST',
        url: '/v1/auth/password',
        payload: { email: 'pat@example.com', password: pass },
        remoteAddress: '10.0.0.9',
      });
    const replies = await Promise.all(
      Array.from({ length: count }, () => attempt(password === 'right' ? 'right-pass' : 'bad')),
    );
    const seen: Record<number, number> = {};
    for (const reply of replies) seen[reply.statusCode] = (seen[reply.statusCode] ?? 0) + 1;
    expect(seen).toEqual(statuses);
    // What was left of the allowance: none after the guesses, all of it after the sign-ins.
    const next = await Promise.all(Array.from({ length: 10 }, () => attempt('bad')));
    expect(next.filter((reply) => reply.statusCode === 401)).toHaveLength(
      password === 'right' ? 10 : 0,
    );
  });

  it('opens a locked address again once the window passes', async () => {
    const h = await harness({ AUTH_MAX_FAILURES_PER_CLIENT: '3', AUTH_RATE_WINDOW_SECONDS: '60' });
    await h.auth.createPasswordAccount('pat@example.com', 'right-pass');
    for (let i = 0; i < 3; i++) {
      const r = await h.post('/v1/auth/password', { email: 'pat@example.com', password: 'bad' });
      expect(r.body.error).toBe('auth/wrong-password');
    }
    const right = { email: 'Pat@example.com', password: 'right-pass' };
    expect((await h.post('/v1/auth/password', right)).status).toBe(429);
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
  it('rotates refresh tokens and expires access tokens', async () => {
    const h = await harness();
    const first = await h.post('/v1/auth/anonymous', {});
    const second = await h.post('/v1/auth/token', { refreshToken: first.body.refreshToken });
    expect(second.status).toBe(200);
    expect(second.body.refreshToken).not.toBe(first.body.refreshToken);
    expect(second.body.user.uid).toBe(first.body.user.uid);
    const third = await h.post('/v1/auth/token', { refreshToken: second.body.refreshToken });
    expect(third.body.user.uid).toBe(first.body.user.uid);

    h.clock.now += 3600_000;
    expect(await h.auth.verifyAccessToken(third.body.accessToken)).toBeNull();
  });

  // A refresh token traded a second time: by another tab, or again after a lost answer.
  it.each<[string, number, number, boolean]>([
    ['again at once', 1, 0, true],
    ['by two callers at the same moment', 2, 0, true],
    ['again a few seconds later', 1, 9_000, true],
    ['again after the reuse window', 1, 11_000, false],
  ])('a refresh token traded %s', async (_name, callers, laterMs, served) => {
    const h = await harness({ AUTH_REFRESH_REUSE_SECONDS: '10' });
    const start = await h.post('/v1/auth/anonymous', {});
    const trade = () => h.post('/v1/auth/token', { refreshToken: start.body.refreshToken });
    const firsts = await Promise.all(Array.from({ length: callers }, trade));
    h.clock.now += laterMs;
    const again = await trade();
    const answers = [...firsts, again];
    if (served) {
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      // One session: every trade hands out the same next refresh token, which keeps working.
      expect(new Set(answers.map((a) => a.body.refreshToken)).size).toBe(1);
      const next = await h.post('/v1/auth/token', { refreshToken: again.body.refreshToken });
      expect(next.body.user.uid).toBe(start.body.user.uid);
    } else {
      expect(again).toEqual({
        status: 401,
        body: expect.objectContaining({ error: 'auth/invalid-refresh-token' }),
      });
    }
  });

  // Given again after the window, a refresh token was copied: its session ends for everyone.
  it.each<[string, (h: Harness, first: string) => Promise<string>]>([
    [
      'the token just traded, after the window',
      async (h, first) => {
        const next = await h.post('/v1/auth/token', { refreshToken: first });
        h.clock.now += 11_000;
        return next.body.refreshToken;
      },
    ],
    [
      'a token two trades back',
      async (h, first) => {
        const next = await h.post('/v1/auth/token', { refreshToken: first });
        h.clock.now += 11_000;
        const last = await h.post('/v1/auth/token', { refreshToken: next.body.refreshToken });
        return last.body.refreshToken;
      },
    ],
  ])('reusing %s ends its session', async (_name, rotate) => {
    const h = await harness({ AUTH_REFRESH_REUSE_SECONDS: '10' });
    await h.auth.createPasswordAccount('reuse@example.com', 'right-pass');
    const signIn = () =>
      h.post('/v1/auth/password', { email: 'reuse@example.com', password: 'right-pass' });
    const stolen = await signIn();
    const other = await signIn();
    const newest = await rotate(h, stolen.body.refreshToken);
    const current = await h.post('/v1/auth/token', { refreshToken: newest });
    let ended = 0;
    h.auth.watchSession(current.body.accessToken, () => (ended += 1));

    const reuse = await h.post('/v1/auth/token', { refreshToken: stolen.body.refreshToken });
    expect(reuse.body.error).toBe('auth/invalid-refresh-token');
    expect(ended).toBe(1);
    expect(await h.auth.verifyAccessToken(current.body.accessToken)).toBeNull();
    const next = await h.post('/v1/auth/token', { refreshToken: current.body.refreshToken });
    expect(next.body.error).toBe('auth/invalid-refresh-token');
    // The account's other session goes on.
    expect((await h.post('/v1/auth/token', { refreshToken: other.body.refreshToken })).status).toBe(
      200,
    );
  });

  it.each([
    ['a forged signature', (t: string) => t.replace(/\.[^.]+$/, '.x'.padEnd(44, 'x'))],
    ['another session named', (t: string) => `other${t.slice(5)}`],
  ])('refuses a refresh token with %s without ending the session', async (_name, change) => {
    const h = await harness();
    const session = await h.post('/v1/auth/anonymous', {});
    const forged = change(session.body.refreshToken);
    expect((await h.post('/v1/auth/token', { refreshToken: forged })).status).toBe(401);
    expect(await h.auth.verifyAccessToken(session.body.accessToken)).not.toBeNull();
  });

  it('sweeps expired sessions and spent refresh entries, and still knows a swept token again', async () => {
    const h = await harness({
      AUTH_REFRESH_TOKEN_SECONDS: '3600',
      AUTH_REFRESH_REUSE_SECONDS: '10',
      AUTH_SESSION_SWEEP_SECONDS: '0',
    });
    const count = async () => ({
      refresh: (await h.auth.store.list('refresh:')).length,
      session: (await h.auth.store.list('session:')).length,
    });
    const idle = await h.post('/v1/auth/anonymous', {});
    const active = await h.post('/v1/auth/anonymous', {});
    h.clock.now += 1800_000;
    const renewed = await h.post('/v1/auth/token', { refreshToken: active.body.refreshToken });
    expect(await count()).toEqual({ refresh: 3, session: 2 });

    h.clock.now += 1800_000;
    // The idle session's token has run out; the active one's first token is spent.
    expect(await h.auth.sweepSessions()).toEqual({ refreshEntries: 2, sessions: 1 });
    expect(await count()).toEqual({ refresh: 1, session: 1 });
    expect((await h.post('/v1/auth/token', { refreshToken: idle.body.refreshToken })).status).toBe(
      401,
    );

    // Its entry is gone, yet the spent token given again still ends the active session.
    await h.post('/v1/auth/token', { refreshToken: active.body.refreshToken });
    expect(await h.auth.verifyAccessToken(renewed.body.accessToken)).toBeNull();
    await h.auth.sweepSessions();
    expect(await count()).toEqual({ refresh: 0, session: 0 });
  });

  it('sweeps on its own timer at the interval set', async () => {
    const h = await harness({
      AUTH_REFRESH_TOKEN_SECONDS: '60',
      AUTH_SESSION_SWEEP_SECONDS: '0.02',
    });
    await h.post('/v1/auth/anonymous', {});
    h.clock.now += 61_000;
    for (let tries = 0; (await h.auth.store.list('session:')).length > 0; tries++) {
      expect(tries).toBeLessThan(200);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await h.auth.store.list('refresh:')).toEqual([]);
  });

  it('keeps accepting refresh tokens and access tokens issued in the older form', async () => {
    const h = await harness();
    const { user } = (await h.post('/v1/auth/anonymous', {})).body;
    // Before sessions had ids: a bare HS256 token, and a refresh entry without a session.
    const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const iat = Math.floor(h.clock.now / 1000);
    const claims = { iss: 'http://127.0.0.1:8080', sub: user.uid, email: null, anon: true };
    const input = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ ...claims, iat, exp: iat + 60, jti: 'j', typ: 'access' })}`;
    const mac = crypto.createHmac('sha256', secrets.tokenKey).update(input).digest('base64url');
    expect(await h.auth.verifyAccessToken(`${input}.${mac}`)).toEqual({
      uid: user.uid,
      email: null,
      anonymous: true,
    });
    const old = 'an-old-refresh-token';
    const hash = crypto.createHash('sha256').update(old).digest('base64url');
    await h.auth.store.put(
      `refresh:${hash}`,
      JSON.stringify({ uid: user.uid, expiresAt: h.clock.now + 60_000 }),
    );
    const renewed = await h.post('/v1/auth/token', { refreshToken: old });
    expect(renewed.body.user.uid).toBe(user.uid);
    // The new session it was given can be signed out like any other.
    await h.post('/v1/auth/signout', { refreshToken: renewed.body.refreshToken });
    expect(await h.auth.verifyAccessToken(renewed.body.accessToken)).toBeNull();
  });

  it('signs out one session: its tokens are refused, other sessions go on', async () => {
    const h = await harness();
    await h.auth.createPasswordAccount('two@example.com', 'right-pass');
    const signIn = () =>
      h.post('/v1/auth/password', { email: 'two@example.com', password: 'right-pass' });
    const phone = await signIn();
    const laptop = await signIn();
    const renewed = await h.post('/v1/auth/token', { refreshToken: phone.body.refreshToken });

    expect(
      (await h.post('/v1/auth/signout', { refreshToken: renewed.body.refreshToken })).status,
    ).toBe(200);
    for (const token of [phone.body.accessToken, renewed.body.accessToken]) {
      expect((await h.get('/v1/auth/me', token)).status).toBe(401);
    }
    for (const refreshToken of [phone.body.refreshToken, renewed.body.refreshToken]) {
      expect((await h.post('/v1/auth/token', { refreshToken })).status).toBe(401);
    }
    expect((await h.get('/v1/auth/me', laptop.body.accessToken)).status).toBe(200);
    expect(
      (await h.post('/v1/auth/token', { refreshToken: laptop.body.refreshToken })).status,
    ).toBe(200);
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

describe('ending a session on the composed server', () => {
  const trade = async (base: string, refreshToken: string) =>
    (
      (await (
        await fetch(`${base}/v1/auth/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
        })
      ).json()) as { refreshToken: string }
    ).refreshToken;
  it.each<[string, (base: string, refreshToken: string, later: () => void) => Promise<unknown>]>([
    [
      'by signing out',
      (base, refreshToken) =>
        fetch(`${base}/v1/auth/signout`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
        }),
    ],
    [
      'by a refresh token given again after it was traded twice',
      async (base, refreshToken, later) => {
        await trade(base, await trade(base, refreshToken));
        later();
        await trade(base, refreshToken);
      },
    ],
  ])('%s closes the live sockets of that session only', async (_name, end) => {
    let clock = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-auth-live-'));
    const app = await buildServer(
      loadSettings({
        NODE_ENV: 'test',
        STORAGE: 'memory',
        DATA_DIR: dataDir,
        WEB_DIR: dataDir,
        AUTH_SCRYPT_LOG_N: '10',
      }),
    );
    open.push(app);
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    await app.auth.createPasswordAccount('live@example.com', 'right-pass');
    const signIn = async () =>
      (
        await fetch(`${base}/v1/auth/password`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'live@example.com', password: 'right-pass' }),
        })
      ).json();
    const socketFor = async (token: string) => {
      const ws = new WebSocket(`${base.replace('http', 'ws')}/v1/live`);
      const closed = new Promise<number>((resolve) => ws.once('close', resolve));
      await new Promise((resolve) => ws.once('open', resolve));
      const answered = new Promise((resolve) => ws.once('message', resolve));
      ws.send(JSON.stringify({ id: 1, op: 'auth', token }));
      expect(JSON.parse(String(await answered))).toMatchObject({ type: 'result' });
      return { ws, closed };
    };
    const leaving = await signIn();
    const staying = await signIn();
    const gone = await socketFor(leaving.accessToken);
    const kept = await socketFor(staying.accessToken);

    await end(base, leaving.refreshToken, () => (clock += 11_000));
    expect(await gone.closed).toBe(SIGNED_OUT);
    expect(kept.ws.readyState).toBe(WebSocket.OPEN);
    kept.ws.close();
    await kept.closed;
    jest.restoreAllMocks();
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

  it.each<[string, typeof fetch, string]>([
    [
      'cannot be reached',
      async () => {
        throw new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') });
      },
      'ECONNREFUSED',
    ],
    ['answers other than JSON', async () => new Response('<html>busy</html>'), 'not valid JSON'],
  ])('answers in fixed words and logs why when Apple %s', async (_name, appleFetch, why) => {
    const logs: string[] = [];
    const url = 'https://apple.example/auth/token';
    const h = await harness({ APPLE_TOKEN_URL: url }, { fetch: appleFetch, logs });
    const { idToken, authorizationCode } = await appleToken(h, 'down@example.com', 'raw');
    const session = await h.post('/v1/auth/idp', { provider: 'apple.com', idToken, nonce: 'raw' });
    const result = await h.post(
      '/v1/auth/apple/revoke',
      { authorizationCode },
      session.body.accessToken,
    );
    expect(result).toEqual({
      status: 502,
      body: { error: 'auth/revocation-failed', message: 'Apple did not complete the revocation.' },
    });
    const failure = errorsLogged(logs)[0];
    expect(failure?.msg).toBe('request failed');
    expect(failure?.err?.message).toContain(url);
    expect(failure?.err?.message).toContain(why);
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
  it.each<[string, Record<string, string>, Record<string, string>, string, number]>([
    ['off unless switched on', { AUTH_DEV_PROVIDER: '' }, {}, '127.0.0.1', 404],
    ['on when switched on, to a local caller', {}, {}, '127.0.0.1', 200],
    ['on for a local IPv6 caller', {}, {}, '::1', 200],
    ['closed to a caller on another machine', {}, {}, '192.168.1.20', 403],
    [
      'closed to a request through a proxy',
      {},
      { 'x-forwarded-for': '203.0.113.7' },
      '127.0.0.1',
      403,
    ],
    [
      'closed to a request through a proxy (Forwarded)',
      {},
      { forwarded: 'for=203.0.113.7' },
      '127.0.0.1',
      403,
    ],
    [
      'closed to a proxy even when it says the caller is local',
      {},
      { 'x-forwarded-for': '127.0.0.1' },
      '127.0.0.1',
      403,
    ],
  ])('is %s', async (_name, env, headers, remoteAddress, status) => {
    const h = await harness(env);
    const ask = (method: 'GET' | 'POST', url: string, payload?: object) =>
      h.app.inject({ method, url, headers, remoteAddress, payload });
    expect((await ask('GET', '/v1/auth/dev/jwks')).statusCode).toBe(status);
    // Where it is closed, nobody gets a token for an address that is not theirs.
    const mint = await ask('POST', '/v1/auth/dev/authorize', {
      provider: 'google',
      email: 'owner@example.com',
      code: status === 404 ? '' : h.dev.code,
    });
    expect(mint.statusCode).toBe(status);
    expect(mint.json().idToken !== undefined).toBe(status === 200);
  });

  // What a caller that only knows the address sends: a forwarder on this machine makes it local.
  it.each<[string, string | undefined, number]>([
    ['no code', undefined, 401],
    ['a wrong code', 'AAAA-BBBB-CCCC-DDDD', 401],
    ['the code, typed in small letters without dashes', 'lower', 200],
  ])(
    'gives a local caller with %s a token for an existing account',
    async (_name, code, status) => {
      const h = await harness();
      const owner = await h.auth.createPasswordAccount('owner@example.com', 'right-pass');
      const given = code === 'lower' ? h.dev.code.replace(/-/g, '').toLowerCase() : code;
      const mint = await h.app.inject({
        method: 'POST',
        url: '/v1/auth/dev/authorize',
        remoteAddress: '127.0.0.1',
        payload: { provider: 'google', email: 'owner@example.com', code: given },
      });
      expect(mint.statusCode).toBe(status);
      const idToken = mint.json().idToken;
      expect(idToken !== undefined).toBe(status === 200);
      if (idToken) {
        const session = await h.post('/v1/auth/idp', { provider: 'google.com', idToken });
        expect(session.body.user.uid).toBe(owner.uid);
      }
    },
  );

  it('keeps its code owner-only in DATA_DIR and the same across starts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-devcode-'));
    const env = {
      NODE_ENV: 'test' as const,
      STORAGE: 'memory',
      DATA_DIR: dataDir,
      AUTH_DEV_PROVIDER: '1',
    };
    const first = createAuthService(loadSettings(env), secrets, memoryAccountStore());
    const file = path.join(dataDir, 'dev-signin-code');
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(first.dev!.code);
    expect(first.dev!.code).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const again = createAuthService(loadSettings(env), secrets, memoryAccountStore());
    expect(again.dev!.code).toBe(first.dev!.code);
  });

  it('serves a sign-in page whose answer signs in', async () => {
    const h = await harness();
    const page = await h.get(
      '/v1/auth/dev/authorize?provider=google&state=%3C%2Fscript%3E&nonce=n1',
    );
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.body).not.toContain('</script>"');
    expect(page.body).toContain('id="code"');
    const answer = await h.post('/v1/auth/dev/authorize', {
      provider: 'google',
      code: h.dev.code,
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

describe('malformed input', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await harness();
    token = (await h.post('/v1/auth/anonymous', {})).body.accessToken;
  });
  const long = (n: number) => 'x'.repeat(n);
  const dev = (extra: object) => ({ provider: 'google', email: 'a@example.com', ...extra });

  // [what is wrong, route, body, signed in, status, error code]
  const BAD = 'auth/invalid-argument';
  const CREDENTIAL = 'auth/invalid-credential';
  it.each<[string, string, object, boolean, number, string]>([
    ['a list for a body', '/v1/auth/password', [], false, 400, BAD],
    ['no password', '/v1/auth/password', { email: 'a@example.com' }, false, 400, BAD],
    ['a number for an e-mail', '/v1/auth/password', { email: 7, password: 'p' }, false, 400, BAD],
    ['an empty password', '/v1/auth/password', { email: 'a@b.c', password: '' }, false, 400, BAD],
    [
      'an e-mail too long',
      '/v1/auth/password',
      { email: `${long(320)}@x`, password: 'p' },
      false,
      400,
      BAD,
    ],
    [
      'a password too long',
      '/v1/auth/password',
      { email: 'a@b.c', password: long(1025) },
      false,
      400,
      BAD,
    ],
    ['no provider', '/v1/auth/idp', { idToken: 'x' }, false, 400, BAD],
    [
      'another provider',
      '/v1/auth/idp',
      { provider: 'facebook.com', idToken: 'x' },
      false,
      400,
      BAD,
    ],
    ['no token', '/v1/auth/idp', { provider: 'google.com' }, false, 401, CREDENTIAL],
    [
      'a number for a token',
      '/v1/auth/idp',
      { provider: 'google.com', idToken: 5 },
      false,
      401,
      CREDENTIAL,
    ],
    [
      'a token too long',
      '/v1/auth/idp',
      { provider: 'google.com', idToken: long(16_385) },
      false,
      401,
      CREDENTIAL,
    ],
    [
      'a number for a nonce',
      '/v1/auth/idp',
      { provider: 'apple.com', idToken: 'x', nonce: 5 },
      false,
      401,
      CREDENTIAL,
    ],
    [
      'a nonce too long',
      '/v1/auth/idp',
      { provider: 'apple.com', idToken: 'x', nonce: long(1025) },
      false,
      401,
      CREDENTIAL,
    ],
    // The caller is checked before the body.
    ['no caller, a bad body', '/v1/auth/link', { provider: 5 }, false, 401, 'auth/unauthenticated'],
    ['a number for a provider', '/v1/auth/link', { provider: 5 }, true, 400, BAD],
    [
      'a list for a token',
      '/v1/auth/link',
      { provider: 'google.com', idToken: [] },
      true,
      401,
      CREDENTIAL,
    ],
    [
      'a password with a bad e-mail',
      '/v1/auth/link',
      { provider: 'password', email: 5 },
      true,
      403,
      'auth/operation-not-allowed',
    ],
    ['no refresh token', '/v1/auth/token', {}, false, 401, 'auth/invalid-refresh-token'],
    [
      'a number for a refresh token',
      '/v1/auth/token',
      { refreshToken: 5 },
      false,
      401,
      'auth/invalid-refresh-token',
    ],
    [
      'a refresh token too long',
      '/v1/auth/token',
      { refreshToken: long(513) },
      false,
      401,
      'auth/invalid-refresh-token',
    ],
    ['a number for a refresh token', '/v1/auth/signout', { refreshToken: 5 }, false, 400, BAD],
    ['a refresh token too long', '/v1/auth/signout', { refreshToken: long(513) }, false, 400, BAD],
    ['no caller, no code', '/v1/auth/apple/revoke', {}, false, 401, 'auth/unauthenticated'],
    ['no code', '/v1/auth/apple/revoke', {}, true, 400, BAD],
    ['a code too long', '/v1/auth/apple/revoke', { authorizationCode: long(4097) }, true, 400, BAD],
    ['another provider', '/v1/auth/dev/authorize', dev({ provider: 'github' }), false, 400, BAD],
    ['no e-mail address', '/v1/auth/dev/authorize', dev({ email: 'nobody' }), false, 400, BAD],
    [
      'an e-mail too long',
      '/v1/auth/dev/authorize',
      dev({ email: `${long(320)}@x` }),
      false,
      400,
      BAD,
    ],
    ['a number for a code', '/v1/auth/dev/authorize', dev({ code: 5 }), false, 401, CREDENTIAL],
    ['a code too long', '/v1/auth/dev/authorize', dev({ code: long(101) }), false, 401, CREDENTIAL],
    ['a number for a name', '/v1/auth/dev/authorize', dev({ name: 5, code: 'c' }), false, 400, BAD],
  ])('%s on %s', async (_what, url, body, signedIn, status, error) => {
    const result = await h.post(url, body, signedIn ? token : undefined);
    expect(result).toEqual({ status, body: { error, message: expect.any(String) } });
  });

  it.each([
    ['no provider', 'state=s', 400],
    ['another provider', 'provider=github', 400],
    ['a state too long', `provider=google&state=${long(2049)}`, 400],
    ['a client id given twice', 'provider=google&client_id=a&client_id=b', 400],
    ['every field in order', 'provider=apple&state=s&nonce=n&login_hint=a%40b.c', 200],
  ])('the development sign-in page with %s', async (_name, query, status) => {
    const page = await h.get(`/v1/auth/dev/authorize?${query}`);
    expect(page.status).toBe(status);
    if (status !== 200) expect(page.body.error).toBe('auth/invalid-argument');
  });

  it('signs out by the access token when no refresh token comes', async () => {
    const session = await h.post('/v1/auth/anonymous', {});
    expect(await h.post('/v1/auth/signout', {}, session.body.accessToken)).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await h.auth.verifyAccessToken(session.body.accessToken)).toBeNull();
  });

  // Refused unread, a malformed request tests no password: it neither spends nor frees a try.
  it('spends no password try on a malformed request, nor gives one back', async () => {
    const limited = await harness({
      AUTH_MAX_FAILURES_PER_CLIENT: '2',
      AUTH_MAX_ATTEMPTS_PER_CLIENT: '4',
    });
    await limited.auth.createPasswordAccount('pat@example.com', 'right-pass');
    const attempt = (payload: object) =>
      limited.app.inject({
        method: 'POST',
        url: '/v1/auth/password',
        payload,
        remoteAddress: '10.0.0.5',
      });
    const malformed = async () => {
      for (const payload of [
        { email: 'pat@example.com' },
        { email: 'pat@example.com', password: long(5000) },
        { email: ['pat@example.com'], password: 'right-pass' },
      ]) {
        expect((await attempt(payload)).statusCode).toBe(400);
      }
    };
    const right = { email: 'pat@example.com', password: 'right-pass' };
    const wrong = { email: 'pat@example.com', password: 'wrong-pass' };
    await malformed();
    expect((await attempt(wrong)).statusCode).toBe(401);
    await malformed();
    expect((await attempt(wrong)).statusCode).toBe(401);
    await malformed();
    // Two failures counted, none taken back: the right password waits out the window too.
    expect((await attempt(right)).statusCode).toBe(429);
    limited.clock.now += 3600_000;
    expect((await attempt(right)).statusCode).toBe(200);
  });

  it('keeps the account CLI from setting a password sign-in would refuse', async () => {
    await expect(h.auth.createPasswordAccount('cli@example.com', long(1025))).rejects.toMatchObject(
      { code: 'auth/invalid-argument' },
    );
    await h.auth.createPasswordAccount('cli@example.com', long(1024));
    const signIn = await h.post('/v1/auth/password', {
      email: 'cli@example.com',
      password: long(1024),
    });
    expect(signIn.status).toBe(200);
  });
});
