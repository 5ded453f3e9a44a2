import type { LaunchScreen } from './types';

export type * from './types';

// The page paints the splash picture (index.html) while the app's code downloads and starts.
export const launchScreen = {
  hide: () => {
    if (typeof document !== 'undefined') document.getElementById('launch')?.remove();
  },
} satisfies LaunchScreen;
