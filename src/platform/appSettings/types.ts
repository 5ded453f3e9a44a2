/** The system's settings page of this app, where notifications are switched on. */
export interface AppSettings {
  /** Opens the app's notification settings; rejects when the platform has none to open. */
  openNotificationSettings(): Promise<void>;
}
