import crypto from 'node:crypto';

import { decodeJwt, jwtVerify, SignJWT } from 'jose';

import type { Principal } from '../documents/types';

/** Access tokens are compact HS256 JWTs signed with the server's token key. */
export interface AccessClaims {
  iss: string;
  sub: string;
  email: string | null;
  anon: boolean;
  iat: number;
  exp: number;
  /** Makes every issued token distinct, even two in the same second. */
  jti: string;
  typ: 'access';
  /** The sign-in session the token belongs to; signing out of it refuses the token. */
  sid?: string;
}

/** Who an access token stands for, and the session it was issued in (when it names one). */
export interface AccessGrant {
  principal: Principal;
  sessionId: string | null;
}

const secret = (key: string) => new TextEncoder().encode(key);

export async function signAccessToken(
  key: string,
  issuer: string,
  principal: Principal,
  lifetimeSeconds: number,
  nowMs: number = Date.now(),
  sessionId?: string,
): Promise<{ token: string; expiresAt: number }> {
  const iat = Math.floor(nowMs / 1000);
  const claims: AccessClaims = {
    iss: issuer,
    sub: principal.uid,
    email: principal.email,
    anon: principal.anonymous,
    iat,
    exp: iat + lifetimeSeconds,
    jti: crypto.randomBytes(9).toString('base64url'),
    typ: 'access',
    ...(sessionId ? { sid: sessionId } : {}),
  };
  const token = await new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(secret(key));
  return { token, expiresAt: claims.exp * 1000 };
}

/** The grant of a valid, unexpired access token from this issuer; null otherwise. */
export async function readAccessToken(
  key: string,
  issuer: string,
  token: string,
  nowMs: number = Date.now(),
): Promise<AccessGrant | null> {
  if (typeof token !== 'string' || token.length > 8192) return null;
  let claims: Partial<AccessClaims>;
  try {
    const verified = await jwtVerify(token, secret(key), {
      algorithms: ['HS256'],
      issuer,
      requiredClaims: ['sub', 'exp'],
      currentDate: new Date(nowMs),
      clockTolerance: 0,
    });
    claims = verified.payload as Partial<AccessClaims>;
  } catch {
    return null;
  }
  // The library lets a token live through its expiry second; ours end at it.
  if (claims.typ !== 'access' || typeof claims.sub !== 'string') return null;
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return null;
  return {
    principal: {
      uid: claims.sub,
      email: typeof claims.email === 'string' ? claims.email : null,
      anonymous: claims.anon === true,
    },
    sessionId: typeof claims.sid === 'string' && claims.sid ? claims.sid : null,
  };
}

/** The session an already verified access token names, read without checking it again. */
export function sessionOfToken(token: string): string | null {
  try {
    const { sid } = decodeJwt(token);
    return typeof sid === 'string' && sid ? sid : null;
  } catch {
    return null;
  }
}
