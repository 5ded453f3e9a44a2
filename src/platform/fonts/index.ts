import { FontDisplay, useFonts, type FontSource } from 'expo-font';

export { FontDisplay };
export type { FontSource };

/** Loads the faces under their names: [loaded, the error of a face that failed or null]. */
export function useFontFaces(faces: Record<string, FontSource>): [boolean, Error | null] {
  return useFonts(faces);
}
