import type { DeviceStorage } from '../storage/types';

/** Why an identity dialog gave no credential. */
export type IdentityDialogErrorCode =
  'auth/cancelled' | 'auth/operation-not-allowed' | 'auth/missing-identity-token';

/** A sign-in dialog that was cancelled, is not available here, or answered without a token. */
export class IdentityDialogError extends Error {
  constructor(
    readonly code: IdentityDialogErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'IdentityDialogError';
  }
}

export interface GoogleConfig {
  webClientId: string;
  iosClientId?: string;
  androidClientId?: string;
}

/** An answer of the Apple sign-in dialog. */
export interface AppleAnswer {
  identityToken: string | null;
  /** The raw nonce whose hash was sent with the request. */
  nonce: string;
  authorizationCode: string | null;
}

/**
 * The identity dialogs of the platform: native SDKs on phones, the development page on web.
 * They fail with `IdentityDialogError`.
 */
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

/**
 * What a device needs to share one stored session between several copies of the app (browser
 * tabs): news of the stored session changing elsewhere, and a way to renew it in one copy at a
 * time.
 */
export interface SessionTabs {
  /** Calls the listener with the new stored text when another copy changes it (null: removed). */
  onStoredSessionChange(listener: (text: string | null) => void): () => void;
  /** Runs `work` while no other copy runs work of its own here. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

/** What signing in takes from the device. */
export interface AuthPlatform {
  /** Where the session is kept (on phones, its refresh token in the secret store). */
  storage: DeviceStorage;
  dialogs: IdentityDialogs;
  /** Other copies of the app sharing the stored session; none when absent. */
  tabs?: SessionTabs;
}

/** The device's part of signing in, for the session stored under `sessionKey`. */
export type AuthPlatformFactory = (sessionKey: string) => AuthPlatform;
