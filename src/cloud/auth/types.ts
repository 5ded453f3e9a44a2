/** The signed-in account as the app sees it. */
export interface AuthProviderInfo {
  /** "password", "google.com" or "apple.com"; an anonymous account has none. */
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  providerData: AuthProviderInfo[];
}

/** Codes the screens map; the server's codes pass through unchanged. */
export type AuthErrorCode =
  | 'auth/invalid-argument'
  | 'auth/invalid-credential'
  | 'auth/wrong-password'
  | 'auth/credential-already-in-use'
  | 'auth/email-already-in-use'
  | 'auth/provider-already-linked'
  | 'auth/invalid-refresh-token'
  | 'auth/unauthenticated'
  | 'auth/no-current-user'
  | 'auth/operation-not-allowed'
  | 'auth/too-many-requests'
  | 'auth/revocation-failed'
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

/** An answer of the Apple sign-in dialog. */
export interface AppleAnswer {
  identityToken: string | null;
  /** The raw nonce whose hash was sent with the request. */
  nonce: string;
  authorizationCode: string | null;
}

/** The identity dialogs of the platform: native SDKs on phones, the development page on web. */
export interface IdentityDialogs {
  /** Google's ID token (with the nonce that was sent, when one was). */
  google(config: GoogleConfig): Promise<{ idToken: string; nonce?: string }>;
  apple(): Promise<AppleAnswer>;
  /** A new authorization code for the signed-in Apple user (needed to revoke it). */
  appleRefresh(hint: {
    appleUserId: string | null;
    email: string | null;
  }): Promise<{ authorizationCode: string | null }>;
}

export interface GoogleConfig {
  webClientId: string;
  iosClientId?: string;
  androidClientId?: string;
}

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
