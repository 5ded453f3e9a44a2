export type NotificationEvent =
  | { type: 'actionPress'; actionId: string; notificationId: string }
  | { type: 'press'; notificationId: string }
  | { type: 'dismissed'; notificationId: string };

export interface NotificationEvents {
  /** Events that arrive while the app is not in the foreground; registered once per process. */
  setBackgroundHandler(handler: (event: NotificationEvent) => Promise<void>): void;
  /** Events while the app is in the foreground; returns the unsubscribe. */
  onForegroundEvent(listener: (event: NotificationEvent) => void): () => void;
  cancelNotification(notificationId: string): Promise<void>;
}
