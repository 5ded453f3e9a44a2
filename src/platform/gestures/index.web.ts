// The root view alone, not the package's index: that index also loads the gesture library's
// animation bindings, which the web's first screen never uses. It is the same module (and the
// same context) that the package's gesture detectors read, so a lazily loaded screen that
// recognises gestures still finds its root.
import Root from 'react-native-gesture-handler/src/components/GestureHandlerRootView';

import type { GestureRootView } from './types';

export type * from './types';

export const GestureHandlerRootView = Root satisfies GestureRootView;
