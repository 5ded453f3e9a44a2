import type { TrackingPermission } from './types';

export type * from './types';

// Browsers have no tracking question; the app's analytics need no permission there.
export const tracking = {
  getPermissionStatus: async () => 'authorized' as const,
  requestPermission: async () => 'authorized' as const,
} satisfies TrackingPermission;
