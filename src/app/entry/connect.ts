import { auth } from '../../cloud/auth';
import { openDocumentConnection } from '../../cloud/documents';

/**
 * Reads the stored session and, for a returning user, opens the live connection. The start runs
 * this before the screens' code is evaluated, so the handshake and sign-in travel while that code
 * loads and the splash's first listens go out on a connection already signed in.
 */
export function connectEarly(): Promise<void> {
  return auth.ready().then(() => {
    if (auth.currentUser() !== null) openDocumentConnection();
  });
}
