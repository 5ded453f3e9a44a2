import type { LaunchScreen } from './types';

export type * from './types';

// The system's launch screen goes away by itself when the root view first draws.
export const launchScreen = {
  hide: () => undefined,
} satisfies LaunchScreen;
