import { currentCloudBaseUrl } from '../cloud/endpoint';
import { deviceStorage } from '../storage';
import { browserTabs } from './browserTabs';
import { createAuthClient, SESSION_STORAGE_KEY } from '../../cloud/auth/client';
import { identityDialogs } from './identity.web';
import { appSession } from '../../cloud/auth/session';
import type { AuthClient } from '../../cloud/auth/types';

export * from '../../cloud/auth/types';
export { getAccessToken, onAccessTokenChange } from '../../cloud/auth/session';

/** The app's authentication service (browser: sign-in through the development provider). */
export const auth = createAuthClient({
  storage: deviceStorage,
  dialogs: identityDialogs,
  baseUrl: currentCloudBaseUrl,
  session: appSession,
  // Tabs of the app share one session and its renewals.
  tabs: browserTabs(SESSION_STORAGE_KEY),
}) satisfies AuthClient;
