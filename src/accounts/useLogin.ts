import { useCallback, useEffect, useRef, useState } from 'react';
import Toast from 'react-native-toast-message';

import { CLICK_EVENTS, logClickEvent, logError } from '../app/reporting';
import { translate } from '../i18n';
import { auth, type AuthResult, type UserCredential } from '../cloud/auth';
import { alertLoginAnonymous } from './alertLoginAnonymous';
import { useHandleAuthState } from './useHandleAuthState';

/** How long a failed sign-in keeps the e-mail sign-in blocked. */
export const RETRY_DELAY_MS = 2000;

const errorToast = () =>
  Toast.show({ type: 'error', position: 'top', text1: 'Error', autoHide: true });

/** The sign-in screen's controller; it also links an anonymous account to Google or Apple. */
export function useLogin() {
  const { handleLogin } = useHandleAuthState();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showButton, setShowButton] = useState(true);
  // Mirrors showButton at once, so a second quick touch is refused before the next draw.
  const blocked = useRef(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(retryTimer.current), []);

  const offerAgain = useCallback(() => {
    clearTimeout(retryTimer.current);
    retryTimer.current = setTimeout(() => {
      blocked.current = false;
      setShowButton(true);
    }, RETRY_DELAY_MS);
  }, []);

  const failed = useCallback(
    (error: unknown) => {
      logError(error);
      errorToast();
      offerAgain();
    },
    [offerAgain],
  );

  const finish = useCallback(
    async (result: AuthResult<UserCredential>) => {
      if (!result.ok) failed(result.error);
      // Signed in without documents: the bootstrap said so, and the sign-in may be tried again.
      else if (!(await handleLogin(result.value))) offerAgain();
    },
    [handleLogin, failed, offerAgain],
  );

  const onEmailAndPwd = useCallback(async () => {
    logClickEvent(CLICK_EVENTS.LOGIN_EMAIL);
    if (blocked.current) return;
    blocked.current = true;
    setShowButton(false);
    if (!email || !password) errorToast();
    await finish(await auth.signInWithEmailAndPassword(email, password));
  }, [email, password, finish]);

  const onAppleButtonPress = useCallback(async () => {
    logClickEvent(CLICK_EVENTS.LOGIN_APPLE);
    await finish(await auth.signInWithApple());
  }, [finish]);

  const onGoogleButtonPress = useCallback(async () => {
    logClickEvent(CLICK_EVENTS.LOGIN_GOOGLE);
    const result = await auth.signInWithGoogle();
    if (!result.ok) console.log(result.error);
    await finish(result);
  }, [finish]);

  const handleAuthAnonymous = useCallback(async () => {
    logClickEvent(CLICK_EVENTS.LOGIN_ANONYMOUS);
    await finish(await auth.signInAnonymously());
  }, [finish]);

  const handleClickAnonymously = useCallback(() => {
    alertLoginAnonymous(() => void handleAuthAnonymous(), translate);
  }, [handleAuthAnonymous]);

  const handleLinkCredentialOnGoogle = useCallback(async () => {
    logClickEvent(CLICK_EVENTS.LINK_GOOGLE);
    const result = await auth.linkWithGoogle();
    if (result.ok) {
      await handleLogin(result.value);
      return;
    }
    console.log('error linkWithCredential: ', result.error);
    logError(result.error);
  }, [handleLogin]);

  const handleLinkCredentialOnApple = useCallback(async () => {
    logClickEvent(CLICK_EVENTS.LINK_APPLE);
    const result = await auth.linkWithApple();
    if (result.ok) await handleLogin(result.value);
    else console.log(result.error);
  }, [handleLogin]);

  return {
    email,
    password,
    showButton,
    actions: {
      setEmail,
      setPassword,
      onEmailAndPwd,
      onAppleButtonPress,
      onGoogleButtonPress,
      handleClickAnonymously,
      handleAuthAnonymous,
      handleLinkCredentialOnGoogle,
      handleLinkCredentialOnApple,
    },
  };
}
