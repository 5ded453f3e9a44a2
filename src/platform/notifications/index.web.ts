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

/**
 * Shows a page notification; the web shows its notifications only through here, so a click or a
 * close of each one becomes the app's event and `cancelNotification` reaches it. Null when the
 * browser has no notifications or the user has not allowed them.
 */
export function showWebNotification(
  notificationId: string,
  title: string,
  options?: NotificationOptions,
): Notification | null {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
  const notification = new Notification(title, { ...options, tag: notificationId });
  shown.set(notificationId, notification);
  notification.onclick = () => emit({ type: 'press', notificationId });
  notification.onclose = () => {
    if (shown.delete(notificationId)) emit({ type: 'dismissed', notificationId });
  };
  return notification;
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
