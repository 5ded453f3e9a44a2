import { resetTo } from '../app/navigation';
import { EVENTS, logError, logEvent } from '../app/reporting';
import { auth, type AuthResult } from '../cloud/auth';
import { doc, setDoc, Timestamp } from '../cloud/documents';
import { resetState, type AppDispatch } from '../store';

function unwrap<T>(result: AuthResult<T>): T {
  if (!result.ok) throw result.error;
  return result.value;
}

/**
 * Files the deletion request, revokes the Apple sign-in and signs out. Any failure leaves the
 * account signed in on the deletion screen; true once the app is back on the splash.
 */
export async function deleteAccount(dispatch: AppDispatch): Promise<boolean> {
  try {
    await auth.getIdToken(true);
    logEvent(EVENTS.APPLE_REVOKE_TOKEN);
    const authorizationCode = unwrap(await auth.refreshAppleAuthorization());
    if (!authorizationCode) {
      logEvent(EVENTS.APPLE_REVOKE_TOKEN_FAIL);
      return false;
    }
    const uid = auth.currentUser()?.uid ?? '';
    // Without a filed request nothing would ever be deleted: never sign out as if it were.
    if (!uid) throw new Error('No signed-in account to file the deletion request for.');
    await setDoc(doc(`accountDeleteAwait/${uid}`), { date: Timestamp.now(), uid });
    unwrap(await auth.revokeAppleToken(authorizationCode));
    unwrap(await auth.signOut());
    dispatch(resetState());
    resetTo('SplashScreen');
    return true;
  } catch (error) {
    console.log('deleteAccount', error);
    logError(error);
    return false;
  }
}
