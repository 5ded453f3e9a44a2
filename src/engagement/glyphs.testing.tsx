/**
 * Test support: the icon sets as plain text of their glyph names, as `glyphModule`, which
 * jest.setup.js puts in place of every deep import (`@expo/vector-icons/Feather`). The real ones
 * load their fonts asynchronously, which only adds noise to screen tests.
 */
import { Text } from 'react-native';

function Glyph({ name }: { name: string }) {
  return <Text>{name}</Text>;
}
Glyph.font = {};

/** What a mocked `@expo/vector-icons/<Set>` module gives its default importer. */
export const glyphModule = { __esModule: true, default: Glyph };
