import type { NotificationEvent } from './types';

export const MARK_AS_READ = 'mark-as-read';

/** Only a "mark-as-read" press acts in the background: it removes that notification. */
export async function handleBackgroundNotification(
  event: NotificationEvent,
  cancel: (notificationId: string) => Promise<void>,
): Promise<void> {
  if (event.type === 'actionPress' && event.actionId === MARK_AS_READ) {
    await cancel(event.notificationId);
  }
}

/** Foreground presses and dismissals are only noted. */
export function logForegroundNotification(event: NotificationEvent): void {
  if (event.type === 'press') console.log('User pressed notification', event.notificationId);
  if (event.type === 'dismissed') console.log('User dismissed notification', event.notificationId);
}
