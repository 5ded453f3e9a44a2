/*
 * Gives the browser's notification permission in the app's three words and, while it is granted, a
 * random token kept in device storage. Without the Notification API, permission reads as denied
 * and the token as null.
 */
import { deviceStorage } from '../storage';
import type { PushMessaging, PushPermission } from './types';

export * from './types';

/** The browser's stand-in for a device push token: made once and kept on the device. */
export const WEB_PUSH_TOKEN_KEY = 'quorvel.push.token';

const hasNotifications = () => typeof Notification !== 'undefined';

const toPermission = (value: NotificationPermission): PushPermission =>
  value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'undetermined';

function randomToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  // Each byte is padded to two hex digits, so 5 gives "05" and the 24 bytes give "web-" plus 48
  // characters.
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

async function getToken(): Promise<string | null> {
  if (!hasNotifications() || Notification.permission !== 'granted') return null;
  const stored = await deviceStorage.getItem(WEB_PUSH_TOKEN_KEY);
  if (stored) return stored;
  const token = randomToken();
  // Stored before it is returned, so a failed write rejects instead of handing out a token the
  // next call would not find.
  await deviceStorage.setItem(WEB_PUSH_TOKEN_KEY, token);
  return token;
}

export const pushMessaging = {
  async requestPermission() {
    if (!hasNotifications()) return 'denied';
    if (Notification.permission !== 'default') return toPermission(Notification.permission);
    return toPermission(await Notification.requestPermission());
  },
  async getPermission() {
    return hasNotifications() ? toPermission(Notification.permission) : 'denied';
  },
  getToken,
} satisfies PushMessaging;
