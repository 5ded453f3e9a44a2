import Constants from 'expo-constants';

import type { DeviceInfo } from './types';

export type * from './types';

type Extra = { webBuildNumber?: string };

// A web build has no store build number; it carries one as a build setting.
export const deviceInfo = {
  buildNumber: () => ((Constants.expoConfig?.extra ?? {}) as Extra).webBuildNumber ?? '',
} satisfies DeviceInfo;
