export { BottomSheetHost, useBottomSheet } from './BottomSheetHost';
export {
  currentRouteName,
  onNavigationReady,
  onNavigationStateChange,
  type NavigationReadyListener,
  type NavigationStateListener,
} from './events';
export { goBack, navigateTo, navigationRef, resetTo } from './navigationRef';
export { NavigationRoot } from './NavigationRoot';
export { INITIAL_ROUTE } from './RootStack';
export { INITIAL_TAB } from './tabs';
export type * from './types';
