import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export type * from './types';

// expo-clipboard writes through the browser's clipboard API on the web, so one file serves both.
export const clipboard = {
  setText: async (text: string) => {
    await ExpoClipboard.setStringAsync(text);
  },
} satisfies Clipboard;
