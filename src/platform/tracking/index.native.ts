import {
  getTrackingPermissionsAsync,
  requestTrackingPermissionsAsync,
  type PermissionResponse,
} from 'expo-tracking-transparency';

import type { TrackingPermission, TrackingStatus } from './types';

export type * from './types';

const statusOf = (response: PermissionResponse): TrackingStatus =>
  response.granted ? 'authorized' : (response.status as TrackingStatus);

export const tracking = {
  getPermissionStatus: async () => statusOf(await getTrackingPermissionsAsync()),
  requestPermission: async () => statusOf(await requestTrackingPermissionsAsync()),
} satisfies TrackingPermission;
