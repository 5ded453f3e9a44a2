/**
 * The remote configuration both sides know: its keys, and the values the app falls back to when
 * nothing is set, which Quorvel Cloud also answers as its defaults.
 */
export const ADS_PARAMS_KEY = 'ADS_PARAMS';
export const APP_VERSION_KEY = 'APP_VERSION';
/** `{ "write_timeout_ms": n }`: how long one delivery attempt of a list change may take. */
export const LIST_SYNC_KEY = 'LIST_SYNC';
export const LIST_WRITE_TIMEOUT_RANGE_MS = [1000, 60_000] as const;

/**
 * The ads switches. A stored record replaces the defaults whole, so any field may be missing;
 * a missing flag reads as "no ad".
 */
export interface AdsParams {
  android_banner?: boolean;
  android_interstitial?: boolean;
  ios_banner?: boolean;
  ios_interstitial?: boolean;
  app_open?: boolean;
  emails?: string[];
  min_go_back_screen_counter?: number;
}

export const DEFAULT_ADS_PARAMS: Readonly<Required<AdsParams>> = Object.freeze({
  android_banner: true,
  android_interstitial: true,
  ios_banner: true,
  ios_interstitial: true,
  app_open: true,
  emails: [],
  min_go_back_screen_counter: 4,
});

/** The stored version record: per platform the minimum and latest build and the store page. */
export const DEFAULT_APP_VERSION = Object.freeze({
  android_min_number: 1,
  ios_min_number: 1,
  android_last_number: 1,
  ios_last_number: 1,
  android_link: '',
  ios_link: '',
});
