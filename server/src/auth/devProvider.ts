import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { createLocalJWKSet, SignJWT } from 'jose';

import type { Jwk, KeySource } from './idtokens';
import type { AccountStore } from './store';

export type DevProviderName = 'google' | 'apple';

export interface DevIdentityRequest {
  provider: DevProviderName;
  email: string;
  name: string;
  audience: string;
  /** Copied into the token as given (for Apple the app sends the hash of its raw nonce). */
  nonce?: string;
  /** Whether the token says the provider verified the e-mail; it does unless told otherwise. */
  emailVerified?: boolean;
}

const KEY_ENTRY = 'devidp:key';

/** Where the development sign-in's code is kept, in DATA_DIR. */
export const DEV_SIGN_IN_CODE_FILE = 'dev-signin-code';
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * The code the development sign-in asks for: made on first start (four groups of four letters
 * and digits, 80 bits) and kept owner-only in DATA_DIR, so knowing the server's address is not
 * enough to sign in as somebody, whatever forwards the requests.
 */
export function loadDevSignInCode(dataDir: string): string {
  const file = path.join(dataDir, DEV_SIGN_IN_CODE_FILE);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored.length >= 16) {
      fs.chmodSync(file, 0o600);
      return stored;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const bytes = crypto.randomBytes(16);
  const letters = [...bytes].map((byte) => CODE_LETTERS[byte % CODE_LETTERS.length]).join('');
  const code = letters.match(/.{4}/g)!.join('-');
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, `${code}\n`, { mode: 0o600 });
  fs.renameSync(tmp, file);
  return code;
}

/** Compares a typed code with the real one, ignoring case, spaces and dashes. */
export function devSignInCodeMatches(given: string, code: string): boolean {
  const plain = (text: string) => Buffer.from(text.replace(/[\s-]/g, '').toUpperCase());
  const a = plain(given);
  const b = plain(code);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
const CODE_TTL_MS = 5 * 60_000;

/**
 * A local stand-in for the Google and Apple identity services, so their sign-in works in the
 * browser here. It signs RS256 tokens with a key kept in the account store (shared by every
 * instance on the same database) and publishes the public half as a JWKS.
 */
export class DevIdentityProvider {
  private key: Promise<{ privateKey: crypto.KeyObject; jwk: Jwk }> | null = null;
  private readonly codes = new Map<string, { sub: string; expiresAt: number }>();
  private readonly grants = new Set<string>();

  constructor(
    private readonly store: AccountStore,
    /** Issuer prefix; each provider gets its own issuer below it. */
    readonly issuerBase: string,
    private readonly now: () => number = Date.now,
    /** What the sign-in page asks for before it hands out a token. */
    readonly code: string = '',
  ) {}

  issuer(provider: DevProviderName): string {
    return `${this.issuerBase}/${provider}`;
  }

  private loadKey() {
    this.key ??= (async () => {
      let stored = await this.store.get(KEY_ENTRY);
      if (!stored) {
        const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
        const candidate = JSON.stringify(privateKey.export({ format: 'jwk' }));
        await this.store.insertIfAbsent(KEY_ENTRY, candidate);
        stored = (await this.store.get(KEY_ENTRY)) ?? candidate;
      }
      const privateKey = crypto.createPrivateKey({ key: JSON.parse(stored), format: 'jwk' });
      const { n, e } = crypto.createPublicKey(privateKey).export({ format: 'jwk' });
      const kid = crypto.createHash('sha256').update(`${n}.${e}`).digest('base64url').slice(0, 16);
      return { privateKey, jwk: { kty: 'RSA', n, e, kid, alg: 'RS256', use: 'sig' } };
    })().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  async jwks(): Promise<{ keys: Jwk[] }> {
    return { keys: [(await this.loadKey()).jwk] };
  }

  /** The published keys, read in-process instead of over HTTP. */
  readonly keySource: KeySource = async (header, token) =>
    createLocalJWKSet(await this.jwks())(header, token);

  /** The same person always gets the same subject from the same provider. */
  static subject(provider: DevProviderName, email: string): string {
    const digest = crypto.createHash('sha256').update(`${provider}:${email.toLowerCase()}`);
    return `dev${digest.digest('hex').slice(0, 21)}`;
  }

  async issue(
    request: DevIdentityRequest,
    nowMs: number = this.now(),
  ): Promise<{ idToken: string; authorizationCode: string; sub: string }> {
    const { privateKey, jwk } = await this.loadKey();
    const sub = DevIdentityProvider.subject(request.provider, request.email);
    const iat = Math.floor(nowMs / 1000);
    const claims: Record<string, unknown> = {
      iss: this.issuer(request.provider),
      aud: request.audience,
      sub,
      email: request.email.toLowerCase(),
      email_verified: request.emailVerified ?? true,
      iat,
      exp: iat + 3600,
    };
    if (request.name && request.provider === 'google') claims.name = request.name;
    if (request.nonce) claims.nonce = request.nonce;
    const idToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: jwk.kid, typ: 'JWT' })
      .sign(privateKey);
    const authorizationCode = crypto.randomBytes(24).toString('base64url');
    this.codes.set(authorizationCode, { sub, expiresAt: nowMs + CODE_TTL_MS });
    return { idToken, authorizationCode, sub };
  }

  /** Apple's token endpoint: a one-time authorization code for a refresh token. */
  exchangeCode(code: string, nowMs: number = this.now()): string | null {
    const entry = this.codes.get(code);
    this.codes.delete(code);
    if (!entry || entry.expiresAt <= nowMs) return null;
    const grant = `r.${entry.sub}.${crypto.randomBytes(24).toString('base64url')}`;
    this.grants.add(grant);
    return grant;
  }

  /** Apple's revocation endpoint; false for a token it never issued. */
  revoke(token: string): boolean {
    return this.grants.delete(token);
  }
}
