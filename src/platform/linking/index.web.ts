import type { SystemLinking } from './types';

export type * from './types';

export const linking = {
  async openURL(url: string) {
    if (!url) throw new Error('no address to open');
    // A mail link hands over to the mail program without leaving the app's page.
    if (url.startsWith('mailto:')) {
      window.location.href = url;
      return;
    }
    window.open(url, '_blank', 'noopener');
  },
} satisfies SystemLinking;
