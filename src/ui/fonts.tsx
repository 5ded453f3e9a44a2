import AntDesign from '@expo/vector-icons/AntDesign';
import Feather from '@expo/vector-icons/Feather';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Urbanist_400Regular } from '@expo-google-fonts/urbanist/400Regular';
import { Urbanist_500Medium } from '@expo-google-fonts/urbanist/500Medium';
import { Urbanist_600SemiBold } from '@expo-google-fonts/urbanist/600SemiBold';
import { Urbanist_700Bold } from '@expo-google-fonts/urbanist/700Bold';
import { Urbanist_800ExtraBold } from '@expo-google-fonts/urbanist/800ExtraBold';
import { useEffect, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { FontDisplay, useFontFaces } from '../platform/fonts';
import { FONT_FAMILY } from './text';

/**
 * Every face and glyph set the screens draw with, under the names the styles ask for. A glyph set
 * no screen draws yet is left out: its font (and glyph map) would be downloaded for nothing, and
 * the glyph component loads its font by itself on first use.
 */
export const APP_FONTS = {
  // In the browser the text shows at once in the fallback face and swaps to Urbanist when it
  // arrives (font-display: swap); the glyph sets keep the default, never showing stand-in glyphs.
  [FONT_FAMILY.extraBold]: { uri: Urbanist_800ExtraBold, display: FontDisplay.SWAP },
  [FONT_FAMILY.bold]: { uri: Urbanist_700Bold, display: FontDisplay.SWAP },
  [FONT_FAMILY.semiBold]: { uri: Urbanist_600SemiBold, display: FontDisplay.SWAP },
  [FONT_FAMILY.medium]: { uri: Urbanist_500Medium, display: FontDisplay.SWAP },
  [FONT_FAMILY.regular]: { uri: Urbanist_400Regular, display: FontDisplay.SWAP },
  ...Feather.font,
  ...FontAwesome5.font,
  ...AntDesign.font,
};

/**
 * True once the fonts are ready to draw with. A font that fails to load counts as ready too:
 * the screens then draw in the system font rather than never drawing at all.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFontFaces(APP_FONTS);
  useEffect(() => {
    if (error) console.error('Fonts failed to load', error);
  }, [error]);
  return loaded || error !== null;
}

/**
 * Starts loading the fonts. On phones it draws nothing until they are ready, then its children;
 * in the browser it draws at once, since the faces swap in when they arrive and waiting for
 * them would hold back the first paint by a whole download.
 */
export function FontGate({ children }: { children: ReactNode }) {
  const ready = useAppFonts();
  return ready || Platform.OS === 'web' ? <>{children}</> : null;
}
