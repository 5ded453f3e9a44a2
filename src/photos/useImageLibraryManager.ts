import { useEffect, useMemo, useRef } from 'react';

import { logError } from '../app/reporting/log';
import { photoPicker, type PhotoPickerAnswer } from '../platform/photoPicker';

/** Every pick: photos only, scaled to fit 1000 by 1000, compressed at quality 0.8. */
export const PICKER_SETTINGS = { maxWidth: 1000, maxHeight: 1000, quality: 0.8 } as const;

/** The photo screen refuses a picked file larger than this. */
export const MAX_PHOTO_BYTES = 500000;

/**
 * The local path a picker answer gives the photo screen, or null when it changes nothing: the
 * user cancelled, or the file is too large (an unknown size counts as 0).
 */
export function pickedPathFromAnswer(answer: PhotoPickerAnswer): string | null {
  const first = answer.assets?.[0];
  if (answer.canceled || !first) return null;
  if ((first.fileSize ?? 0) > MAX_PHOTO_BYTES) return null;
  return first.uri;
}

/** Opens the photo library and hands its answer to `callback`. */
export function useImageLibraryManager({
  callback,
}: {
  callback: (answer: PhotoPickerAnswer) => void;
}) {
  // The latest callback answers, while `actions` stays the same for the screen's whole life.
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  }, [callback]);
  return useMemo(
    () => ({
      actions: {
        async openLibrary() {
          try {
            latest.current(await photoPicker.openPhotoLibrary(PICKER_SETTINGS));
          } catch (error) {
            // A picker that failed is a pick that did not happen.
            logError(error);
            console.log('openLibrary', error);
            latest.current({ canceled: true, assets: null });
          }
        },
      },
    }),
    [],
  );
}
