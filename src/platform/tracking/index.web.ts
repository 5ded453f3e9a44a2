import type { TrackingPermission, TrackingStatus } from './types';

export type * from './types';

// Browsers have no tracking question; the app's analytics need no permission there.
const answer = async (): Promise<TrackingStatus> => 'authorized';

export const tracking = {
  getPermissionStatus: answer,
  requestPermission: answer,
} satisfies TrackingPermission;
