import { currentCloudBaseUrl } from '../cloud/endpoint';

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

// Refresh a little early so a token never expires on its way to the server.
const EARLY_MS = 60_000;

let current: SessionTokens | null = null;
let refreshing: Promise<string | null> | null = null;
let refresher: (refreshToken: string) => Promise<SessionTokens | null> = defaultRefresh;
const listeners = new Set<(token: string | null) => void>();

async function defaultRefresh(refreshToken: string): Promise<SessionTokens | null> {
  const response = await fetch(`${currentCloudBaseUrl()}/v1/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  if (!response.ok) return null;
  const body = (await response.json()) as SessionTokens;
  return body;
}

function emit(token: string | null): void {
  for (const listener of [...listeners]) listener(token);
}

/** The auth client installs the session (null when signed out) and how to renew it. */
export function setSessionTokens(tokens: SessionTokens | null): void {
  const before = current?.accessToken ?? null;
  current = tokens;
  const after = tokens?.accessToken ?? null;
  if (before !== after) emit(after);
}

export function getSessionTokens(): SessionTokens | null {
  return current;
}

export function setSessionRefresher(
  fn: ((refreshToken: string) => Promise<SessionTokens | null>) | null,
): void {
  refresher = fn ?? defaultRefresh;
}

/** A fresh, unexpired access token (renewed when needed), or null while signed out. */
export async function getAccessToken(forceRefresh = false): Promise<string | null> {
  const tokens = current;
  if (!tokens) return null;
  if (!forceRefresh && tokens.expiresAt - EARLY_MS > Date.now()) return tokens.accessToken;
  if (!refreshing) {
    refreshing = (async () => {
      try {
        const renewed = await refresher(tokens.refreshToken);
        // A sign-out or another sign-in during the call wins over this renewal.
        if (current !== tokens) return current?.accessToken ?? null;
        if (!renewed) {
          setSessionTokens(null);
          return null;
        }
        setSessionTokens(renewed);
        return renewed.accessToken;
      } finally {
        refreshing = null;
      }
    })();
  }
  return refreshing;
}

/** Called with each new access token, and with null on sign-out. Returns the unsubscribe. */
export function onAccessTokenChange(listener: (token: string | null) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
