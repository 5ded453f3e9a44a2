import type { AuthUser, AuthErrorCode as CloudAuthErrorCode } from '../../../contract/auth';
import type { GoogleConfig } from '../../platform/auth/types';

// The account as Quorvel Cloud answers it; the dialogs as the platform gives them.
export type { AuthProviderId, AuthProviderInfo, AuthUser } from '../../../contract/auth';
export type { AppleAnswer, GoogleConfig, IdentityDialogs } from '../../platform/auth/types';

/** Codes the screens map: Quorvel Cloud's pass through unchanged; the rest arise in the app. */
export type AuthErrorCode =
  | CloudAuthErrorCode
  | 'auth/no-current-user'
  | 'auth/network-request-failed'
  | 'auth/cancelled'
  | 'auth/missing-identity-token'
  | 'auth/internal-error';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** Operations report their outcome as a value; nothing throws across this boundary. */
export type AuthResult<T = AuthUser> = { ok: true; value: T } | { ok: false; error: AuthError };

/** What a sign-in or linking hands to the bootstrap (the signed-in account). */
export type UserCredential = { user: AuthUser };

export type AuthCredential =
  | { providerId: 'password'; email: string; password: string }
  | { providerId: 'google.com'; idToken: string; nonce?: string }
  /** `rawNonce` is the nonce the app kept; Apple's token carries its SHA-256. */
  | { providerId: 'apple.com'; idToken: string; rawNonce: string };

export interface AuthClient {
  /** The signed-in account, or null (also until the stored session has been read). */
  currentUser(): AuthUser | null;
  /** Resolves once the stored session has been read. */
  ready(): Promise<void>;
  /** Whether the stored session has been read already (`ready()` has settled). */
  isReady(): boolean;
  /** Called with the current account at once (after restoring) and on every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  configureGoogleSignIn(config: GoogleConfig): void;
  signInAnonymously(): Promise<AuthResult<UserCredential>>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthResult<UserCredential>>;
  signInWithCredential(credential: AuthCredential): Promise<AuthResult<UserCredential>>;
  /** Runs the Google dialog, then signs in with its credential. */
  signInWithGoogle(): Promise<AuthResult<UserCredential>>;
  /** Runs the Apple dialog (full name and e-mail), then signs in with its credential. */
  signInWithApple(): Promise<AuthResult<UserCredential>>;
  linkWithCredential(credential: AuthCredential): Promise<AuthResult<UserCredential>>;
  linkWithGoogle(): Promise<AuthResult<UserCredential>>;
  linkWithApple(): Promise<AuthResult<UserCredential>>;
  /** A valid token of the current account; forced, a new one from the server. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** Asks Apple for a fresh authorization code of the signed-in Apple user. */
  refreshAppleAuthorization(): Promise<AuthResult<string>>;
  revokeAppleToken(authorizationCode: string): Promise<AuthResult<void>>;
  signOut(): Promise<AuthResult<void>>;
}
