import type { OfflineCache } from './types';

export type * from './types';

// A phone app's files are installed with it.
export const offlineCache = {
  register: () => {},
} satisfies OfflineCache;
