import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/** The empty photo tile's glyph set (one glyph of it is drawn: "camera-plus-outline"). */
export const CameraGlyph = MaterialCommunityIcons;
