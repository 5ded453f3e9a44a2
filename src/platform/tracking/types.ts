/** The iOS tracking-permission question ("authorized" once the user allowed tracking). */
export type TrackingStatus = 'authorized' | 'denied' | 'restricted' | 'undetermined';

export interface TrackingPermission {
  getPermissionStatus(): Promise<TrackingStatus>;
  /** Asks the user when not answered yet; resolves with the answer, whatever it is. */
  requestPermission(): Promise<TrackingStatus>;
}
