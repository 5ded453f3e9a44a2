/*
 * Runs the Google and Apple sign-in dialogs on a phone and returns the tokens they yield, storing
 * nothing itself. Each sign-in makes a fresh nonce and returns it beside the token, so whoever
 * checks the token can match the two. A dialog the user abandons becomes an `IdentityDialogError`
 * with the code auth/cancelled, one the device or the configuration cannot offer gets
 * auth/operation-not-allowed, and other Apple failures pass through unchanged.
 */
import * as AppleAuthentication from 'expo-apple-authentication';
import * as AuthSession from 'expo-auth-session';
import * as Crypto from 'expo-crypto';
import { Platform } from 'react-native';

import { IdentityDialogError, type GoogleConfig, type IdentityDialogs } from './types';

const GOOGLE_DISCOVERY: AuthSession.DiscoveryDocument = {
  authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenEndpoint: 'https://oauth2.googleapis.com/token',
  revocationEndpoint: 'https://oauth2.googleapis.com/revoke',
};

/**
 * An empty id counts as missing: on Android, an `androidClientId` of '' falls through to
 * `webClientId`, and only when that is empty too does this throw.
 */
function googleClientId(config: GoogleConfig): string {
  const id =
    (Platform.OS === 'ios' ? config.iosClientId : config.androidClientId) || config.webClientId;
  if (!id)
    throw new IdentityDialogError('auth/operation-not-allowed', 'Google sign-in is not configured');
  return id;
}

const cancelled = (why: string) => new IdentityDialogError('auth/cancelled', why);

/**
 * The cast checks nothing at run time; the optional chaining is what lets a thrown null count as
 * "not a cancel".
 */
function isCancel(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'ERR_REQUEST_CANCELED';
}

async function appleSignIn() {
  if (Platform.OS !== 'ios') {
    throw new IdentityDialogError('auth/operation-not-allowed', 'Sign in with Apple needs iOS');
  }
  // Apple receives the SHA-256 of the nonce; the raw one goes to Quorvel Cloud with the token.
  const raw = Crypto.randomUUID();
  const hashed = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, raw);
  try {
    const answer = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
      ],
      nonce: hashed,
    });
    return {
      identityToken: answer.identityToken,
      nonce: raw,
      authorizationCode: answer.authorizationCode,
    };
  } catch (error) {
    if (isCancel(error)) throw cancelled('Apple sign-in cancelled');
    throw error;
  }
}

export const identityDialogs: IdentityDialogs = {
  async google(config) {
    const clientId = googleClientId(config);
    const nonce = Crypto.randomUUID();
    // A client id of a.b.c gives the redirect c.b.a:/oauthredirect, so the redirect changes with
    // the id chosen for the platform.
    const request = new AuthSession.AuthRequest({
      clientId,
      responseType: AuthSession.ResponseType.IdToken,
      scopes: ['openid', 'email', 'profile'],
      usePKCE: false,
      // Google's installed-app redirect: the client id reversed as a URL scheme.
      redirectUri: `${clientId.split('.').reverse().join('.')}:/oauthredirect`,
      extraParams: { nonce },
    });
    const result = await request.promptAsync(GOOGLE_DISCOVERY);
    if (result.type !== 'success') throw cancelled(`Google sign-in ${result.type}`);
    // The redirect's own parameters come first; the parsed `authentication` is only the second
    // place to look.
    const idToken = result.params.id_token ?? result.authentication?.idToken;
    if (!idToken)
      throw new IdentityDialogError('auth/missing-identity-token', 'Google returned no ID token');
    return { idToken, nonce };
  },
  apple: appleSignIn,
  async appleRefresh({ appleUserId }) {
    if (Platform.OS !== 'ios' || !appleUserId) {
      throw new IdentityDialogError(
        'auth/operation-not-allowed',
        'no Apple sign-in on this device',
      );
    }
    try {
      const answer = await AppleAuthentication.refreshAsync({ user: appleUserId });
      // No nonce here, unlike the sign-in: only the authorization code is passed on, with no
      // identity token to match it against.
      return { authorizationCode: answer.authorizationCode };
    } catch (error) {
      if (isCancel(error)) throw cancelled('Apple refresh cancelled');
      throw error;
    }
  },
};
