import type { ImageSource } from 'expo-image';

import type { CachedImageSource, ImageCache, ImageCacheSettings } from './types';

export type { CachedImageSource, ImageCache, ImageCacheSettings } from './types';

export const IMAGE_CACHE_SETTINGS: ImageCacheSettings = {
  cacheDirectory: 'images_cache/',
  thumbnailBlurRadius: 15,
  sizeLimit: 0,
  retries: 1,
  retryDelayMs: 3000,
  fadeInMs: 800,
  thumbnailFadeInMs: 1000,
};

/**
 * Download addresses of one stored file differ only in their access query, so the query is left
 * out of the key and they share one cached copy.
 */
export function imageCacheKey(uri: string): string {
  const cut = uri.lastIndexOf('?');
  return cut === -1 ? uri : uri.slice(0, cut);
}

let current: ImageCacheSettings = IMAGE_CACHE_SETTINGS;

export const imageCache = {
  configure(settings: ImageCacheSettings) {
    current = { ...settings };
  },
  settings: () => current,
  cacheKey: imageCacheKey,
  // expo-image keeps its disk copy under `cacheKey` when one is given.
  source: (uri: string): CachedImageSource & ImageSource => ({ uri, cacheKey: imageCacheKey(uri) }),
} satisfies ImageCache;
