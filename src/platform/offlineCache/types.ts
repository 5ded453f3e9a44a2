export interface OfflineCache {
  /**
   * Keeps the app's files on the device so that it opens without a connection. Called once at
   * start; a failure only costs the offline copy.
   */
  register(): void;
}
