import crypto from 'node:crypto';

import { createRemoteJWKSet, errors, jwtVerify, type JWK, type JWTVerifyGetKey } from 'jose';

import { AuthError } from './errors';

/** A published key as found in a JWKS. */
export type Jwk = JWK & { kid?: string };

/** The claims of an outside identity token that an account is built from. */
export interface IdentityClaims {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
  nonce: string | null;
  /** The configured client id the token was issued to. */
  audience: string | null;
}

/** Finds the provider's published key for a token's header. */
export type KeySource = JWTVerifyGetKey;

export interface IdentityProviderConfig {
  /** Accepted values of `iss`. */
  issuers: string[];
  /** Accepted values of `aud`: the configured client ids. */
  audiences: string[];
  keys: KeySource;
}

/**
 * A JWKS address, fetched on first use and kept for an hour; a token naming an unknown key
 * fetches it again, at most every 30 s, so forged key ids cannot make us hammer the provider.
 */
export function remoteKeySource(url: string): KeySource {
  return createRemoteJWKSet(new URL(url), {
    cacheMaxAge: 3_600_000,
    cooldownDuration: 30_000,
    timeoutDuration: 10_000,
  });
}

const CLOCK_SKEW_S = 60;

// jose's codes for faults of the token (its form, signature, claims, algorithm or key id).
// Not ERR_JWKS_TIMEOUT, ERR_JWKS_INVALID, ERR_JWK_INVALID or the plain ERR_JOSE_GENERIC of a key
// set answered other than 200 or not as JSON: those are the provider failing, not the token.
const TOKEN_FAULTS = new Set([
  'ERR_JOSE_ALG_NOT_ALLOWED',
  'ERR_JOSE_NOT_SUPPORTED',
  'ERR_JWKS_NO_MATCHING_KEY',
  'ERR_JWKS_MULTIPLE_MATCHING_KEYS',
]);

const isTokenFault = (error: unknown): error is errors.JOSEError =>
  error instanceof errors.JOSEError &&
  (/^ERR_(JWS|JWT)_/.test(error.code) || TOKEN_FAULTS.has(error.code));

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * Checks an RS256 identity token against the provider's keys, issuer, audience and lifetime.
 * Nonce checks depend on the provider and are left to the caller. A token that fails is
 * "auth/invalid-credential", without saying which check failed; keys that cannot be had are
 * thrown as they came.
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
  let claims: Record<string, unknown> = {};
  try {
    const verified = await jwtVerify(token, config.keys, {
      algorithms: ['RS256'],
      issuer: config.issuers,
      audience: config.audiences,
      requiredClaims: ['exp'],
      currentDate: new Date(nowMs),
      clockTolerance: CLOCK_SKEW_S,
    });
    claims = verified.payload;
  } catch (error) {
    // Only a fault of the token itself is the caller's; a key set that could not be fetched
    // or read is ours, and goes to the error handler (logged, answered as internal).
    if (!isTokenFault(error)) throw error;
    refuse(error.code);
  }
  const now = nowMs / 1000;
  if (typeof claims.iat === 'number' && claims.iat - CLOCK_SKEW_S > now) refuse('issued later');
  const sub = text(claims.sub);
  if (!sub) return refuse('no subject');
  const verified = claims.email_verified;
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  return {
    sub,
    email: text(claims.email)?.toLowerCase() ?? null,
    emailVerified: verified === true || verified === 'true',
    name: text(claims.name),
    picture: text(claims.picture),
    nonce: text(claims.nonce),
    audience: audiences.find((aud) => config.audiences.includes(aud as string)) ?? null,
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
