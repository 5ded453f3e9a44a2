import type { Principal } from '../documents/types';
import type { DevIdentityProvider } from './devProvider';
import { AuthError } from './errors';
import {
  checkNonce,
  remoteKeySource,
  verifyIdentityToken,
  type IdentityClaims,
  type IdentityProviderConfig,
} from './idtokens';
import { hashPassword, verifyPassword } from './passwords';
import { RateLimiter } from './ratelimit';
import type { SessionTokens } from './sessionTokens';
import type { AuthSettings } from './settings';
import type { AccountStore } from './store';
import {
  accountKey,
  emailKey,
  identityKey,
  loadAccount,
  newUid,
  normalizeEmail,
  providerInfo,
  saveAccount,
  toUser,
  tooMany,
  type AccountRecord,
  type Credential,
  type ProviderId,
  type Session,
} from './accounts';

const APPLE_REVOCATION_FAILED = 'Apple did not complete the revocation.';

/**
 * Signing in: anonymously, with a password (its attempts limited) or with a Google or Apple
 * identity; linking another sign-in to an account; revoking an Apple sign-in.
 */
export class SignIn {
  private readonly providers: Record<'google.com' | 'apple.com', IdentityProviderConfig>;
  private readonly appleEndpoints: { token: string; revoke: string };
  private readonly clientFailures: RateLimiter;
  private readonly accountFailures: RateLimiter;
  private readonly slowLane: RateLimiter;
  private readonly clientAttempts: RateLimiter;
  // Compared against when an address has no account, so both cases cost the same time.
  private decoyHash: Promise<string> | null = null;
  private readonly signInListeners = new Set<(uid: string) => Promise<void> | void>();

  constructor(
    private readonly store: AccountStore,
    private readonly config: AuthSettings,
    private readonly now: () => number,
    private readonly fetch: typeof globalThis.fetch,
    private readonly sessions: SessionTokens,
    dev: DevIdentityProvider | null,
    devBase: string,
  ) {
    const keys = (url: string, real: string) =>
      url ? remoteKeySource(url) : dev ? dev.keySource : remoteKeySource(real);
    const issuers = (given: string[], devName: 'google' | 'apple', real: string[]) =>
      given.length ? given : dev ? [dev.issuer(devName)] : real;
    this.providers = {
      'google.com': {
        issuers: issuers(this.config.googleIssuers, 'google', [
          'https://accounts.google.com',
          'accounts.google.com',
        ]),
        audiences: this.config.googleClientIds,
        keys: keys(this.config.googleJwksUrl, 'https://www.googleapis.com/oauth2/v3/certs'),
      },
      'apple.com': {
        issuers: issuers(this.config.appleIssuers, 'apple', ['https://appleid.apple.com']),
        audiences: this.config.appleClientIds,
        keys: keys(this.config.appleJwksUrl, 'https://appleid.apple.com/auth/keys'),
      },
    };
    const endpoint = (given: string, devPath: string, real: string) =>
      given || (dev ? `${devBase}/apple/${devPath}` : real);
    this.appleEndpoints = {
      token: endpoint(this.config.appleTokenUrl, 'token', 'https://appleid.apple.com/auth/token'),
      revoke: endpoint(
        this.config.appleRevokeUrl,
        'revoke',
        'https://appleid.apple.com/auth/revoke',
      ),
    };
    const windowMs = this.config.rateWindowSeconds * 1000;
    this.clientFailures = new RateLimiter(this.config.maxFailuresPerClient, windowMs, this.now);
    this.accountFailures = new RateLimiter(this.config.maxFailuresPerAccount, windowMs, this.now);
    this.slowLane = new RateLimiter(1, this.config.slowAttemptSeconds * 1000, this.now);
    this.clientAttempts = new RateLimiter(this.config.maxAttemptsPerClient, windowMs, this.now);
  }

  private limitClient(client: string): void {
    const key = `client:${client}`;
    if (!this.clientAttempts.allows(key)) throw tooMany(this.clientAttempts.retryAfterMs(key));
    this.clientAttempts.record(key);
  }

  async signInAnonymously(client: string): Promise<Session> {
    this.limitClient(client);
    const account: AccountRecord = {
      uid: newUid(),
      email: null,
      displayName: null,
      photoURL: null,
      anonymous: true,
      providers: [],
      createdAt: this.now(),
    };
    await saveAccount(this.store, account);
    return this.sessions.startSession(account);
  }

  /**
   * Wrong passwords are counted per account and client address, so a stranger's guesses lock
   * out only the stranger. Past an overall ceiling per account (guesses from many addresses),
   * every address is slowed to one attempt per interval on that account, never shut out.
   */
  private async checkPassword(
    email: string,
    password: string,
    client: string,
  ): Promise<AccountRecord> {
    if (typeof email !== 'string' || typeof password !== 'string' || !email || !password) {
      throw new AuthError('auth/invalid-argument', 'e-mail and password are required');
    }
    const address = normalizeEmail(email);
    const pair = `${address}\n${client}`;
    if (!this.clientFailures.allows(pair)) throw tooMany(this.clientFailures.retryAfterMs(pair));
    if (!this.accountFailures.allows(address)) {
      if (!this.slowLane.allows(pair)) throw tooMany(this.slowLane.retryAfterMs(pair));
      this.slowLane.record(pair);
    }
    // Counted before the hash, so guesses sent together meet the limit as one after another
    // would; a right password takes its count back below.
    this.clientFailures.record(pair);
    this.accountFailures.record(address);
    const uid = await this.store.get(emailKey(address));
    const account = uid ? await loadAccount(this.store, uid) : null;
    let ok: boolean;
    if (account?.passwordHash) {
      ok = await verifyPassword(password, account.passwordHash);
    } else {
      this.decoyHash ??= hashPassword('decoy', { logN: this.config.scryptLogN, r: 8, p: 1 });
      await verifyPassword(password, await this.decoyHash);
      ok = false;
    }
    if (!ok || !account) {
      // One answer for an unknown address and a wrong password: no probing for accounts.
      throw new AuthError('auth/wrong-password');
    }
    this.clientFailures.clear(pair);
    this.accountFailures.release(address);
    return account;
  }

  /**
   * Runs after each sign-in with a password or an identity (not a refresh or a link); the
   * sign-in fails when a listener does, so what it must undo never stays in place silently.
   */
  onSignIn(listener: (uid: string) => Promise<void> | void): () => void {
    this.signInListeners.add(listener);
    return () => this.signInListeners.delete(listener);
  }

  private async signedIn(session: Session): Promise<Session> {
    for (const listener of this.signInListeners) await listener(session.user.uid);
    return session;
  }

  async signInWithPassword(email: string, password: string, client: string): Promise<Session> {
    this.limitClient(client);
    return this.signedIn(
      await this.sessions.startSession(await this.checkPassword(email, password, client)),
    );
  }

  private async verifyCredential(
    provider: 'google.com' | 'apple.com',
    idToken: string,
    nonce: string | undefined,
  ): Promise<IdentityClaims> {
    const config = this.providers[provider];
    if (!config.audiences.length) {
      throw new AuthError('auth/operation-not-allowed', `${provider} sign-in is not configured`);
    }
    const claims = await verifyIdentityToken(idToken, config, this.now());
    checkNonce(provider, claims, nonce);
    return claims;
  }

  /** Signs in with a Google or Apple identity, creating its account on first use. */
  async signInWithIdentity(
    provider: 'google.com' | 'apple.com',
    idToken: string,
    nonce: string | undefined,
    client: string,
  ): Promise<Session> {
    return this.signedIn(await this.identitySession(provider, idToken, nonce, client));
  }

  private async identitySession(
    provider: 'google.com' | 'apple.com',
    idToken: string,
    nonce: string | undefined,
    client: string,
  ): Promise<Session> {
    this.limitClient(client);
    const claims = await this.verifyCredential(provider, idToken, nonce);
    const info = providerInfo(provider, claims);
    const known = await this.store.get(identityKey(provider, claims.sub));
    if (known) {
      const account = await loadAccount(this.store, known);
      if (account) return this.sessions.startSession(account);
    }
    // A verified address that already has an account joins it, so one person never ends up
    // with two accounts (and two mailboxes) for one e-mail; but only when that account's
    // e-mail was verified too, or whoever wrote it there unproven would get the person's
    // sign-ins.
    if (claims.email && claims.emailVerified) {
      const owner = await this.store.get(emailKey(claims.email));
      const account = owner ? await loadAccount(this.store, owner) : null;
      if (
        account?.emailVerified === true &&
        !account.providers.some((p) => p.providerId === provider)
      ) {
        if (await this.store.insertIfAbsent(identityKey(provider, claims.sub), account.uid)) {
          account.providers.push(info);
          await saveAccount(this.store, account);
          return this.sessions.startSession(account);
        }
      }
    }
    // An address the provider did not verify proves nothing: the account goes without it.
    const email = claims.emailVerified ? claims.email : null;
    const account: AccountRecord = {
      uid: newUid(),
      email,
      displayName: claims.name,
      photoURL: claims.picture,
      anonymous: false,
      providers: [info],
      emailVerified: email !== null,
      createdAt: this.now(),
    };
    await saveAccount(this.store, account);
    if (!(await this.store.insertIfAbsent(identityKey(provider, claims.sub), account.uid))) {
      // Another request created this identity's account a moment ago: use that one.
      await this.store.delete(accountKey(account.uid));
      const winner = await this.store.get(identityKey(provider, claims.sub));
      const existing = winner ? await loadAccount(this.store, winner) : null;
      if (!existing) throw new AuthError('auth/invalid-credential', 'identity is being created');
      return this.sessions.startSession(existing);
    }
    // An address already indexed for another account stays with that one.
    if (account.email) await this.store.insertIfAbsent(emailKey(account.email), account.uid);
    return this.sessions.startSession(account);
  }

  /**
   * Adds a credential to the signed-in account, keeping its id. Returns a new access token
   * (the account's e-mail and anonymity change); the refresh token stays valid.
   */
  async link(
    principal: Principal,
    credential: Credential,
    client: string,
    /** The caller's session, which the new access token stays in. */
    session?: string,
  ): Promise<Omit<Session, 'refreshToken'>> {
    this.limitClient(client);
    const account = await loadAccount(this.store, principal.uid);
    if (!account) throw new AuthError('auth/unauthenticated', 'account no longer exists');
    const has = (id: ProviderId) => account.providers.some((p) => p.providerId === id);
    if (credential.provider === 'password') {
      // Linking a password would let anyone claim an address without proving it is theirs;
      // e-mail accounts are made with the account CLI.
      throw new AuthError('auth/operation-not-allowed', 'passwords cannot be linked');
    } else {
      const { provider } = credential;
      const claims = await this.verifyCredential(provider, credential.idToken, credential.nonce);
      const key = identityKey(provider, claims.sub);
      const owner = await this.store.get(key);
      if (owner && owner !== account.uid) throw new AuthError('auth/credential-already-in-use');
      if (!owner) {
        if (has(provider)) throw new AuthError('auth/provider-already-linked');
        const email = claims.emailVerified ? claims.email : null;
        if (email) {
          const emailOwner = await this.store.get(emailKey(email));
          if (emailOwner && emailOwner !== account.uid) {
            throw new AuthError('auth/credential-already-in-use');
          }
        }
        if (!(await this.store.insertIfAbsent(key, account.uid))) {
          throw new AuthError('auth/credential-already-in-use');
        }
        account.providers.push(providerInfo(provider, claims));
        if (!account.email && email) {
          account.email = email;
          account.emailVerified = true;
          await this.store.insertIfAbsent(emailKey(email), account.uid);
        }
        account.displayName ??= claims.name;
        account.photoURL ??= claims.picture;
      }
    }
    account.anonymous = false;
    await saveAccount(this.store, account);
    const access = await this.sessions.accessFor(account, session);
    return { user: toUser(account), accessToken: access.token, expiresAt: access.expiresAt };
  }

  /**
   * Revokes the Apple sign-in behind an authorization code: Apple's token endpoint turns the
   * code into a refresh token, which its revocation endpoint then invalidates.
   */
  async revokeApple(principal: Principal, authorizationCode: string): Promise<void> {
    if (typeof authorizationCode !== 'string' || authorizationCode === '') {
      throw new AuthError('auth/invalid-argument', 'authorization code required');
    }
    const account = await loadAccount(this.store, principal.uid);
    const apple = account?.providers.find((p) => p.providerId === 'apple.com');
    if (!apple) throw new AuthError('auth/operation-not-allowed', 'no Apple sign-in to revoke');
    const clientId = apple.audience ?? this.config.appleClientIds[0];
    const post = async (url: string, fields: Record<string, string>) => {
      try {
        const response = await this.fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields).toString(),
          signal: AbortSignal.timeout(10_000),
        });
        if (!response.ok) throw new Error(`answered ${response.status}`);
        const text = await response.text();
        return (text ? JSON.parse(text) : {}) as Record<string, unknown>;
      } catch (error) {
        // The answer names neither the address nor the failure; the log gets both.
        const failed = new AuthError('auth/revocation-failed', APPLE_REVOCATION_FAILED);
        failed.cause = new Error(`Apple ${url} failed`, { cause: error });
        throw failed;
      }
    };
    const secret = this.config.appleClientSecret;
    const grant = await post(this.appleEndpoints.token, {
      client_id: clientId,
      client_secret: secret,
      code: authorizationCode,
      grant_type: 'authorization_code',
    });
    const token = grant.refresh_token ?? grant.access_token;
    if (typeof token !== 'string') throw new AuthError('auth/revocation-failed', 'no Apple token');
    await post(this.appleEndpoints.revoke, {
      client_id: clientId,
      client_secret: secret,
      token,
      token_type_hint: grant.refresh_token ? 'refresh_token' : 'access_token',
    });
  }
}
