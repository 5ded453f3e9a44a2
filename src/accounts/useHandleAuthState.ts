import { Platform } from 'react-native';
import Toast from 'react-native-toast-message';
import { v4 as uuidv4 } from 'uuid';

import { resetTo } from '../app/navigation';
import { logError, logEvent, logSetUserId } from '../app/reporting';
import { translate } from '../i18n';
import type { UserCredential } from '../cloud/auth';
import { tracking } from '../platform/tracking';
import { bootstrapAccount } from './bootstrap';

/** Ties the account to analytics; on iOS after the tracking question has been answered. */
export async function setUserAndLog(credential: UserCredential): Promise<void> {
  if (Platform.OS !== 'ios' && Platform.OS !== 'android') return;
  if (Platform.OS === 'ios') {
    try {
      const status = await tracking.getPermissionStatus();
      if (status !== 'authorized') await tracking.requestPermission();
    } catch (error) {
      // A refused or failed question never stops the sign-in.
      console.log('tracking permission', error);
    }
  }
  logSetUserId(credential.user.uid);
}

/**
 * The end of every sign-in and linking: create a new account's documents (or the mailbox a
 * linked account is missing), greet, and start again from the splash. False when the documents
 * could not be written: the user is told, and stays where the sign-in started.
 */
export async function handleLogin(credential: UserCredential): Promise<boolean> {
  await setUserAndLog(credential);
  const partyId = uuidv4();
  try {
    await bootstrapAccount(credential.user, partyId, { translate, logEvent });
  } catch (error) {
    console.log('Transaction failed: ', error);
    logError(error);
    // The same words as a refused sign-in: the app cannot be used until this has worked.
    Toast.show({ type: 'error', position: 'top', text1: 'Error', autoHide: true });
    return false;
  }
  // Only now: a welcome before the documents exist would greet into a dead end.
  Toast.show({
    type: 'success',
    position: 'bottom',
    text1: `${translate('WELCOME_WELCOME')} ${translate('WELCOME_APP_NAME')}!`,
  });
  resetTo('SplashScreen');
  return true;
}

/** `handleLogin` holds no state of its own, so every caller shares the one function. */
export function useHandleAuthState() {
  return { handleLogin };
}
