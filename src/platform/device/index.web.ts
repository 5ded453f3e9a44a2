import Constants from 'expo-constants';

import type { DeviceInfo } from './types';

export type * from './types';

// A web build has no store build number; it ships with the Android release and carries its code.
export const deviceInfo = {
  buildNumber: () => String(Constants.expoConfig?.android?.versionCode ?? ''),
} satisfies DeviceInfo;
