import crypto from 'node:crypto';

import type { AuthSettings } from './settings';
import type { AccountStore } from './store';
import { AuthError } from './errors';
import type { IdentityClaims } from './idtokens';
import type {
  AuthProviderId as ProviderId,
  AuthProviderInfo as ProviderInfo,
  AuthUser,
} from '../../../contract/auth';

// The shapes the app receives are the contract's; the server's names stay for its own code.
export type {
  AuthProviderId as ProviderId,
  AuthProviderInfo as ProviderInfo,
  AuthSession as Session,
  AuthUser,
} from '../../../contract/auth';

export type Credential =
  | { provider: 'password'; email: string; password: string }
  | { provider: 'google.com' | 'apple.com'; idToken: string; nonce?: string };

export interface AccountRecord {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  anonymous: boolean;
  providers: (ProviderInfo & { audience?: string })[];
  passwordHash?: string;
  /**
   * The account's e-mail is known to be its owner's: made with the account CLI, or given by a
   * provider that said it verified it. Only then may another identity with that e-mail join it.
   */
  emailVerified?: boolean;
  createdAt: number;
}

/** A refresh token's entry; the token itself is stored only as its hash. */
export interface RefreshEntry {
  uid: string;
  /** Absent on entries written before sessions had ids. */
  sid?: string;
  expiresAt: number;
  /** The hash of the token this one replaced, dropped when this one is replaced in turn. */
  parent?: string;
  /** When this token was traded for its successor. */
  rotatedAt?: number;
}

export const accountKey = (uid: string) => `account:${uid}`;
export const emailKey = (email: string) => `email:${email}`;
export const identityKey = (provider: ProviderId, sub: string) => `identity:${provider}:${sub}`;
export const tokenHash = (token: string) =>
  crypto.createHash('sha256').update(token).digest('base64url');
export const refreshKey = (hash: string) => `refresh:${hash}`;
export const sessionKey = (sid: string) => `session:${sid}`;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Account ids are 28 letters and digits, safe in every document path. */
export function newUid(): string {
  const bytes = crypto.randomBytes(28);
  let id = '';
  for (const byte of bytes) id += ALPHABET[byte % 62];
  return id;
}

export const normalizeEmail = (email: string) => email.trim().toLowerCase();
export const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** The scrypt cost of new password hashes. */
export function passwordCost(config: AuthSettings) {
  return { logN: config.scryptLogN, r: 8, p: 1 };
}

export async function loadAccount(store: AccountStore, uid: string): Promise<AccountRecord | null> {
  const stored = await store.get(accountKey(uid));
  return stored ? (JSON.parse(stored) as AccountRecord) : null;
}

export async function saveAccount(store: AccountStore, account: AccountRecord): Promise<void> {
  await store.put(accountKey(account.uid), JSON.stringify(account));
}

export function parseRefresh(stored: string | null): RefreshEntry | null {
  if (!stored) return null;
  try {
    const entry = JSON.parse(stored) as RefreshEntry;
    return typeof entry?.uid === 'string' && typeof entry.expiresAt === 'number' ? entry : null;
  } catch {
    return null;
  }
}

/**
 * The e-mail that counts for the access rules (party membership, the mailbox): one the
 * provider verified, or one the account CLI made or vouched for. An account whose address
 * nobody proved acts as an account without one.
 */
export function countedEmail(account: AccountRecord): string | null {
  if (!account.email) return null;
  const vouched =
    account.emailVerified === true || account.providers.some((p) => p.providerId === 'password');
  return vouched ? account.email : null;
}

export function providerInfo(
  provider: 'google.com' | 'apple.com',
  claims: IdentityClaims,
): ProviderInfo & { audience?: string } {
  return {
    providerId: provider,
    uid: claims.sub,
    email: claims.emailVerified ? claims.email : null,
    displayName: claims.name,
    photoURL: claims.picture,
    ...(claims.audience ? { audience: claims.audience } : {}),
  };
}

export function toUser(account: AccountRecord): AuthUser {
  const email = countedEmail(account);
  return {
    uid: account.uid,
    email,
    displayName: account.displayName,
    photoURL: account.photoURL,
    isAnonymous: account.anonymous,
    providerData: account.providers.map(({ providerId, uid, displayName, photoURL, ...p }) => ({
      providerId,
      uid,
      email: p.email === account.email ? email : p.email,
      displayName,
      photoURL,
    })),
  };
}

export function tooMany(retryAfterMs: number): AuthError {
  const error = new AuthError('auth/too-many-requests', 'too many sign-in attempts');
  Object.assign(error, { retryAfterSeconds: Math.ceil(retryAfterMs / 1000) });
  return error;
}
