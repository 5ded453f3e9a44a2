import crypto from 'node:crypto';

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
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

function hmac(key: string, input: string): Buffer {
  return crypto.createHmac('sha256', key).update(input).digest();
}

export function signAccessToken(
  key: string,
  issuer: string,
  principal: Principal,
  lifetimeSeconds: number,
  nowMs: number = Date.now(),
): { token: string; expiresAt: number } {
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
  };
  const input = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}`;
  return {
    token: `${input}.${hmac(key, input).toString('base64url')}`,
    expiresAt: claims.exp * 1000,
  };
}

/** The principal of a valid, unexpired access token from this issuer; null otherwise. */
export function readAccessToken(
  key: string,
  issuer: string,
  token: string,
  nowMs: number = Date.now(),
): Principal | null {
  if (typeof token !== 'string' || token.length > 8192) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts;
  const expected = hmac(key, `${head}.${body}`);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  let header: { alg?: unknown };
  let claims: Partial<AccessClaims>;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (header.alg !== 'HS256' || claims.typ !== 'access' || claims.iss !== issuer) return null;
  if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return null;
  if (claims.exp * 1000 <= nowMs) return null;
  return {
    uid: claims.sub,
    email: typeof claims.email === 'string' ? claims.email : null,
    anonymous: claims.anon === true,
  };
}
