import { currentCloudBaseUrl } from '../../platform/cloud/endpoint';
import { deviceStorage } from '../../platform/storage';
import { createRemoteConfig } from './client';
import type { RemoteConfig } from './types';

export * from './types';
export { createRemoteConfig, REMOTE_CONFIG_STORAGE_KEY } from './client';

/** The app's remote configuration; activated values are kept on the device across restarts. */
export const remoteConfig = createRemoteConfig({
  baseUrl: currentCloudBaseUrl,
  storage: deviceStorage,
}) satisfies RemoteConfig;
