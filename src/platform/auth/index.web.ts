import { deviceStorage } from '../storage';
import { browserTabs } from './browserTabs';
import { identityDialogs } from './identity.web';
import type { AuthPlatformFactory } from './types';

export * from './types';

/** The browser's part of signing in: the development provider's page; tabs share one session. */
export const authPlatform: AuthPlatformFactory = (sessionKey) => ({
  storage: deviceStorage,
  dialogs: identityDialogs,
  tabs: browserTabs(sessionKey),
});
