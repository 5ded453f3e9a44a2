import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';

import type { PhotoPickerSettings } from './types';

export interface ScaledPhoto {
  uri: string;
  width: number;
  height: number;
  format: SaveFormat;
  /** The saved bytes, when asked for. */
  base64?: string;
}

// The package's web typings name the module's class where its instance is exported.
const manipulator = ImageManipulator as unknown as {
  manipulate(uri: string): ImageManipulatorContext;
};

/** The format a photo of this type is saved in: PNG and WebP keep theirs, the rest become JPEG. */
export function saveFormatFor(mimeType: string | undefined): SaveFormat {
  if (mimeType === 'image/png') return SaveFormat.PNG;
  if (mimeType === 'image/webp') return SaveFormat.WEBP;
  return SaveFormat.JPEG;
}

/** The size that fits within the box, keeping the sides' ratio; never larger than given. */
export function fitWithin(
  width: number,
  height: number,
  settings: Pick<PhotoPickerSettings, 'maxWidth' | 'maxHeight'>,
): { width: number; height: number } {
  const ratio = Math.min(1, settings.maxWidth / width, settings.maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * ratio)),
    height: Math.max(1, Math.round(height * ratio)),
  };
}

/** Scales the local photo into the settings' box and saves it compressed at their quality. */
export async function scalePhoto(
  uri: string,
  mimeType: string | undefined,
  settings: PhotoPickerSettings,
  { base64 = false }: { base64?: boolean } = {},
): Promise<ScaledPhoto> {
  const original = await manipulator.manipulate(uri).renderAsync();
  const size = fitWithin(original.width, original.height, settings);
  const context = manipulator.manipulate(uri);
  if (size.width !== original.width || size.height !== original.height) context.resize(size);
  const rendered = await context.renderAsync();
  const format = saveFormatFor(mimeType);
  const saved = await rendered.saveAsync({ compress: settings.quality, format, base64 });
  return { uri: saved.uri, width: saved.width, height: saved.height, format, base64: saved.base64 };
}

/** The size in bytes of a local file on the phone (file://). */
export async function localFileSize(uri: string): Promise<number> {
  const response = await fetch(uri);
  return (await response.blob()).size;
}
