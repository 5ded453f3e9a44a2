// The navigation functions and types for screens and controllers. The navigator itself
// (NavigationRoot, RootStack, BottomTab) draws every screen, so only the root imports it, from
// its own file: through here it would close an import circle with every screen.
export {
  currentRouteName,
  onNavigationReady,
  onNavigationStateChange,
  type NavigationReadyListener,
  type NavigationStateListener,
} from './events';
export { goBack, navigateTo, navigationRef, resetTo } from './navigationRef';
export type * from './types';
