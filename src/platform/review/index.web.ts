import type { InAppReview } from './types';

export type * from './types';

// A browser has no review prompt. Opening the store page instead would pop a tab the user never
// asked for (and pop-up blockers stop it outside a tap), so the web reports "unavailable" and the
// review modal's button, a real tap, is the way to the store there.
export const inAppReview = {
  isAvailable: async (): Promise<boolean> => false,
  async requestReview(): Promise<void> {
    throw new Error('in-app review is not available in a browser');
  },
} satisfies InAppReview;
