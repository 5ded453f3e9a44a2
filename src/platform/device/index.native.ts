import * as Application from 'expo-application';

import type { DeviceInfo } from './types';

export type * from './types';

export const deviceInfo = {
  buildNumber: () => Application.nativeBuildVersion ?? '',
  firstInstallTime: () => Application.getInstallationTimeAsync(),
} satisfies DeviceInfo;
