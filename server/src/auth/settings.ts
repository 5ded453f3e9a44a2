/**
 * Sign-in settings, all from the environment. Empty issuer lists and key addresses mean "the
 * default for this mode": the development identity provider while it is on, the real
 * providers otherwise (resolved by the auth service, which knows the public address).
 */
export interface AuthSettings {
  /**
   * Local identity provider issuing Google- and Apple-like tokens for browser use: off unless
   * AUTH_DEV_PROVIDER switches it on, and even then answering local, unproxied requests only.
   */
  devProvider: boolean;
  googleClientIds: string[];
  googleIssuers: string[];
  googleJwksUrl: string;
  appleClientIds: string[];
  appleIssuers: string[];
  appleJwksUrl: string;
  appleTokenUrl: string;
  appleRevokeUrl: string;
  /** The client secret Apple's token and revocation endpoints expect (a signed JWT). */
  appleClientSecret: string;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /** A used refresh token given again within this time returns the session already issued. */
  refreshReuseSeconds: number;
  /** Failed password sign-ins allowed per account and client address within the window. */
  maxFailuresPerClient: number;
  /** Failed password sign-ins of one account, from all addresses, before it is slowed. */
  maxFailuresPerAccount: number;
  /** Past that ceiling: the least time between two attempts from one address on the account. */
  slowAttemptSeconds: number;
  /** Sign-in attempts allowed per client address within the window. */
  maxAttemptsPerClient: number;
  rateWindowSeconds: number;
  /** log2 of the scrypt cost N for new password hashes. */
  scryptLogN: number;
  /** How often expired sessions and refresh entries are dropped; 0 never. */
  sessionSweepSeconds: number;
}

const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

const int = (value: string | undefined, fallback: number): number => {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

/** A duration that may be fractional or 0 (off). */
const seconds = (value: string | undefined, fallback: number): number => {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
};

/** The client ids the development provider's tokens carry unless others are configured. */
export const DEV_GOOGLE_CLIENT_ID = 'quorvel-dev-google';
export const DEV_APPLE_CLIENT_ID = 'app.quorvel';

export function loadAuthSettings(env: NodeJS.ProcessEnv): AuthSettings {
  const devProvider = ['1', 'true', 'on', 'yes'].includes(
    (env.AUTH_DEV_PROVIDER ?? '').trim().toLowerCase(),
  );
  const googleClientIds = list(env.GOOGLE_CLIENT_IDS);
  const appleClientIds = list(env.APPLE_CLIENT_IDS);
  return {
    devProvider,
    googleClientIds: googleClientIds.length
      ? googleClientIds
      : devProvider
        ? [DEV_GOOGLE_CLIENT_ID]
        : [],
    googleIssuers: list(env.GOOGLE_ISSUERS),
    googleJwksUrl: env.GOOGLE_JWKS_URL ?? '',
    appleClientIds: appleClientIds.length ? appleClientIds : [DEV_APPLE_CLIENT_ID],
    appleIssuers: list(env.APPLE_ISSUERS),
    appleJwksUrl: env.APPLE_JWKS_URL ?? '',
    appleTokenUrl: env.APPLE_TOKEN_URL ?? '',
    appleRevokeUrl: env.APPLE_REVOKE_URL ?? '',
    appleClientSecret: env.APPLE_CLIENT_SECRET ?? '',
    accessTokenSeconds: int(env.AUTH_ACCESS_TOKEN_SECONDS, 3600),
    refreshTokenSeconds: int(env.AUTH_REFRESH_TOKEN_SECONDS, 60 * 24 * 3600),
    refreshReuseSeconds: int(env.AUTH_REFRESH_REUSE_SECONDS, 10),
    // The older name counted per e-mail address only; it still sets the per-client count.
    maxFailuresPerClient: int(
      env.AUTH_MAX_FAILURES_PER_CLIENT,
      int(env.AUTH_MAX_FAILURES_PER_ADDRESS, 10),
    ),
    maxFailuresPerAccount: int(env.AUTH_MAX_FAILURES_PER_ACCOUNT, 100),
    slowAttemptSeconds: int(env.AUTH_SLOW_ATTEMPT_SECONDS, 10),
    maxAttemptsPerClient: int(env.AUTH_MAX_ATTEMPTS_PER_CLIENT, 300),
    rateWindowSeconds: int(env.AUTH_RATE_WINDOW_SECONDS, 900),
    scryptLogN: int(env.AUTH_SCRYPT_LOG_N, 17),
    sessionSweepSeconds: seconds(env.AUTH_SESSION_SWEEP_SECONDS, 3600),
  };
}
