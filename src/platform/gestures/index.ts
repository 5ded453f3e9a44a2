// The root every touch gesture (swipes, pinch-zoom) is recognised under; drawn once by the root.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
