import createIconSet from '@expo/vector-icons/createIconSet';

// In the browser the whole set's glyph map (about 190 kB of code, shared by several screens and
// so part of the first download) would come along for this one glyph. The same font, the same
// family name and the glyph's own code point draw it identically.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

/** The empty photo tile's glyph set (one glyph of it is drawn: "camera-plus-outline"). */
export const CameraGlyph = createIconSet(
  { 'camera-plus-outline': 0xf0edc },
  'material-community',
  font,
);
