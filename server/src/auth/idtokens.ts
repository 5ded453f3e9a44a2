import crypto from 'node:crypto';

import { AuthError } from './errors';

/** A published key as found in a JWKS. */
export type Jwk = crypto.webcrypto.JsonWebKey & { kid?: string };

/** The claims of an outside identity token that an account is built from. */
export interface IdentityClaims {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
  nonce: string | null;
}

export interface IdentityProviderConfig {
  /** Accepted values of `iss`. */
  issuers: string[];
  /** Accepted values of `aud`: the configured client ids. */
  audiences: string[];
  keys: KeySource;
}

/** Where the provider's published keys come from. */
export interface KeySource {
  /** The keys; `refresh` asks past the cache, used once when a token names an unknown key. */
  keys(refresh?: boolean): Promise<Jwk[]>;
}

const MIN_REFETCH_MS = 30_000;

/** A JWKS address, fetched on first use and cached as long as its Cache-Control allows. */
export function remoteKeySource(
  url: string,
  fallbackTtlMs = 3_600_000,
  clock: () => number = Date.now,
): KeySource {
  let cached: { keys: Jwk[]; until: number; fetchedAt: number } | null = null;
  let inflight: Promise<Jwk[]> | null = null;
  const load = async () => {
    const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    if (!response.ok) throw new Error(`key set answered ${response.status}`);
    const body = (await response.json()) as { keys?: Jwk[] };
    if (!Array.isArray(body.keys)) throw new Error('key set without keys');
    const maxAge = /max-age=(\d+)/.exec(response.headers.get('cache-control') ?? '');
    const now = clock();
    cached = {
      keys: body.keys,
      until: now + (maxAge ? Number(maxAge[1]) * 1000 : fallbackTtlMs),
      fetchedAt: now,
    };
    return body.keys;
  };
  return {
    async keys(refresh = false) {
      const now = clock();
      if (cached && !refresh && cached.until > now) return cached.keys;
      // A refresh for an unknown key id happens at most every 30 s, so forged key ids cannot
      // make us hammer the provider.
      if (cached && refresh && now - cached.fetchedAt < MIN_REFETCH_MS) return cached.keys;
      inflight ??= load().finally(() => {
        inflight = null;
      });
      try {
        return await inflight;
      } catch (error) {
        if (cached) return cached.keys;
        throw error;
      }
    },
  };
}

const CLOCK_SKEW_S = 60;

function decodePart(part: string): Record<string, unknown> {
  const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
  return value as Record<string, unknown>;
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * Checks an RS256 identity token against the provider's keys, issuer, audience and lifetime.
 * Nonce checks depend on the provider and are left to the caller. Any failure is
 * "auth/invalid-credential", without saying which check failed.
 */
export async function verifyIdentityToken(
  token: string,
  config: IdentityProviderConfig,
  nowMs: number = Date.now(),
): Promise<IdentityClaims> {
  const refuse = (why: string): never => {
    throw new AuthError('auth/invalid-credential', `identity token refused: ${why}`);
  };
  if (typeof token !== 'string' || token.length > 16_384) refuse('malformed');
  const parts = token.split('.');
  if (parts.length !== 3) refuse('malformed');
  let header: Record<string, unknown> = {};
  let claims: Record<string, unknown> = {};
  try {
    header = decodePart(parts[0]);
    claims = decodePart(parts[1]);
  } catch {
    refuse('malformed');
  }
  if (header.alg !== 'RS256') refuse('algorithm');
  const kid = header.kid;
  let keys = await config.keys.keys();
  let jwk = keys.find((key) => key.kid === kid);
  if (!jwk) {
    keys = await config.keys.keys(true);
    jwk = keys.find((key) => key.kid === kid);
  }
  if (!jwk || jwk.kty !== 'RSA') return refuse('unknown key');
  let valid = false;
  try {
    const key = crypto.createPublicKey({ key: jwk, format: 'jwk' });
    valid = crypto.verify(
      'RSA-SHA256',
      Buffer.from(`${parts[0]}.${parts[1]}`),
      key,
      Buffer.from(parts[2], 'base64url'),
    );
  } catch {
    valid = false;
  }
  if (!valid) refuse('signature');
  if (typeof claims.iss !== 'string' || !config.issuers.includes(claims.iss)) refuse('issuer');
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audiences.some((aud) => typeof aud === 'string' && config.audiences.includes(aud))) {
    refuse('audience');
  }
  const now = nowMs / 1000;
  if (typeof claims.exp !== 'number' || claims.exp + CLOCK_SKEW_S <= now) refuse('expired');
  if (typeof claims.iat === 'number' && claims.iat - CLOCK_SKEW_S > now) refuse('issued later');
  const sub = text(claims.sub);
  if (!sub) return refuse('no subject');
  const verified = claims.email_verified;
  return {
    sub,
    email: text(claims.email)?.toLowerCase() ?? null,
    emailVerified: verified === true || verified === 'true',
    name: text(claims.name),
    picture: text(claims.picture),
    nonce: text(claims.nonce),
  };
}

export const sha256Hex = (value: string) =>
  crypto.createHash('sha256').update(value, 'utf8').digest('hex');

/**
 * Google passes the app's nonce through as given; Apple's carries the SHA-256 (hex) of the raw
 * nonce the app keeps and sends to us. A nonce on either side must match the other.
 */
export function checkNonce(
  provider: 'google.com' | 'apple.com',
  claims: IdentityClaims,
  rawNonce: string | undefined,
): void {
  const given = rawNonce === undefined || rawNonce === '' ? null : rawNonce;
  if (provider === 'apple.com') {
    if (!given || !claims.nonce || sha256Hex(given) !== claims.nonce) {
      throw new AuthError('auth/invalid-credential', 'identity token refused: nonce');
    }
    return;
  }
  if ((given || claims.nonce) && given !== claims.nonce) {
    throw new AuthError('auth/invalid-credential', 'identity token refused: nonce');
  }
}
