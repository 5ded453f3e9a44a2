import { authPlatform } from '../../platform/auth';
import { currentCloudBaseUrl } from '../../platform/cloud/endpoint';
import { createAuthClient, SESSION_STORAGE_KEY } from './client';
import { appSession } from './session';
import type { AuthClient } from './types';

export * from './types';
export { getAccessToken, onAccessTokenChange } from './session';

/**
 * The app's authentication service. Its session is what every other cloud client signs in with;
 * the device gives its storage and sign-in dialogs (and, in the browser, the other tabs).
 */
export const auth = createAuthClient({
  ...authPlatform(SESSION_STORAGE_KEY),
  baseUrl: currentCloudBaseUrl,
  session: appSession,
}) satisfies AuthClient;
