export interface DeviceInfo {
  /** The build number of the running app, as text ("42"); it may not be a number. */
  buildNumber(): string;
  /** Notes the first start where the platform keeps no install time; called once at start. */
  recordFirstRun(): Promise<void>;
  /** When the app was first installed on this device. */
  firstInstallTime(): Promise<Date>;
}
