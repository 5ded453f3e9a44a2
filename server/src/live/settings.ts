/** Limits of the live endpoint; each one can be changed from the environment. */
export interface LiveSettings {
  /** Largest message a client may send; larger ones get a "resource-exhausted" error reply. */
  maxFrameBytes: number;
  /** Open listens per connection. */
  maxListens: number;
  /** How often the server pings each socket; one silent until the next ping is dropped. */
  heartbeatMs: number;
  /** Unsent bytes a slow client may pile up before its socket is closed (it reconnects). */
  maxBufferedBytes: number;
  /** Sockets one client address may hold before they sign in; more are refused (429). */
  maxSignedOutSocketsPerAddress: number;
  /** Sockets one client address may hold, signed in or not; more are refused (429). */
  maxSocketsPerAddress: number;
  /** Sockets signed in as one account; a sign-in past it closes its socket (TOO_MANY_SOCKETS). */
  maxSocketsPerAccount: number;
}

const int = (value: string | undefined, fallback: number): number => {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
};

export function loadLiveSettings(env: { [name: string]: string | undefined }): LiveSettings {
  return {
    maxFrameBytes: int(env.LIVE_MAX_FRAME_BYTES, 4 * 1024 * 1024),
    maxListens: int(env.LIVE_MAX_LISTENS, 500),
    heartbeatMs: int(env.LIVE_HEARTBEAT_MS, 30_000),
    maxBufferedBytes: int(env.LIVE_MAX_BUFFERED_BYTES, 32 * 1024 * 1024),
    maxSignedOutSocketsPerAddress: int(env.LIVE_MAX_SIGNED_OUT_SOCKETS_PER_ADDRESS, 32),
    maxSocketsPerAddress: int(env.LIVE_MAX_SOCKETS_PER_ADDRESS, 256),
    maxSocketsPerAccount: int(env.LIVE_MAX_SOCKETS_PER_ACCOUNT, 16),
  };
}
