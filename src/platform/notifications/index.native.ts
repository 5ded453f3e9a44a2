/*
 * Turns expo-notifications responses into the app's events. The background handler and the
 * foreground listeners hear the same responses but test the app's state in opposite ways, so a
 * response arriving live goes to one side or the other.
 */
import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import type { NotificationEvent, NotificationEvents } from './types';

export type { NotificationEvent, NotificationEvents } from './types';
export { MARK_AS_READ, handleBackgroundNotification, logForegroundNotification } from './handlers';

const IOS_DISMISS_ACTION = 'com.apple.UNNotificationDismissActionIdentifier';

function toEvent(response: Notifications.NotificationResponse): NotificationEvent {
  const notificationId = response.notification.request.identifier;
  if (response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER) {
    return { type: 'press', notificationId };
  }
  // Must come before the last return, which would report a dismissal as an action press.
  if (response.actionIdentifier === IOS_DISMISS_ACTION)
    return { type: 'dismissed', notificationId };
  return { type: 'actionPress', actionId: response.actionIdentifier, notificationId };
}

/**
 * Anything but "active" counts as background, iOS's passing "inactive" state included.
 */
const inForeground = () => AppState.currentState === 'active';

let backgroundRegistered = false;

export const notificationEvents = {
  setBackgroundHandler(handler) {
    // A second registration would add another listener and handle each background response twice.
    if (backgroundRegistered) return;
    backgroundRegistered = true;
    const run = (response: Notifications.NotificationResponse) =>
      handler(toEvent(response)).catch((error: unknown) =>
        console.log('background notification handler failed', error),
      );
    // An action pressed while the app was closed is handed over once it starts.
    const last = Notifications.getLastNotificationResponse();
    // Goes to the handler whatever the app's state is now, unlike the responses heard below.
    if (last) void run(last);
    Notifications.addNotificationResponseReceivedListener((response) => {
      if (!inForeground()) void run(response);
    });
  },
  onForegroundEvent(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (inForeground()) listener(toEvent(response));
    });
    return () => subscription.remove();
  },
  cancelNotification: (notificationId) => Notifications.dismissNotificationAsync(notificationId),
} satisfies NotificationEvents;
