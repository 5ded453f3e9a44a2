import { AntDesign, Feather, FontAwesome5, MaterialCommunityIcons } from '@expo/vector-icons';
import { Urbanist_400Regular } from '@expo-google-fonts/urbanist/400Regular';
import { Urbanist_500Medium } from '@expo-google-fonts/urbanist/500Medium';
import { Urbanist_600SemiBold } from '@expo-google-fonts/urbanist/600SemiBold';
import { Urbanist_700Bold } from '@expo-google-fonts/urbanist/700Bold';
import { Urbanist_800ExtraBold } from '@expo-google-fonts/urbanist/800ExtraBold';
import { useEffect, type ReactNode } from 'react';

import { useFontFaces } from '../platform/fonts';
import { FONT_FAMILY } from './text';

/** Every face and glyph set the screens draw with, under the names the styles ask for. */
export const APP_FONTS = {
  [FONT_FAMILY.extraBold]: Urbanist_800ExtraBold,
  [FONT_FAMILY.bold]: Urbanist_700Bold,
  [FONT_FAMILY.semiBold]: Urbanist_600SemiBold,
  [FONT_FAMILY.medium]: Urbanist_500Medium,
  [FONT_FAMILY.regular]: Urbanist_400Regular,
  ...Feather.font,
  ...FontAwesome5.font,
  ...AntDesign.font,
  ...MaterialCommunityIcons.font,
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

/** Draws nothing until the fonts are ready, then its children. */
export function FontGate({ children }: { children: ReactNode }) {
  const ready = useAppFonts();
  return ready ? <>{children}</> : null;
}
