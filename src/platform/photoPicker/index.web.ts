import * as ImagePicker from 'expo-image-picker';

import { localBlobs } from '../localBlobs';
import { scalePhoto } from './scale';
import type { PhotoPicker } from './types';

export type * from './types';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/** The file's extension from its type, else from its name ("" when neither tells). */
export function photoExtension(mimeType: string | undefined, fileName: string | undefined): string {
  const known = mimeType ? EXTENSIONS[mimeType.toLowerCase()] : undefined;
  if (known) return known;
  const dot = fileName?.lastIndexOf('.') ?? -1;
  return fileName && dot !== -1 ? fileName.slice(dot + 1).toLowerCase() : '';
}

/**
 * A blob: address names no type, and the stored file's extension is taken from the local path,
 * so the address gets a fragment that names it. Reading the file leaves the fragment out.
 */
export function withExtension(uri: string, extension: string): string {
  return extension ? `${uri}#photo.${extension}` : uri;
}

/** The bytes of a base64 text as a file of that type. */
function base64Blob(base64: string, type: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

// The browser's file chooser neither scales nor compresses: the manipulator draws the file on a
// canvas at the settings' size and quality. A file the browser cannot draw is taken as it is.
export const photoPicker = {
  async openPhotoLibrary(settings) {
    const answer = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: settings.quality,
    });
    const asset = answer.canceled ? undefined : answer.assets[0];
    if (!asset) return { canceled: true, assets: null };
    const mimeType = asset.mimeType ?? asset.file?.type;
    try {
      const scaled = await scalePhoto(asset.uri, mimeType, settings, { base64: true });
      if (!scaled.base64) throw new Error('the scaled photo came back without its bytes');
      URL.revokeObjectURL(scaled.uri);
      const type = `image/${scaled.format}`;
      const blob = base64Blob(scaled.base64, type);
      const uri = localBlobs.hold(blob, withExtension('', photoExtension(type, undefined)));
      return {
        canceled: false,
        assets: [{ uri, fileSize: blob.size, width: scaled.width, height: scaled.height }],
      };
    } catch (error) {
      console.log('openPhotoLibrary: taken unscaled', error);
      const extension = photoExtension(mimeType, asset.fileName ?? asset.file?.name);
      const suffix = withExtension('', extension);
      if (asset.file) {
        const uri = localBlobs.hold(asset.file, suffix);
        return { canceled: false, assets: [{ uri, fileSize: asset.file.size }] };
      }
      return {
        canceled: false,
        assets: [{ uri: `${asset.uri}${suffix}`, fileSize: asset.fileSize ?? 0 }],
      };
    }
  },
} satisfies PhotoPicker;
