import * as ImagePicker from 'expo-image-picker';

import { localFileSize, scalePhoto } from './scale';
import type { PhotoPicker } from './types';

export type * from './types';

// The system picker does not scale; the manipulator saves the scaled copy as a file in the cache
// whose name carries the extension of its format.
export const photoPicker = {
  async openPhotoLibrary(settings) {
    const answer = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: settings.quality,
    });
    const asset = answer.canceled ? undefined : answer.assets[0];
    if (!asset) return { canceled: true, assets: null };
    const scaled = await scalePhoto(asset.uri, asset.mimeType, settings);
    const fileSize = await localFileSize(scaled.uri);
    return {
      canceled: false,
      assets: [{ uri: scaled.uri, fileSize, width: scaled.width, height: scaled.height }],
    };
  },
} satisfies PhotoPicker;
