/**
 * Test support: the icon sets as plain text of their glyph names, as `glyphModule` for each deep
 * import (`jest.mock('@expo/vector-icons/Feather', () => …glyphModule)`). The real ones load their fonts
 * asynchronously, which only adds noise to screen tests. Import it from tests only.
 */
import { Text } from 'react-native';

function Glyph({ name }: { name: string }) {
  return <Text>{name}</Text>;
}
Glyph.font = {};

/** What a mocked `@expo/vector-icons/<Set>` module gives its default importer. */
export const glyphModule = { __esModule: true, default: Glyph };
