import { lazy, Suspense } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { ImageProps } from '../platform/imageCache/Image';

type ImageView = typeof import('../platform/imageCache/Image').Image;

let loaded: ImageView | null = null;
let loading: Promise<ImageView> | null = null;

/**
 * Fetches the image library, which only photos need, so it stays out of the first download; a
 * failed fetch is tried again on the next call.
 */
export function loadPhotoImage(): Promise<ImageView> {
  loading ??= import('../platform/imageCache/Image').then(
    (module) => {
      loaded = module.Image;
      return module.Image;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const LaterImage = lazy(() => loadPhotoImage().then((Image) => ({ default: Image })));

/** The image view; until its library is there, an empty box of the same size holds its place. */
export function PhotoImage(props: ImageProps) {
  if (loaded) {
    const Image = loaded;
    return <Image {...props} />;
  }
  return (
    <Suspense fallback={<View style={props.style as StyleProp<ViewStyle>} />}>
      <LaterImage {...props} />
    </Suspense>
  );
}
