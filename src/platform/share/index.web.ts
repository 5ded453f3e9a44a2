import type { ShareContent, ShareSheet } from './types';

export type * from './types';

export const shareSheet = {
  async share({ title, message, url }: ShareContent) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      throw new Error('sharing is not available in this browser');
    }
    try {
      await navigator.share({ title, text: message, url });
      return { action: 'shared' as const };
    } catch (error) {
      // The browser rejects with AbortError when the person closes the sheet.
      if (error instanceof Error && error.name === 'AbortError') {
        return { action: 'dismissed' as const };
      }
      throw error;
    }
  },
} satisfies ShareSheet;
