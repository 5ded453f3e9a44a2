import type { AuthErrorCode } from '../../../contract/auth';

export type { AuthErrorCode };

// Each code travels as `{ error: code, message }` with its status.
const STATUS: Record<AuthErrorCode, number> = {
  'auth/invalid-argument': 400,
  'auth/invalid-credential': 401,
  'auth/wrong-password': 401,
  'auth/credential-already-in-use': 409,
  'auth/email-already-in-use': 409,
  'auth/provider-already-linked': 409,
  'auth/invalid-refresh-token': 401,
  'auth/unauthenticated': 401,
  'auth/operation-not-allowed': 403,
  'auth/too-many-requests': 429,
  'auth/revocation-failed': 502,
};

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'AuthError';
  }

  get status(): number {
    return STATUS[this.code];
  }
}
