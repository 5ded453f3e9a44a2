import type { Principal } from '../documents/types';
import type { Secrets } from '../secrets';
import type { Settings } from '../settings';
import { loadAccount, toUser, type AuthUser, type Credential, type Session } from './accounts';
import { AccountAdmin } from './admin';
import { DevIdentityProvider, loadDevSignInCode } from './devProvider';
import { SessionTokens } from './sessionTokens';
import { SessionWatchers } from './sessions';
import type { AuthSettings } from './settings';
import { SignIn } from './signIn';
import { openAccountStore, type AccountStore } from './store';

// The account records and their shapes live in accounts.ts; callers keep importing them here.
export type { AuthUser, Credential, ProviderId, ProviderInfo, Session } from './accounts';
export { normalizeEmail } from './accounts';

export interface AuthServiceOptions {
  now?: () => number;
  /** Replaces the fetch used to reach Apple's token and revocation endpoints. */
  fetch?: typeof fetch;
}

export class AuthService {
  readonly store: AccountStore;
  readonly dev: DevIdentityProvider | null;
  readonly config: AuthSettings;
  private readonly sessions: SessionTokens;
  private readonly admin: AccountAdmin;
  private readonly signIn: SignIn;
  /** Sockets and others to tell when a session is signed out. */
  readonly sessionWatchers = new SessionWatchers();

  constructor(
    settings: Settings,
    secrets: Secrets,
    store?: AccountStore,
    options: AuthServiceOptions = {},
  ) {
    this.config = settings.auth;
    this.store = store ?? openAccountStore(settings);
    const now = options.now ?? Date.now;
    this.sessions = new SessionTokens(
      this.store,
      secrets,
      this.config,
      settings.publicUrl,
      now,
      this.sessionWatchers,
    );
    this.admin = new AccountAdmin(this.store, this.config, now, this.sessions);
    const devBase = `${settings.publicUrl}/v1/auth/dev`;
    this.dev = this.config.devProvider
      ? new DevIdentityProvider(this.store, devBase, now, loadDevSignInCode(settings.dataDir))
      : null;
    this.signIn = new SignIn(
      this.store,
      this.config,
      now,
      options.fetch ?? fetch,
      this.sessions,
      this.dev,
      devBase,
    );
  }

  // ---- tokens --------------------------------------------------------------------------

  verifyAccessToken(token: string): Promise<Principal | null> {
    return this.sessions.verifyAccessToken(token);
  }

  /**
   * Calls `onEnd` when the session of this (already verified) access token is signed out.
   * Returns the function that stops watching.
   */
  watchSession(accessToken: string, onEnd: () => void): () => void {
    return this.sessions.watchSession(accessToken, onEnd);
  }

  /** Trades a refresh token for a new session answer (see `SessionTokens.refresh`). */
  refresh(refreshToken: string): Promise<Session> {
    return this.sessions.refresh(refreshToken);
  }

  /** Ends the session a refresh token (or an access token) belongs to. */
  signOut(refreshToken: string, accessToken = ''): Promise<void> {
    return this.sessions.signOut(refreshToken, accessToken);
  }

  /** Drops expired and spent refresh entries and sessions left without one. */
  sweepSessions(): Promise<{ refreshEntries: number; sessions: number }> {
    return this.sessions.sweepSessions();
  }

  // ---- accounts ------------------------------------------------------------------------

  async getUser(uid: string): Promise<AuthUser | null> {
    const account = await loadAccount(this.store, uid);
    return account ? toUser(account) : null;
  }

  async signInAnonymously(client: string): Promise<Session> {
    return this.signIn.signInAnonymously(client);
  }

  /**
   * Runs after each sign-in with a password or an identity (not a refresh or a link); the
   * sign-in fails when a listener does, so what it must undo never stays in place silently.
   */
  onSignIn(listener: (uid: string) => Promise<void> | void): () => void {
    return this.signIn.onSignIn(listener);
  }

  signInWithPassword(email: string, password: string, client: string): Promise<Session> {
    return this.signIn.signInWithPassword(email, password, client);
  }

  signInWithIdentity(
    provider: 'google.com' | 'apple.com',
    idToken: string,
    nonce: string | undefined,
    client: string,
  ): Promise<Session> {
    return this.signIn.signInWithIdentity(provider, idToken, nonce, client);
  }

  link(
    principal: Principal,
    credential: Credential,
    client: string,
    /** The caller's session, which the new access token stays in. */
    session?: string,
  ): Promise<Omit<Session, 'refreshToken'>> {
    return this.signIn.link(principal, credential, client, session);
  }

  /** Revokes the Apple sign-in behind an authorization code. */
  revokeApple(principal: Principal, authorizationCode: string): Promise<void> {
    return this.signIn.revokeApple(principal, authorizationCode);
  }

  // ---- administration (the CLI) ----------------------------------------------------------

  createPasswordAccount(
    email: string,
    password: string,
    displayName: string | null = null,
  ): Promise<AuthUser> {
    return this.admin.createPasswordAccount(email, password, displayName);
  }

  setPassword(email: string, password: string): Promise<void> {
    return this.admin.setPassword(email, password);
  }

  /** The operator vouches for an account's e-mail (accounts made before it was recorded). */
  markEmailVerified(email: string): Promise<void> {
    return this.admin.markEmailVerified(email);
  }

  listAccounts(): Promise<AuthUser[]> {
    return this.admin.listAccounts();
  }

  /** Removes an account (by id or e-mail), its identities and its refresh tokens. */
  deleteAccount(uidOrEmail: string): Promise<boolean> {
    return this.admin.deleteAccount(uidOrEmail);
  }

  async close(): Promise<void> {
    await this.store.close();
  }
}
