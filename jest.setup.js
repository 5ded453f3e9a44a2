// Shared test set-up for the app project.
/* global jest */
require('react-native-get-random-values');
// Device storage in tests: the library's in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The root's gesture root and safe-area provider have no native side under jest.
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The zoom view needs Reanimated's native side; under jest it is a plain view around the photo.
jest.mock('react-native-zoom-toolkit', () => {
  const React = require('react');
  const { View } = require('react-native');
  const ResumableZoom = React.forwardRef(function ResumableZoom({ children }, ref) {
    React.useImperativeHandle(ref, () => ({
      reset() {},
      getState: () => ({ scale: 1, translateX: 0, translateY: 0 }),
      setTransformState() {},
      zoom() {},
      getVisibleRect: () => ({ x: 0, y: 0, width: 0, height: 0 }),
    }));
    return React.createElement(View, { testID: 'resumable-zoom' }, children);
  });
  return { ResumableZoom };
});
// Icon sets draw their glyph names as text (`src/engagement/glyphs.testing.tsx`): screen tests find
// icon-only controls by them, and the real sets load their fonts asynchronously, which only adds
// noise. A test that needs a real set calls `jest.unmock` for it.
const glyphs = () => require('./src/engagement/glyphs.testing').glyphModule;
jest.mock('@expo/vector-icons/AntDesign', () => glyphs());
jest.mock('@expo/vector-icons/Feather', () => glyphs());
jest.mock('@expo/vector-icons/FontAwesome5', () => glyphs());
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => glyphs());
