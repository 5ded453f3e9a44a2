/** Error codes the app maps to its screens; each travels as `{ error: code }` with a status. */
export type AuthErrorCode =
  | 'auth/invalid-argument'
  | 'auth/invalid-credential'
  | 'auth/wrong-password'
  | 'auth/credential-already-in-use'
  | 'auth/email-already-in-use'
  | 'auth/provider-already-linked'
  | 'auth/invalid-refresh-token'
  | 'auth/unauthenticated'
  | 'auth/operation-not-allowed'
  | 'auth/too-many-requests'
  | 'auth/revocation-failed';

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
