import type { ShareContent, ShareSheet } from './types';

export type * from './types';

export const shareSheet = {
  async share({ title, message, url }: ShareContent) {
    if (typeof navigator === 'undefined') throw new Error('sharing is not available here');
    if (typeof navigator.share !== 'function') {
      // Desktop browsers mostly have no share sheet: the text goes to the clipboard instead.
      if (!navigator.clipboard?.writeText) {
        throw new Error('sharing is not available in this browser');
      }
      await navigator.clipboard.writeText(url ? `${message} ${url}` : message);
      return { action: 'copied' as const };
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
