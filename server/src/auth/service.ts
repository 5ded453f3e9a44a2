import crypto from 'node:crypto';

import type { Principal } from '../documents/types';
import type { Secrets } from '../secrets';
import type { Settings } from '../settings';
import { DevIdentityProvider, loadDevSignInCode } from './devProvider';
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
import { SessionWatchers } from './sessions';
import type { AuthSettings } from './settings';
import { openAccountStore, type AccountStore } from './store';
import { readAccessToken, sessionOfToken, signAccessToken } from './tokens';

export type ProviderId = 'password' | 'google.com' | 'apple.com';

export interface ProviderInfo {
  providerId: ProviderId;
  /** The provider's id of the person: the subject for Google and Apple, the e-mail otherwise. */
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** What the app learns of the signed-in account. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  providerData: ProviderInfo[];
}

export interface Session {
  user: AuthUser;
  accessToken: string;
  /** Epoch milliseconds. */
  expiresAt: number;
  refreshToken: string;
}

export type Credential =
  | { provider: 'password'; email: string; password: string }
  | { provider: 'google.com' | 'apple.com'; idToken: string; nonce?: string };

interface AccountRecord {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  anonymous: boolean;
  providers: (ProviderInfo & { audience?: string })[];
  passwordHash?: string;
  /**
   * The account's e-mail is known to be its owner's: made with the account CLI, or given by a
   * provider that said it verified it. Only then may another identity with that e-mail join it.
   */
  emailVerified?: boolean;
  createdAt: number;
}

/** A refresh token's entry; the token itself is stored only as its hash. */
interface RefreshEntry {
  uid: string;
  /** Absent on entries written before sessions had ids. */
  sid?: string;
  expiresAt: number;
  /** The hash of the token this one replaced, dropped when this one is replaced in turn. */
  parent?: string;
  /** When this token was traded for its successor. */
  rotatedAt?: number;
}

const accountKey = (uid: string) => `account:${uid}`;
const emailKey = (email: string) => `email:${email}`;
const identityKey = (provider: ProviderId, sub: string) => `identity:${provider}:${sub}`;
const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('base64url');
const refreshKey = (hash: string) => `refresh:${hash}`;
const sessionKey = (sid: string) => `session:${sid}`;

// How long a session known to exist is believed without asking the store again; a sign-out
// on another instance reaches this one's checks within that time.
const SESSION_CHECK_MS = 5_000;
// A session this young may still be waiting for its first refresh entry.
const SESSION_SWEEP_GRACE_MS = 60_000;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Account ids are 28 letters and digits, safe in every document path. */
function newUid(): string {
  const bytes = crypto.randomBytes(28);
  let id = '';
  for (const byte of bytes) id += ALPHABET[byte % 62];
  return id;
}

export const normalizeEmail = (email: string) => email.trim().toLowerCase();
const EMAIL = /^[^\s@]+@[^\s@]+$/;

export interface AuthServiceOptions {
  now?: () => number;
  /** Replaces the fetch used to reach Apple's token and revocation endpoints. */
  fetch?: typeof fetch;
}

export class AuthService {
  readonly store: AccountStore;
  readonly dev: DevIdentityProvider | null;
  readonly config: AuthSettings;
  private readonly providers: Record<'google.com' | 'apple.com', IdentityProviderConfig>;
  private readonly appleEndpoints: { token: string; revoke: string };
  private readonly clientFailures: RateLimiter;
  private readonly accountFailures: RateLimiter;
  private readonly slowLane: RateLimiter;
  private readonly clientAttempts: RateLimiter;
  private readonly sessionChecks = new Map<string, number>();
  /** Sockets and others to tell when a session is signed out. */
  readonly sessionWatchers = new SessionWatchers();
  private readonly now: () => number;
  private readonly fetch: typeof fetch;
  private readonly issuer: string;
  // Compared against when an address has no account, so both cases cost the same time.
  private decoyHash: Promise<string> | null = null;
  private readonly signInListeners = new Set<(uid: string) => Promise<void> | void>();

  constructor(
    settings: Settings,
    private readonly secrets: Secrets,
    store?: AccountStore,
    options: AuthServiceOptions = {},
  ) {
    this.config = settings.auth;
    this.store = store ?? openAccountStore(settings);
    this.now = options.now ?? Date.now;
    this.fetch = options.fetch ?? fetch;
    this.issuer = settings.publicUrl;
    const devBase = `${settings.publicUrl}/v1/auth/dev`;
    this.dev = this.config.devProvider
      ? new DevIdentityProvider(this.store, devBase, this.now, loadDevSignInCode(settings.dataDir))
      : null;
    const dev = this.dev;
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

  // ---- tokens --------------------------------------------------------------------------

  async verifyAccessToken(token: string): Promise<Principal | null> {
    const grant = await readAccessToken(this.secrets.tokenKey, this.issuer, token, this.now());
    if (!grant) return null;
    // Tokens issued before sessions had ids name none; they run out within their lifetime.
    if (grant.sessionId && !(await this.sessionExists(grant.sessionId))) return null;
    return grant.principal;
  }

  private async sessionExists(sid: string): Promise<boolean> {
    const checked = this.sessionChecks.get(sid);
    if (checked !== undefined && this.now() - checked < SESSION_CHECK_MS) return true;
    if (!(await this.store.get(sessionKey(sid)))) return false;
    if (this.sessionChecks.size > 50_000) this.sessionChecks.clear();
    this.sessionChecks.set(sid, this.now());
    return true;
  }

  /**
   * Calls `onEnd` when the session of this (already verified) access token is signed out.
   * Returns the function that stops watching.
   */
  watchSession(accessToken: string, onEnd: () => void): () => void {
    const sid = sessionOfToken(accessToken);
    return sid ? this.sessionWatchers.watch(sid, onEnd) : () => {};
  }

  private accessFor(account: AccountRecord, sid?: string) {
    return signAccessToken(
      this.secrets.tokenKey,
      this.issuer,
      { uid: account.uid, email: countedEmail(account), anonymous: account.anonymous },
      this.config.accessTokenSeconds,
      this.now(),
      sid,
    );
  }

  private async sessionAnswer(
    account: AccountRecord,
    sid: string,
    refreshToken: string,
  ): Promise<Session> {
    const access = await this.accessFor(account, sid);
    return {
      user: toUser(account),
      accessToken: access.token,
      expiresAt: access.expiresAt,
      refreshToken,
    };
  }

  private async startSession(account: AccountRecord): Promise<Session> {
    const sid = crypto.randomBytes(16).toString('base64url');
    await this.store.put(sessionKey(sid), JSON.stringify({ uid: account.uid, at: this.now() }));
    const refreshToken = this.refreshTokenOf(sid, crypto.randomBytes(32).toString('base64url'));
    const entry: RefreshEntry = {
      uid: account.uid,
      sid,
      expiresAt: this.now() + this.config.refreshTokenSeconds * 1000,
    };
    await this.store.put(refreshKey(tokenHash(refreshToken)), JSON.stringify(entry));
    return this.sessionAnswer(account, sid, refreshToken);
  }

  private mac(text: string): string {
    return crypto.createHmac('sha256', this.secrets.tokenKey).update(text).digest('base64url');
  }

  /**
   * A refresh token names its session and is signed: "session.body.signature". A token given
   * back after its entry is gone still shows which session it came from, and that we made it.
   */
  private refreshTokenOf(sid: string, body: string): string {
    return `${sid}.${body}.${this.mac(`refresh-token:${sid}.${body}`)}`;
  }

  /** The session a signed refresh token names; null for a forged one, undefined for the older form. */
  private sessionOfRefresh(token: string): string | null | undefined {
    const parts = token.split('.');
    if (parts.length === 1) return undefined;
    if (parts.length !== 3) return null;
    const [sid, body, signature] = parts;
    const expected = Buffer.from(this.mac(`refresh-token:${sid}.${body}`));
    const given = Buffer.from(signature);
    return sid && given.length === expected.length && crypto.timingSafeEqual(given, expected)
      ? sid
      : null;
  }

  /** The token that replaces a refresh token: the same for every trade of that token. */
  private successorOf(refreshToken: string, sid?: string): string {
    const body = this.mac(`refresh:${refreshToken}`);
    return sid ? this.refreshTokenOf(sid, body) : body;
  }

  private async readRefresh(hash: string): Promise<RefreshEntry | null> {
    return parseRefresh(await this.store.get(refreshKey(hash)));
  }

  /**
   * Trades a refresh token for a new session answer. Each token is traded once; given again
   * within the reuse window (a second tab, or an answer lost on the way) it returns the same
   * successor, so nobody is signed out by a race. Given again later, it was copied: the whole
   * session ends (its refresh tokens, access tokens and live sockets), the thief's and the
   * owner's alike, and the owner signs in again.
   */
  async refresh(refreshToken: string): Promise<Session> {
    if (typeof refreshToken !== 'string' || refreshToken === '' || refreshToken.length > 512) {
      throw new AuthError('auth/invalid-refresh-token');
    }
    const refused = () => new AuthError('auth/invalid-refresh-token');
    const signedSession = this.sessionOfRefresh(refreshToken);
    if (signedSession === null) throw refused();
    const hash = tokenHash(refreshToken);
    const entry = await this.readRefresh(hash);
    const now = this.now();
    if (!entry) {
      // One of ours whose entry is gone: traded long ago (or signed out), so given again.
      if (signedSession) await this.endSession(signedSession);
      throw refused();
    }
    if (entry.expiresAt <= now) throw refused();
    if (entry.rotatedAt !== undefined && now - entry.rotatedAt > this.reuseWindowMs()) {
      if (entry.sid) await this.endSession(entry.sid);
      throw refused();
    }
    // An entry from before sessions had ids gets one, the same for every racing trade of it.
    const sid = entry.sid ?? this.successorOf(`sid:${hash}`).slice(0, 22);
    if (entry.sid) {
      if (!(await this.store.get(sessionKey(sid)))) throw refused();
    } else {
      await this.store.insertIfAbsent(sessionKey(sid), JSON.stringify({ uid: entry.uid, at: now }));
    }
    const account = await this.loadAccount(entry.uid);
    if (!account) throw refused();
    const successor = this.successorOf(refreshToken, sid);
    const next: RefreshEntry = {
      uid: account.uid,
      sid,
      expiresAt: now + this.config.refreshTokenSeconds * 1000,
      parent: hash,
    };
    if (await this.store.insertIfAbsent(refreshKey(tokenHash(successor)), JSON.stringify(next))) {
      // This trade is the first: mark the token spent. It answers for the reuse window (a tab
      // that was behind by a renewal or two); the sweep drops it afterwards.
      await this.store.put(refreshKey(hash), JSON.stringify({ ...entry, sid, rotatedAt: now }));
    }
    return this.sessionAnswer(account, sid, successor);
  }

  private reuseWindowMs() {
    return this.config.refreshReuseSeconds * 1000;
  }

  /**
   * Ends the session a refresh token (or an access token) belongs to: its refresh tokens and
   * access tokens are refused from now on, and its live sockets are closed.
   */
  async signOut(refreshToken: string, accessToken = ''): Promise<void> {
    let sid: string | null = null;
    if (typeof refreshToken === 'string' && refreshToken !== '' && refreshToken.length <= 512) {
      const hash = tokenHash(refreshToken);
      const entry = await this.readRefresh(hash);
      await this.store.delete(refreshKey(hash));
      if (entry?.parent) await this.store.delete(refreshKey(entry.parent));
      sid = entry?.sid ?? null;
    }
    if (!sid && accessToken) {
      const grant = await readAccessToken(
        this.secrets.tokenKey,
        this.issuer,
        accessToken,
        this.now(),
      );
      sid = grant?.sessionId ?? null;
    }
    if (sid) await this.endSession(sid);
  }

  private async endSession(sid: string): Promise<void> {
    await this.store.delete(sessionKey(sid));
    this.sessionChecks.delete(sid);
    this.sessionWatchers.end(sid);
  }

  /**
   * Drops what can no longer be used: expired refresh entries, traded ones past the reuse
   * window (a signed token given again is still recognised without its entry), entries of
   * ended sessions, and sessions left without a usable refresh token. Safe to run on several
   * instances at once.
   */
  async sweepSessions(): Promise<{ refreshEntries: number; sessions: number }> {
    const now = this.now();
    const sessions = new Map<string, { at?: number }>();
    for (const row of await this.store.list('session:')) {
      try {
        sessions.set(row.key.slice('session:'.length), JSON.parse(row.value) as { at?: number });
      } catch {
        sessions.set(row.key.slice('session:'.length), {});
      }
    }
    const kept = new Set<string>();
    let refreshEntries = 0;
    for (const row of await this.store.list('refresh:')) {
      const entry = parseRefresh(row.value);
      const spent = entry?.rotatedAt !== undefined && now - entry.rotatedAt > this.reuseWindowMs();
      const issuedAt = entry ? entry.expiresAt - this.config.refreshTokenSeconds * 1000 : 0;
      const orphaned =
        entry?.sid !== undefined &&
        !sessions.has(entry.sid) &&
        now - issuedAt >= SESSION_SWEEP_GRACE_MS;
      if (!entry || entry.expiresAt <= now || spent || orphaned) {
        await this.store.delete(row.key);
        refreshEntries += 1;
      } else if (entry.sid) {
        kept.add(entry.sid);
      }
    }
    let ended = 0;
    for (const [sid, session] of sessions) {
      // A session is written just before its first refresh entry: leave the newest alone.
      const recent = typeof session.at === 'number' && now - session.at < SESSION_SWEEP_GRACE_MS;
      if (kept.has(sid) || recent) continue;
      await this.endSession(sid);
      ended += 1;
    }
    return { refreshEntries, sessions: ended };
  }

  // ---- accounts ------------------------------------------------------------------------

  private async loadAccount(uid: string): Promise<AccountRecord | null> {
    const stored = await this.store.get(accountKey(uid));
    return stored ? (JSON.parse(stored) as AccountRecord) : null;
  }

  private async saveAccount(account: AccountRecord): Promise<void> {
    await this.store.put(accountKey(account.uid), JSON.stringify(account));
  }

  async getUser(uid: string): Promise<AuthUser | null> {
    const account = await this.loadAccount(uid);
    return account ? toUser(account) : null;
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
    await this.saveAccount(account);
    return this.startSession(account);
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
    const account = uid ? await this.loadAccount(uid) : null;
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
      await this.startSession(await this.checkPassword(email, password, client)),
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
      const account = await this.loadAccount(known);
      if (account) return this.startSession(account);
    }
    // A verified address that already has an account joins it, so one person never ends up
    // with two accounts (and two mailboxes) for one e-mail; but only when that account's
    // e-mail was verified too, or whoever wrote it there unproven would get the person's
    // sign-ins.
    if (claims.email && claims.emailVerified) {
      const owner = await this.store.get(emailKey(claims.email));
      const account = owner ? await this.loadAccount(owner) : null;
      if (
        account?.emailVerified === true &&
        !account.providers.some((p) => p.providerId === provider)
      ) {
        if (await this.store.insertIfAbsent(identityKey(provider, claims.sub), account.uid)) {
          account.providers.push(info);
          await this.saveAccount(account);
          return this.startSession(account);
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
    await this.saveAccount(account);
    if (!(await this.store.insertIfAbsent(identityKey(provider, claims.sub), account.uid))) {
      // Another request created this identity's account a moment ago: use that one.
      await this.store.delete(accountKey(account.uid));
      const winner = await this.store.get(identityKey(provider, claims.sub));
      const existing = winner ? await this.loadAccount(winner) : null;
      if (!existing) throw new AuthError('auth/invalid-credential', 'identity is being created');
      return this.startSession(existing);
    }
    // An address already indexed for another account stays with that one.
    if (account.email) await this.store.insertIfAbsent(emailKey(account.email), account.uid);
    return this.startSession(account);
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
    const account = await this.loadAccount(principal.uid);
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
    await this.saveAccount(account);
    const access = await this.accessFor(account, session);
    return { user: toUser(account), accessToken: access.token, expiresAt: access.expiresAt };
  }

  private cost() {
    return { logN: this.config.scryptLogN, r: 8, p: 1 };
  }

  /**
   * Revokes the Apple sign-in behind an authorization code: Apple's token endpoint turns the
   * code into a refresh token, which its revocation endpoint then invalidates.
   */
  async revokeApple(principal: Principal, authorizationCode: string): Promise<void> {
    if (typeof authorizationCode !== 'string' || authorizationCode === '') {
      throw new AuthError('auth/invalid-argument', 'authorization code required');
    }
    const account = await this.loadAccount(principal.uid);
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
        throw new AuthError('auth/revocation-failed', `Apple ${url}: ${(error as Error).message}`);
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

  // ---- administration (the CLI) ----------------------------------------------------------

  async createPasswordAccount(
    email: string,
    password: string,
    displayName: string | null = null,
  ): Promise<AuthUser> {
    const address = normalizeEmail(email);
    if (!EMAIL.test(address)) throw new AuthError('auth/invalid-argument', 'not an e-mail address');
    if (password.length < 6) throw new AuthError('auth/invalid-argument', 'password too short');
    const account: AccountRecord = {
      uid: newUid(),
      email: address,
      displayName,
      photoURL: null,
      anonymous: false,
      providers: [
        { providerId: 'password', uid: address, email: address, displayName, photoURL: null },
      ],
      passwordHash: await hashPassword(password, this.cost()),
      emailVerified: true,
      createdAt: this.now(),
    };
    await this.saveAccount(account);
    if (!(await this.store.insertIfAbsent(emailKey(address), account.uid))) {
      await this.store.delete(accountKey(account.uid));
      throw new AuthError('auth/email-already-in-use');
    }
    return toUser(account);
  }

  async setPassword(email: string, password: string): Promise<void> {
    if (password.length < 6) throw new AuthError('auth/invalid-argument', 'password too short');
    const uid = await this.store.get(emailKey(normalizeEmail(email)));
    const account = uid ? await this.loadAccount(uid) : null;
    if (!account) throw new AuthError('auth/invalid-argument', 'no such account');
    account.passwordHash = await hashPassword(password, this.cost());
    // Whoever runs the CLI vouches for the address.
    account.emailVerified = true;
    if (!account.providers.some((p) => p.providerId === 'password')) {
      account.providers.push({
        providerId: 'password',
        uid: account.email ?? '',
        email: account.email,
        displayName: null,
        photoURL: null,
      });
    }
    await this.saveAccount(account);
  }

  /** The operator vouches for an account's e-mail (accounts made before it was recorded). */
  async markEmailVerified(email: string): Promise<void> {
    const uid = await this.store.get(emailKey(normalizeEmail(email)));
    const account = uid ? await this.loadAccount(uid) : null;
    if (!account) throw new AuthError('auth/invalid-argument', 'no such account');
    account.emailVerified = true;
    await this.saveAccount(account);
  }

  async listAccounts(): Promise<AuthUser[]> {
    const rows = await this.store.list('account:');
    return rows.map((row) => toUser(JSON.parse(row.value) as AccountRecord));
  }

  /** Removes an account (by id or e-mail), its identities and its refresh tokens. */
  async deleteAccount(uidOrEmail: string): Promise<boolean> {
    const byEmail = await this.store.get(emailKey(normalizeEmail(uidOrEmail)));
    const account = await this.loadAccount(byEmail ?? uidOrEmail);
    if (!account) return false;
    for (const p of account.providers) {
      if (p.providerId !== 'password') await this.store.delete(identityKey(p.providerId, p.uid));
    }
    if (account.email && (await this.store.get(emailKey(account.email))) === account.uid) {
      await this.store.delete(emailKey(account.email));
    }
    for (const prefix of ['refresh:', 'session:']) {
      for (const row of await this.store.list(prefix)) {
        if ((JSON.parse(row.value) as { uid: string }).uid !== account.uid) continue;
        await this.store.delete(row.key);
        if (prefix === 'session:') await this.endSession(row.key.slice(prefix.length));
      }
    }
    await this.store.delete(accountKey(account.uid));
    return true;
  }

  async close(): Promise<void> {
    await this.store.close();
  }
}

function parseRefresh(stored: string | null): RefreshEntry | null {
  if (!stored) return null;
  try {
    const entry = JSON.parse(stored) as RefreshEntry;
    return typeof entry?.uid === 'string' && typeof entry.expiresAt === 'number' ? entry : null;
  } catch {
    return null;
  }
}

/**
 * The e-mail that counts for the access rules (party membership, the mailbox): one the
 * provider verified, or one the account CLI made or vouched for. An account whose address
 * nobody proved acts as an account without one.
 */
function countedEmail(account: AccountRecord): string | null {
  if (!account.email) return null;
  const vouched =
    account.emailVerified === true || account.providers.some((p) => p.providerId === 'password');
  return vouched ? account.email : null;
}

function providerInfo(
  provider: 'google.com' | 'apple.com',
  claims: IdentityClaims,
): ProviderInfo & { audience?: string } {
  return {
    providerId: provider,
    uid: claims.sub,
    email: claims.emailVerified ? claims.email : null,
    displayName: claims.name,
    photoURL: claims.picture,
    ...(claims.audience ? { audience: claims.audience } : {}),
  };
}

function toUser(account: AccountRecord): AuthUser {
  const email = countedEmail(account);
  return {
    uid: account.uid,
    email,
    displayName: account.displayName,
    photoURL: account.photoURL,
    isAnonymous: account.anonymous,
    providerData: account.providers.map(({ providerId, uid, displayName, photoURL, ...p }) => ({
      providerId,
      uid,
      email: p.email === account.email ? email : p.email,
      displayName,
      photoURL,
    })),
  };
}

function tooMany(retryAfterMs: number): AuthError {
  const error = new AuthError('auth/too-many-requests', 'too many sign-in attempts');
  Object.assign(error, { retryAfterSeconds: Math.ceil(retryAfterMs / 1000) });
  return error;
}
