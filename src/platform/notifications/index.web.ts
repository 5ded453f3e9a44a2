import type { NotificationEvent, NotificationEvents } from './types';

export type { NotificationEvent, NotificationEvents } from './types';
export { MARK_AS_READ, handleBackgroundNotification, logForegroundNotification } from './handlers';

/**
 * The browser has no background events of its own for page notifications: the notifications the
 * app shows are tracked here, and their clicks and closes become the app's events.
 */
const shown = new Map<string, Notification>();
const foreground = new Set<(event: NotificationEvent) => void>();
let background: ((event: NotificationEvent) => Promise<void>) | null = null;

function emit(event: NotificationEvent) {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (hidden && background) {
    background(event).catch((error: unknown) =>
      console.log('background notification handler failed', error),
    );
    return;
  }
  for (const listener of [...foreground]) listener(event);
}

/** For the code that shows a page notification, so its events and cancelling reach the app. */
export function trackWebNotification(notificationId: string, notification: Notification): void {
  shown.set(notificationId, notification);
  notification.onclick = () => emit({ type: 'press', notificationId });
  notification.onclose = () => {
    if (shown.delete(notificationId)) emit({ type: 'dismissed', notificationId });
  };
}

export const notificationEvents = {
  setBackgroundHandler(handler) {
    background ??= handler;
  },
  onForegroundEvent(listener) {
    foreground.add(listener);
    return () => {
      foreground.delete(listener);
    };
  },
  async cancelNotification(notificationId) {
    const notification = shown.get(notificationId);
    shown.delete(notificationId);
    notification?.close();
  },
} satisfies NotificationEvents;
