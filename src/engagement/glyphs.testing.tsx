/**
 * Test support: the icon sets as plain text of their glyph names. The real ones load their fonts
 * asynchronously, which only adds noise to screen tests. Import it from tests only.
 */
import { Text } from 'react-native';

function Glyph({ name }: { name: string }) {
  return <Text>{name}</Text>;
}
Glyph.font = {};

export const Feather = Glyph;
export const AntDesign = Glyph;
export const FontAwesome5 = Glyph;
export const MaterialCommunityIcons = Glyph;
