/**
 * The signed-in session shared by every client of Quorvel Cloud. The auth client writes it;
 * the document, file, config and telemetry clients only read access tokens from here.
 */
export interface SessionTokens {
  accessToken: string;
  /** Epoch milliseconds after which the access token is refused. */
  expiresAt: number;
  refreshToken: string;
}

/** Renews the tokens; null when the refresh token was refused (the session is over). */
export type Refresher = (refreshToken: string) => Promise<SessionTokens | null>;

// Renew a little early so a token never expires on its way to the server: a minute, or a
// quarter of the token's lifetime when that is shorter.
const EARLY_MS = 60_000;

/** The lifetime an access token states (its `exp` less its `iat`), when it can be read. */
function statedLifetimeMs(accessToken: string): number | null {
  try {
    const part = accessToken.split('.')[1] ?? '';
    const json = JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/'))) as {
      iat?: unknown;
      exp?: unknown;
    };
    if (typeof json.iat !== 'number' || typeof json.exp !== 'number') return null;
    return (json.exp - json.iat) * 1000;
  } catch {
    return null;
  }
}

export class TokenSession {
  private current: SessionTokens | null = null;
  private refreshing: Promise<string | null> | null = null;
  private refresher: Refresher | null = null;
  private readonly listeners = new Set<(token: string | null) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Installs the tokens (null when signed out); listeners hear of a new access token. */
  set(tokens: SessionTokens | null): void {
    const before = this.current?.accessToken ?? null;
    this.current = tokens;
    const after = tokens?.accessToken ?? null;
    if (before !== after) for (const listener of [...this.listeners]) listener(after);
  }

  tokens(): SessionTokens | null {
    return this.current;
  }

  /** How long before its expiry an access token is renewed. */
  earlyMs(tokens: SessionTokens): number {
    const lifetime = statedLifetimeMs(tokens.accessToken);
    return lifetime !== null && lifetime > 0 ? Math.min(EARLY_MS, lifetime / 4) : EARLY_MS;
  }

  setRefresher(refresher: Refresher | null): void {
    this.refresher = refresher;
  }

  /** A fresh, unexpired access token (renewed when needed), or null while signed out. */
  async accessToken(forceRefresh = false): Promise<string | null> {
    const tokens = this.current;
    if (!tokens) return null;
    if (!forceRefresh && tokens.expiresAt - this.earlyMs(tokens) > this.now()) {
      return tokens.accessToken;
    }
    const refresher = this.refresher;
    if (!refresher)
      return forceRefresh || tokens.expiresAt <= this.now() ? null : tokens.accessToken;
    // Concurrent callers share one renewal: a refresh token is good for one use only.
    this.refreshing ??= (async () => {
      try {
        const renewed = await refresher(tokens.refreshToken);
        // A sign-out or another sign-in during the call wins over this renewal.
        if (this.current !== tokens) return this.current?.accessToken ?? null;
        this.set(renewed);
        return renewed?.accessToken ?? null;
      } catch {
        // Unreachable server: keep the session; hand out the old token while it still holds.
        return tokens.expiresAt > this.now() ? tokens.accessToken : null;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  onAccessTokenChange(listener: (token: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The app's one session; the auth client of the app installs its tokens here. */
export const appSession = new TokenSession();

/** A fresh, unexpired access token (renewed when needed), or null while signed out. */
export function getAccessToken(forceRefresh = false): Promise<string | null> {
  return appSession.accessToken(forceRefresh);
}

/** Called with each new access token, and with null on sign-out. Returns the unsubscribe. */
export function onAccessTokenChange(listener: (token: string | null) => void): () => void {
  return appSession.onAccessTokenChange(listener);
}
