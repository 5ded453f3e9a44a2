import type { BottomTabParamList } from './types';

/** The tab "Home" opens on. Kept apart from the tab bar, whose code loads with "Home". */
export const INITIAL_TAB = 'Guests' satisfies keyof BottomTabParamList;
