import { GestureHandlerRootView as Root } from 'react-native-gesture-handler';

import type { GestureRootView } from './types';

export type * from './types';

export const GestureHandlerRootView = Root satisfies GestureRootView;
