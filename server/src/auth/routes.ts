import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  appleRevokeBody,
  AUTH_INPUT_LIMITS,
  devAppleRevokeBody,
  devAppleTokenBody,
  devAuthorizeBody,
  devAuthorizeQuery,
  identitySignInBody,
  linkBody,
  passwordSignInBody,
  refreshBody,
  signOutBody,
  type AppleRevokeBody,
  type DevAuthorizeBody,
  type DevAuthorizeQuery,
  type IdentitySignInBody,
  type LinkBody,
  type PasswordSignInBody,
  type RefreshBody,
  type SignOutBody,
} from '../../../contract/http/auth';
import { InputError, inputSchemas } from '../config/inputs';
import type { Principal } from '../documents/types';
import {
  devSignInCodeMatches,
  type DevIdentityProvider,
  type DevProviderName,
} from './devProvider';
import { AuthError } from './errors';
import type { AuthService, Credential } from './service';
import { sessionOfToken } from './tokens';

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthService;
  }
}

/** The bearer token of a request, or '' when it carries none. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7).trim() : '';
}

async function send(reply: FastifyReply, work: () => Promise<unknown>) {
  // Sessions and tokens must never be kept by a cache on the way.
  reply.header('cache-control', 'no-store');
  try {
    return await work();
  } catch (error) {
    if (error instanceof AuthError) {
      // A 5xx is an outside service failing us: answered in fixed words, logged with its cause.
      if (error.status >= 500) reply.log.error({ err: error }, 'request failed');
      const retry = (error as AuthError & { retryAfterSeconds?: number }).retryAfterSeconds;
      if (retry) reply.header('retry-after', String(retry));
      return reply.code(error.status).send({ error: error.code, message: error.message });
    }
    throw error;
  }
}

/**
 * Throws the route's own answer to an input its schema refused; `refusal` names it from the
 * field at fault ("" for the input as a whole). Such requests are refused before any counting
 * or hashing: they test no password and make no account.
 */
function refuseInvalid(request: FastifyRequest, refusal: (field: string) => AuthError): void {
  const refused = request.validationError;
  if (!refused) return;
  throw refused instanceof InputError ? refusal(refused.field) : refused;
}

const invalid = (message: string) => () => new AuthError('auth/invalid-argument', message);

const PASSWORD_REFUSED =
  'e-mail and password are required, ' +
  `at most ${AUTH_INPUT_LIMITS.email} and ${AUTH_INPUT_LIMITS.password} characters long`;

const PROVIDER_REFUSED = 'provider must be "google.com" or "apple.com"';

/** An identity's fields: a bad provider is a bad argument, a bad token a bad credential. */
function identityRefusal(field: string): AuthError {
  if (field === 'idToken' || field === 'nonce') {
    return new AuthError('auth/invalid-credential', `${field} is not a usable text`);
  }
  return new AuthError('auth/invalid-argument', PROVIDER_REFUSED);
}

async function principal(auth: AuthService, request: FastifyRequest): Promise<Principal> {
  const found = await auth.verifyAccessToken(bearerToken(request));
  if (!found) throw new AuthError('auth/unauthenticated', 'sign in first');
  return found;
}

function credentialOf(body: LinkBody): Credential {
  // A password is refused by the link itself; what came with it is never read.
  if (body.provider === 'password') return { provider: 'password', email: '', password: '' };
  const { provider, idToken, nonce } = body;
  return { provider, idToken, ...(nonce ? { nonce } : {}) };
}

/** The account routes under /v1/auth, and the development identity provider when it is on. */
export async function registerAuthRoutes(app: FastifyInstance, auth: AuthService): Promise<void> {
  app.decorate('auth', auth);

  app.post('/v1/auth/anonymous', (request, reply) =>
    send(reply, () => auth.signInAnonymously(request.ip)),
  );
  app.post<{ Body: PasswordSignInBody }>(
    '/v1/auth/password',
    inputSchemas({ body: passwordSignInBody }),
    (request, reply) =>
      send(reply, async () => {
        refuseInvalid(request, invalid(PASSWORD_REFUSED));
        const { email, password } = request.body;
        return auth.signInWithPassword(email, password, request.ip);
      }),
  );
  app.post<{ Body: IdentitySignInBody }>(
    '/v1/auth/idp',
    inputSchemas({ body: identitySignInBody }),
    (request, reply) =>
      send(reply, async () => {
        refuseInvalid(request, identityRefusal);
        const { provider, idToken, nonce } = request.body;
        return auth.signInWithIdentity(provider, idToken, nonce || undefined, request.ip);
      }),
  );
  app.post<{ Body: LinkBody }>(
    '/v1/auth/link',
    inputSchemas({ body: linkBody }),
    (request, reply) =>
      send(reply, async () => {
        const caller = await principal(auth, request);
        refuseInvalid(request, identityRefusal);
        return auth.link(
          caller,
          credentialOf(request.body),
          request.ip,
          sessionOfToken(bearerToken(request)) ?? undefined,
        );
      }),
  );
  app.post<{ Body: RefreshBody }>(
    '/v1/auth/token',
    inputSchemas({ body: refreshBody }),
    (request, reply) =>
      send(reply, async () => {
        refuseInvalid(request, () => new AuthError('auth/invalid-refresh-token'));
        return auth.refresh(request.body.refreshToken);
      }),
  );
  app.post<{ Body: SignOutBody }>(
    '/v1/auth/signout',
    inputSchemas({ body: signOutBody }),
    (request, reply) =>
      send(reply, async () => {
        refuseInvalid(request, invalid('refreshToken must be a refresh token'));
        await auth.signOut(request.body?.refreshToken ?? '', bearerToken(request));
        return { ok: true };
      }),
  );
  app.get('/v1/auth/me', (request, reply) =>
    send(reply, async () => {
      const user = await auth.getUser((await principal(auth, request)).uid);
      if (!user) throw new AuthError('auth/unauthenticated', 'account no longer exists');
      return { user };
    }),
  );
  app.post<{ Body: AppleRevokeBody }>(
    '/v1/auth/apple/revoke',
    inputSchemas({ body: appleRevokeBody }),
    (request, reply) =>
      send(reply, async () => {
        const caller = await principal(auth, request);
        refuseInvalid(request, invalid('authorization code required'));
        await auth.revokeApple(caller, request.body.authorizationCode);
        return { ok: true };
      }),
  );

  if (auth.dev) registerDevProvider(app, auth, auth.dev);

  // Expired sessions and spent refresh entries are dropped while the server runs.
  const sweepMs = auth.config.sessionSweepSeconds * 1000;
  if (sweepMs > 0) {
    let running: Promise<unknown> | null = null;
    const timer = setInterval(() => {
      running ??= auth
        .sweepSessions()
        .catch((error: unknown) => console.error('Sweeping sign-in sessions failed:', error))
        .finally(() => (running = null));
    }, sweepMs);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  }
}

/** The development provider's fields, each refused in the words its own checks use. */
function devRefusal(field: string): AuthError {
  switch (field) {
    case '':
    case 'provider':
      return new AuthError('auth/invalid-argument', 'provider must be "google" or "apple"');
    case 'email':
      return new AuthError('auth/invalid-argument', 'enter an e-mail address');
    case 'code':
      return new AuthError('auth/invalid-credential', 'wrong development sign-in code');
    default:
      return new AuthError('auth/invalid-argument', `${field} is not a usable text`);
  }
}

const LOOPBACK_PEER =
  /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/**
 * The development provider signs anyone in as anybody, so besides its code it answers only a
 * caller on this machine that reached it directly: the peer of the connection itself (never a forwarded
 * address) is loopback, and no proxy said it forwarded the request.
 */
export function isLocalDirectRequest(request: FastifyRequest): boolean {
  const headers = request.headers;
  if (headers.forwarded !== undefined || headers['x-forwarded-for'] !== undefined) return false;
  return LOOPBACK_PEER.test(request.raw.socket.remoteAddress ?? '');
}

function registerDevProvider(app: FastifyInstance, auth: AuthService, dev: DevIdentityProvider) {
  void app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (isLocalDirectRequest(request)) return;
      reply.header('cache-control', 'no-store');
      return reply.code(403).send({
        error: 'auth/operation-not-allowed',
        message: 'the development identity provider answers local requests only',
      });
    });
    registerDevRoutes(scope, auth, dev);
  });
}

function registerDevRoutes(app: FastifyInstance, auth: AuthService, dev: DevIdentityProvider) {
  const audiences = {
    google: auth.config.googleClientIds,
    apple: auth.config.appleClientIds,
  };
  const audienceFor = (provider: DevProviderName, requested: string) => {
    const allowed = audiences[provider];
    if (!requested) return allowed[0] ?? '';
    if (!allowed.includes(requested)) {
      throw new AuthError('auth/invalid-argument', 'unknown client id');
    }
    return requested;
  };

  app.get('/v1/auth/dev/jwks', async () => dev.jwks());

  app.get<{ Querystring: DevAuthorizeQuery }>(
    '/v1/auth/dev/authorize',
    inputSchemas({ querystring: devAuthorizeQuery }),
    (request, reply) =>
      send(reply, async () => {
        refuseInvalid(request, devRefusal);
        const query = request.query;
        const params = {
          provider: query.provider,
          clientId: audienceFor(query.provider, query.client_id ?? ''),
          nonce: query.nonce ?? '',
          state: query.state ?? '',
          loginHint: query.login_hint ?? '',
        };
        return reply.type('text/html; charset=utf-8').send(signInPage(params));
      }),
  );

  app.post<{ Body: DevAuthorizeBody }>(
    '/v1/auth/dev/authorize',
    inputSchemas({ body: devAuthorizeBody }),
    (request, reply) =>
      send(reply, async () => {
        refuseInvalid(request, devRefusal);
        const input = request.body;
        // The code keeps anyone who only knows the server's address out of every account.
        if (!devSignInCodeMatches(input.code ?? '', dev.code)) {
          throw new AuthError('auth/invalid-credential', 'wrong development sign-in code');
        }
        const { idToken, authorizationCode } = await dev.issue({
          provider: input.provider,
          email: input.email.trim(),
          name: (input.name ?? '').trim().slice(0, 100),
          audience: audienceFor(input.provider, input.clientId ?? ''),
          nonce: input.nonce || undefined,
        });
        return { idToken, authorizationCode };
      }),
  );

  // Apple's token and revocation endpoints take form posts.
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, text, done) => done(null, Object.fromEntries(new URLSearchParams(String(text)))),
    );
    scope.post<{ Body: { code?: string } }>(
      '/v1/auth/dev/apple/token',
      inputSchemas({ body: devAppleTokenBody }),
      async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const refreshToken = request.validationError
          ? null
          : dev.exchangeCode(request.body.code ?? '');
        if (!refreshToken) return reply.code(400).send({ error: 'invalid_grant' });
        return { access_token: refreshToken, refresh_token: refreshToken, token_type: 'Bearer' };
      },
    );
    scope.post<{ Body: { token?: string } }>(
      '/v1/auth/dev/apple/revoke',
      inputSchemas({ body: devAppleRevokeBody }),
      async (request, reply) => {
        if (request.validationError || !dev.revoke(request.body.token ?? '')) {
          return reply.code(400).send({ error: 'invalid_request' });
        }
        return {};
      },
    );
  });
}

interface PageParams {
  provider: DevProviderName;
  clientId: string;
  nonce: string;
  state: string;
  loginHint: string;
}

// Values reach the page only as JSON inside the script, with "<" escaped, never as markup.
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

function signInPage(params: PageParams): string {
  const title = params.provider === 'google' ? 'Google' : 'Apple';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development sign-in: ${title}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:360px;margin:40px auto;padding:0 16px;color:#212121}
label{display:block;margin:12px 0 4px}input{width:100%;padding:8px;box-sizing:border-box}
button{margin-top:16px;padding:10px 16px}p.note{color:#757575;font-size:13px}#error{color:#c62828}
</style></head><body>
<h1>${title} (development)</h1>
<p class="note">Local stand-in for ${title} sign-in. Pick any identity; the same e-mail always
gives the same account.</p>
<form id="form">
<label for="code">Sign-in code</label><input id="code" name="code" type="password" required autocomplete="off">
<p class="note">Quorvel Cloud printed it when it started; it is also in the file
dev-signin-code in its DATA_DIR.</p>
<label for="email">E-mail</label><input id="email" name="email" type="email" required>
<label for="name">Name</label><input id="name" name="name" type="text">
<button id="continue" type="submit">Continue</button>
<button id="cancel" type="button">Cancel</button>
</form>
<p id="error" role="alert"></p>
<script>
const params = ${scriptJson(params)};
document.getElementById('email').value = params.loginHint;
const CODE_KEY = 'quorvel-dev-signin-code';
try { document.getElementById('code').value = localStorage.getItem(CODE_KEY) || ''; } catch {}
const reply = (message) => {
  const payload = Object.assign({ type: 'quorvel-dev-idp', state: params.state }, message);
  if (window.opener) {
    window.opener.postMessage(payload, window.location.origin);
    window.close();
  } else {
    document.body.textContent = JSON.stringify(payload);
  }
};
document.getElementById('cancel').addEventListener('click', () => reply({ error: 'cancelled' }));
document.getElementById('form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const response = await fetch(window.location.pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      provider: params.provider,
      clientId: params.clientId,
      nonce: params.nonce,
      code: document.getElementById('code').value,
      email: document.getElementById('email').value,
      name: document.getElementById('name').value,
    }),
  });
  const answer = await response.json();
  if (!response.ok) {
    document.getElementById('error').textContent = answer.message || 'Sign-in failed';
    return;
  }
  try { localStorage.setItem(CODE_KEY, document.getElementById('code').value); } catch {}
  reply({ idToken: answer.idToken, authorizationCode: answer.authorizationCode });
});
</script></body></html>`;
}
