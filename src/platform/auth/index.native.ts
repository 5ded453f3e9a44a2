import * as SecureStore from 'expo-secure-store';

import { currentCloudBaseUrl } from '../cloud/endpoint';
import { deviceStorage } from '../storage';
import { createAuthClient, SESSION_STORAGE_KEY } from '../../cloud/auth/client';
import { identityDialogs } from './identity.native';
import { withSecretRefreshToken } from './secretRefreshToken';
import { appSession } from '../../cloud/auth/session';
import type { AuthClient } from '../../cloud/auth/types';

export * from '../../cloud/auth/types';
export { getAccessToken, onAccessTokenChange } from '../../cloud/auth/session';

/**
 * The app's authentication service (phones: Google through expo-auth-session, Apple through its
 * system dialog). The refresh token lives in the keychain / keystore, the rest of the session in
 * device storage.
 */
export const auth = createAuthClient({
  storage: withSecretRefreshToken(deviceStorage, SecureStore, SESSION_STORAGE_KEY),
  dialogs: identityDialogs,
  baseUrl: currentCloudBaseUrl,
  session: appSession,
}) satisfies AuthClient;
