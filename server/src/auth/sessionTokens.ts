import crypto from 'node:crypto';

import type { Principal } from '../documents/types';
import type { Secrets } from '../secrets';
import {
  countedEmail,
  loadAccount,
  parseRefresh,
  refreshKey,
  sessionKey,
  tokenHash,
  toUser,
  type AccountRecord,
  type RefreshEntry,
  type Session,
} from './accounts';
import { AuthError } from './errors';
import type { SessionWatchers } from './sessions';
import type { AuthSettings } from './settings';
import type { AccountStore } from './store';
import { readAccessToken, sessionOfToken, signAccessToken } from './tokens';

// How long a session known to exist is believed without asking the store again; a sign-out
// on another instance reaches this one's checks within that time.
const SESSION_CHECK_MS = 5_000;
// A session this young may still be waiting for its first refresh entry.
const SESSION_SWEEP_GRACE_MS = 60_000;

/**
 * The sessions of signed-in accounts: access tokens, refresh tokens and their trades, sign-out
 * and the sweep of what can no longer be used.
 */
export class SessionTokens {
  private readonly sessionChecks = new Map<string, number>();

  constructor(
    private readonly store: AccountStore,
    private readonly secrets: Secrets,
    private readonly config: AuthSettings,
    private readonly issuer: string,
    private readonly now: () => number,
    private readonly sessionWatchers: SessionWatchers,
  ) {}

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

  accessFor(account: AccountRecord, sid?: string) {
    return signAccessToken(
      this.secrets.tokenKey,
      this.issuer,
      { uid: account.uid, email: countedEmail(account), anonymous: account.anonymous },
      this.config.accessTokenSeconds,
      this.now(),
      sid,
    );
  }

  async sessionAnswer(account: AccountRecord, sid: string, refreshToken: string): Promise<Session> {
    const access = await this.accessFor(account, sid);
    return {
      user: toUser(account),
      accessToken: access.token,
      expiresAt: access.expiresAt,
      refreshToken,
    };
  }

  async startSession(account: AccountRecord): Promise<Session> {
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
    const account = await loadAccount(this.store, entry.uid);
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

  async endSession(sid: string): Promise<void> {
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
}
