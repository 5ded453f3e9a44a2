import { currentRouteName, onNavigationReady, onNavigationStateChange } from '../navigation/events';
import { logScreen } from './log';
import { reportingSinks } from './sinks';

/**
 * Reports each change of the visible (innermost) route once. The first route is only
 * remembered. Reports run one after another, so a quick A → B → A still ends with A remembered.
 */
export function attachRouteReporting(): () => void {
  let lastReported: string | undefined;
  let queue: Promise<void> = Promise.resolve();

  async function report(name: string | undefined): Promise<void> {
    if (!name || name === lastReported) return;
    try {
      await reportingSinks().hostedAnalytics.logScreenView({
        screen_name: name,
        screen_class: name,
      });
    } catch (error) {
      // Not remembered, so the next change is compared with the route before this one.
      console.log('screen view failed', error);
      return;
    }
    logScreen(name);
    lastReported = name;
  }

  const stopReady = onNavigationReady((name) => {
    lastReported = name;
    try {
      reportingSinks().errorReporting.registerNavigation(currentRouteName);
    } catch (error) {
      console.log('error reporting: navigation tracking failed', error);
    }
  });
  const stopChange = onNavigationStateChange((name) => {
    queue = queue.then(() => report(name));
  });
  return () => {
    stopReady();
    stopChange();
  };
}
