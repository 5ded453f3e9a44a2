export interface DeviceInfo {
  /** The build number of the running app, as text ("42"); it may not be a number. */
  buildNumber(): string;
  /** When the app was first installed on this device. */
  firstInstallTime(): Promise<Date>;
}
