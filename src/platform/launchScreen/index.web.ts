import type { LaunchScreen } from './types';

export type * from './types';

// The page paints the splash picture (index.html) while the app's code downloads and starts.
// It goes once the page has shown two frames of the app's own drawing: the browser notes a
// picture as painted only when that frame has been shown, and a picture taken away before
// then would leave the page's first large paint to whatever the app draws seconds later.
export const launchScreen = {
  hide: () => {
    if (typeof document === 'undefined') return;
    const launch = document.getElementById('launch');
    if (!launch) return;
    requestAnimationFrame(() => requestAnimationFrame(() => launch.remove()));
  },
} satisfies LaunchScreen;
