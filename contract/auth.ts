/**
 * What the account routes of Quorvel Cloud (/v1/auth/…) and the app's auth client say to each
 * other. A failed call answers `{ error: code, message }` with the code's HTTP status.
 */

export type AuthProviderId = 'password' | 'google.com' | 'apple.com';

/** One way of signing in that an account has; an anonymous account has none. */
export interface AuthProviderInfo {
  providerId: AuthProviderId;
  /** The provider's id of the person: the subject for Google and Apple, the e-mail otherwise. */
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** The signed-in account, as GET /v1/auth/me (`{ user }`) and every sign-in answer carry it. */
export interface AuthUser {
  uid: string;
  /** Only an address the account's owner proved; null otherwise. */
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  providerData: AuthProviderInfo[];
}

/** The answer of a sign-in (anonymous, password, identity provider) and of a token renewal. */
export interface AuthSession {
  user: AuthUser;
  accessToken: string;
  /** Epoch milliseconds after which the access token is refused. */
  expiresAt: number;
  refreshToken: string;
}

/** The answer of POST /v1/auth/link: the session's refresh token stays as it was. */
export type AuthLinkAnswer = Omit<AuthSession, 'refreshToken'>;

/** The answer of GET /v1/auth/me. */
export interface AuthMeAnswer {
  user: AuthUser;
}

/** The codes a failed account call answers with. */
export const AUTH_ERROR_CODES = [
  'auth/invalid-argument',
  'auth/invalid-credential',
  'auth/wrong-password',
  'auth/credential-already-in-use',
  'auth/email-already-in-use',
  'auth/provider-already-linked',
  'auth/invalid-refresh-token',
  'auth/unauthenticated',
  'auth/operation-not-allowed',
  'auth/too-many-requests',
  'auth/revocation-failed',
] as const;

export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

export function isAuthErrorCode(code: unknown): code is AuthErrorCode {
  return typeof code === 'string' && (AUTH_ERROR_CODES as readonly string[]).includes(code);
}

/** The body of a failed account call. */
export interface AuthErrorAnswer {
  error: AuthErrorCode;
  message: string;
}
