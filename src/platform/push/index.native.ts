/*
 * Answers permission and push-token questions through expo-notifications. The permission is read
 * afresh on each call, and a token is fetched only while it is granted.
 */
import * as Notifications from 'expo-notifications';

import type { PushMessaging, PushPermission } from './types';

export * from './types';

const toPermission = (status: string): PushPermission =>
  status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';

async function getToken(): Promise<string | null> {
  const { status } = await Notifications.getPermissionsAsync();
  if (status !== 'granted') return null;
  const token = await Notifications.getDevicePushTokenAsync();
  // Token data that is not a string becomes JSON text, so callers get a string either way.
  return typeof token.data === 'string' ? token.data : JSON.stringify(token.data);
}

export const pushMessaging = {
  async requestPermission() {
    const current = await Notifications.getPermissionsAsync();
    // An answer already given, granted or denied, is returned without asking again.
    if (current.status !== 'undetermined') return toPermission(current.status);
    return toPermission((await Notifications.requestPermissionsAsync()).status);
  },
  async getPermission() {
    return toPermission((await Notifications.getPermissionsAsync()).status);
  },
  getToken,
} satisfies PushMessaging;
