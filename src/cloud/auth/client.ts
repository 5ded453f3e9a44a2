import {
  isAuthErrorCode,
  type AuthErrorAnswer,
  type AuthLinkAnswer,
  type AuthSession,
} from '../../../contract/auth';
import { IdentityDialogError, type AuthPlatform } from '../../platform/auth/types';
import { singleCopy } from './sessionTabs';
import { TokenSession, type SessionTokens } from './session';
import {
  AuthError,
  type AuthClient,
  type AuthCredential,
  type AuthResult,
  type AuthUser,
  type GoogleConfig,
  type UserCredential,
} from './types';

/** Device storage key of the signed-in session. */
export const SESSION_STORAGE_KEY = 'quorvel.auth.session';

/** The device's part (storage, dialogs, tabs) and how to reach Quorvel Cloud. */
export interface AuthClientOptions extends AuthPlatform {
  /** Address of Quorvel Cloud, read at each call. */
  baseUrl: () => string;
  /** The token session other clients read; a private one when omitted. */
  session?: TokenSession;
  fetch?: typeof fetch;
}

/** The session is kept on the device as Quorvel Cloud answered it. */
type StoredSession = AuthSession;

const APPLE_NO_TOKEN = 'Apple Sign-In failed - no identify token returned';

function isStoredSession(value: unknown): value is StoredSession {
  const v = value as StoredSession | null;
  return (
    !!v &&
    typeof v.accessToken === 'string' &&
    typeof v.refreshToken === 'string' &&
    typeof v.expiresAt === 'number' &&
    !!v.user &&
    typeof v.user.uid === 'string' &&
    Array.isArray(v.user.providerData)
  );
}

function asAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  // A dialog's reason reads like the server's: the screens map one set of codes.
  if (error instanceof IdentityDialogError) return new AuthError(error.code, error.message);
  return new AuthError(
    'auth/internal-error',
    error instanceof Error ? error.message : String(error),
  );
}

const failure = (error: unknown): { ok: false; error: AuthError } => ({
  ok: false,
  error: asAuthError(error),
});

export function createAuthClient(options: AuthClientOptions): AuthClient {
  const { storage, dialogs, baseUrl } = options;
  const session = options.session ?? new TokenSession();
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const tabs = options.tabs ?? singleCopy;
  let user: AuthUser | null = null;
  let google: GoogleConfig = { webClientId: '' };
  const listeners = new Set<(user: AuthUser | null) => void>();

  const notify = () => {
    for (const listener of [...listeners]) listener(user);
  };

  async function call<T>(path: string, body: object, token?: string | null): Promise<T> {
    let response: Response;
    try {
      response = await doFetch(`${baseUrl()}${path}`, {
        method: path === '/v1/auth/me' ? 'GET' : 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: path === '/v1/auth/me' ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new AuthError(
        'auth/network-request-failed',
        error instanceof Error ? error.message : 'network request failed',
      );
    }
    // Read loosely: a proxy's page or a newer server may answer something else.
    const answer = (await response.json().catch(() => ({}))) as T &
      Partial<Record<keyof AuthErrorAnswer, unknown>>;
    if (!response.ok) {
      const code = isAuthErrorCode(answer.error) ? answer.error : 'auth/internal-error';
      throw new AuthError(code, typeof answer.message === 'string' ? answer.message : code);
    }
    return answer;
  }

  async function persist(): Promise<void> {
    const tokens = session.tokens();
    if (user && tokens) {
      const stored: StoredSession = { ...tokens, user };
      await storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(stored));
    } else {
      await storage.removeItem(SESSION_STORAGE_KEY);
    }
  }

  async function install(next: StoredSession | null): Promise<void> {
    user = next?.user ?? null;
    session.set(
      next
        ? {
            accessToken: next.accessToken,
            expiresAt: next.expiresAt,
            refreshToken: next.refreshToken,
          }
        : null,
    );
    notify();
    await persist();
  }

  const tokensOf = (stored: StoredSession): SessionTokens => ({
    accessToken: stored.accessToken,
    expiresAt: stored.expiresAt,
    refreshToken: stored.refreshToken,
  });

  async function readStored(): Promise<StoredSession | null> {
    try {
      const text = await storage.getItem(SESSION_STORAGE_KEY);
      const parsed: unknown = text ? JSON.parse(text) : null;
      return isStoredSession(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  /** Takes on a session another tab stored; listeners hear of it only when the account changed. */
  function adopt(stored: StoredSession | null): void {
    const changed = JSON.stringify(stored?.user ?? null) !== JSON.stringify(user);
    user = stored?.user ?? null;
    session.set(stored ? tokensOf(stored) : null);
    if (changed) notify();
  }

  /** Whether `stored` is the session this tab has, tokens and account alike. */
  function holds(stored: StoredSession | null): boolean {
    const tokens = session.tokens();
    if (!stored || !tokens) return !stored && !tokens;
    return (
      stored.accessToken === tokens.accessToken &&
      stored.expiresAt === tokens.expiresAt &&
      stored.refreshToken === tokens.refreshToken &&
      JSON.stringify(stored.user) === JSON.stringify(user)
    );
  }

  // Another tab renewed, signed out, signed in or linked: this one follows.
  tabs.onStoredSessionChange((text) => {
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    const next = isStoredSession(parsed) ? parsed : null;
    // Linking keeps the refresh token but brings a new user and access token: only a session
    // this tab holds already is passed over.
    if (holds(next)) return;
    adopt(next);
  });

  const fresh = (tokens: SessionTokens) => tokens.expiresAt - session.earlyMs(tokens) > Date.now();

  // One tab renews at a time; the others then find its renewal in storage and use it.
  session.setRefresher((refreshToken) =>
    tabs.exclusive(async () => {
      const stored = await readStored();
      let current = refreshToken;
      if (stored && stored.refreshToken !== refreshToken) {
        adopt(stored);
        if (fresh(stored)) return tokensOf(stored);
        current = stored.refreshToken;
      }
      try {
        const renewed = await call<AuthSession>('/v1/auth/token', { refreshToken: current });
        // A sign-out or another sign-in during the call wins over this renewal.
        const now = session.tokens();
        if (now?.refreshToken !== current) return now;
        // Nor is a session stored meanwhile by another tab ever overwritten.
        const latest = await readStored();
        if (latest && ![current, renewed.refreshToken].includes(latest.refreshToken)) {
          adopt(latest);
          return tokensOf(latest);
        }
        await storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(renewed));
        adopt(renewed);
        return tokensOf(renewed);
      } catch (error) {
        // Anything but a refused refresh token keeps the session for a later try.
        if (!(error instanceof AuthError && error.code === 'auth/invalid-refresh-token')) {
          throw error;
        }
        // Refused: a newer session stored meanwhile (another tab, another sign-in) carries on;
        // only the session that was refused is ever removed.
        const latest = await readStored();
        if (latest && latest.refreshToken !== current) {
          adopt(latest);
          return tokensOf(latest);
        }
        if (latest) await storage.removeItem(SESSION_STORAGE_KEY);
        adopt(null);
        return null;
      }
    }),
  );

  let restored = false;
  const restoring = (async () => {
    try {
      const text = await storage.getItem(SESSION_STORAGE_KEY);
      const parsed: unknown = text ? JSON.parse(text) : null;
      if (isStoredSession(parsed)) {
        user = parsed.user;
        session.set({
          accessToken: parsed.accessToken,
          expiresAt: parsed.expiresAt,
          refreshToken: parsed.refreshToken,
        });
      }
    } catch (error) {
      console.warn('Stored sign-in could not be read', error);
    } finally {
      restored = true;
      notify();
    }
  })();

  async function signIn(path: string, body: object): Promise<AuthResult<UserCredential>> {
    try {
      await restoring;
      const next = await call<AuthSession>(path, body);
      await install(next);
      return { ok: true, value: { user: next.user } };
    } catch (error) {
      return failure(error);
    }
  }

  const credentialBody = (credential: AuthCredential) => {
    switch (credential.providerId) {
      case 'password':
        return { provider: 'password', email: credential.email, password: credential.password };
      case 'google.com':
        return { provider: 'google.com', idToken: credential.idToken, nonce: credential.nonce };
      case 'apple.com':
        return { provider: 'apple.com', idToken: credential.idToken, nonce: credential.rawNonce };
    }
  };

  async function appleCredential(): Promise<AuthCredential> {
    const answer = await dialogs.apple();
    if (!answer.identityToken) throw new AuthError('auth/missing-identity-token', APPLE_NO_TOKEN);
    return { providerId: 'apple.com', idToken: answer.identityToken, rawNonce: answer.nonce };
  }

  async function googleCredential(): Promise<AuthCredential> {
    const { idToken, nonce } = await dialogs.google(google);
    return { providerId: 'google.com', idToken, ...(nonce ? { nonce } : {}) };
  }

  const client: AuthClient = {
    currentUser: () => user,
    ready: () => restoring,
    isReady: () => restored,
    onAuthStateChanged(listener) {
      listeners.add(listener);
      if (restored) listener(user);
      return () => {
        listeners.delete(listener);
      };
    },
    configureGoogleSignIn(config) {
      google = config;
    },
    signInAnonymously: () => signIn('/v1/auth/anonymous', {}),
    signInWithEmailAndPassword: (email, password) =>
      signIn('/v1/auth/password', { email, password }),
    signInWithCredential(credential) {
      if (credential.providerId === 'password') {
        return client.signInWithEmailAndPassword(credential.email, credential.password);
      }
      return signIn('/v1/auth/idp', credentialBody(credential));
    },
    async signInWithGoogle() {
      try {
        return await client.signInWithCredential(await googleCredential());
      } catch (error) {
        return failure(error);
      }
    },
    async signInWithApple() {
      try {
        return await client.signInWithCredential(await appleCredential());
      } catch (error) {
        return failure(error);
      }
    },
    async linkWithCredential(credential) {
      try {
        // E-mail accounts are made by the account CLI; a password is never linked.
        if (credential.providerId === 'password') {
          throw new AuthError('auth/operation-not-allowed', 'passwords cannot be linked');
        }
        await restoring;
        const token = await session.accessToken();
        const refreshToken = session.tokens()?.refreshToken;
        if (!token || !refreshToken || !user) throw new AuthError('auth/no-current-user');
        const linked = await call<AuthLinkAnswer>(
          '/v1/auth/link',
          credentialBody(credential),
          token,
        );
        await install({ ...linked, refreshToken: session.tokens()?.refreshToken ?? refreshToken });
        return { ok: true, value: { user: linked.user } };
      } catch (error) {
        return failure(error);
      }
    },
    async linkWithGoogle() {
      try {
        return await client.linkWithCredential(await googleCredential());
      } catch (error) {
        return failure(error);
      }
    },
    async linkWithApple() {
      try {
        return await client.linkWithCredential(await appleCredential());
      } catch (error) {
        return failure(error);
      }
    },
    async getIdToken(forceRefresh = false) {
      await restoring;
      return session.accessToken(forceRefresh);
    },
    async refreshAppleAuthorization() {
      try {
        const apple = user?.providerData.find((p) => p.providerId === 'apple.com');
        const { authorizationCode } = await dialogs.appleRefresh({
          appleUserId: apple?.uid ?? null,
          email: user?.email ?? null,
        });
        if (!authorizationCode) throw new AuthError('auth/cancelled', 'no authorization code');
        return { ok: true, value: authorizationCode };
      } catch (error) {
        return failure(error);
      }
    },
    async revokeAppleToken(authorizationCode) {
      try {
        const token = await client.getIdToken();
        if (!token) throw new AuthError('auth/no-current-user');
        await call('/v1/auth/apple/revoke', { authorizationCode }, token);
        return { ok: true, value: undefined };
      } catch (error) {
        return failure(error);
      }
    },
    async signOut() {
      try {
        await restoring;
        const tokens = session.tokens();
        // Signed out on this device whatever the server says; ending it there is best effort.
        await install(null);
        if (tokens) {
          await call(
            '/v1/auth/signout',
            { refreshToken: tokens.refreshToken },
            tokens.accessToken,
          ).catch((error: unknown) => {
            console.warn('Sign-out could not reach Quorvel Cloud', error);
          });
        }
        return { ok: true, value: undefined };
      } catch (error) {
        return failure(error);
      }
    },
  };
  return client;
}
