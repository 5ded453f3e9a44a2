import { Share } from 'react-native';

import type { ShareContent, ShareOutcome, ShareSheet } from './types';

export type * from './types';

export const shareSheet = {
  async share({ title, message, url }: ShareContent): Promise<ShareOutcome> {
    // Android shows only the message, so the link travels inside it; iOS takes it apart.
    const result = await Share.share(
      { title, message: url ? `${message} ${url}` : message, url },
      { dialogTitle: title, subject: title },
    );
    return result.action === Share.dismissedAction
      ? { action: 'dismissed' as const }
      : { action: 'shared' as const, activityType: result.activityType ?? null };
  },
} satisfies ShareSheet;
