export type PushPermission = 'granted' | 'denied' | 'undetermined';

export interface PushMessaging {
  /** Asks for permission to notify when it was not answered yet; gives the answer. */
  requestPermission(): Promise<PushPermission>;
  getPermission(): Promise<PushPermission>;
  /** The device's push token, or null when push messages cannot reach this device. */
  getToken(): Promise<string | null>;
}
