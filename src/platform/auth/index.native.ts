import * as SecureStore from 'expo-secure-store';

import { deviceStorage } from '../storage';
import { identityDialogs } from './identity.native';
import { withSecretRefreshToken } from './secretRefreshToken';
import type { AuthPlatformFactory } from './types';

export * from './types';

/**
 * The phone's part of signing in: Google through expo-auth-session, Apple through its system
 * dialog. The refresh token lives in the keychain / keystore, the rest of the session in device
 * storage.
 */
export const authPlatform: AuthPlatformFactory = (sessionKey) => ({
  storage: withSecretRefreshToken(deviceStorage, SecureStore, sessionKey),
  dialogs: identityDialogs,
});
