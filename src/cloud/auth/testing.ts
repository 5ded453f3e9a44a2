import type { AuthUser } from './types';

/** An account as the auth client hands it out: with an e-mail, a full account; without, a guest. */
export const authUser = (uid: string, email: string | null = null): AuthUser => ({
  uid,
  email,
  displayName: null,
  photoURL: null,
  isAnonymous: !email,
  providerData: [],
});
