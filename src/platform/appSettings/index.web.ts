import type { AppSettings } from './types';

export type * from './types';

export const appSettings = {
  async openNotificationSettings() {
    // A page cannot open the browser's site settings; asking again is the closest it can do.
    if (typeof Notification === 'undefined') throw new Error('notifications are not available');
    await Notification.requestPermission();
  },
} satisfies AppSettings;
