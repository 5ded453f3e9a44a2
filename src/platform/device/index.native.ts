import * as Application from 'expo-application';

import type { DeviceInfo } from './types';

export type * from './types';

export const deviceInfo = {
  buildNumber: () => Application.nativeBuildVersion ?? '',
  // The system keeps the install time itself.
  recordFirstRun: async () => {},
  firstInstallTime: () => Application.getInstallationTimeAsync(),
} satisfies DeviceInfo;
