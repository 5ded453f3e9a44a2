export interface ImageCacheSettings {
  /** Sub-directory of the device's cache directory. */
  cacheDirectory: string;
  thumbnailBlurRadius: number;
  /** 0 means no limit. */
  sizeLimit: number;
  retries: number;
  retryDelayMs: number;
  fadeInMs: number;
  thumbnailFadeInMs: number;
}

/** What an image view is given: the address to load and the key its cached copy is kept under. */
export interface CachedImageSource {
  uri: string;
  cacheKey: string;
}

export interface ImageCache {
  configure(settings: ImageCacheSettings): void;
  settings(): ImageCacheSettings;
  cacheKey(uri: string): string;
  source(uri: string): CachedImageSource;
}
