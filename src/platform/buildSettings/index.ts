import Constants from 'expo-constants';

import type { BuildSettings } from '../../../app.config';

export type { BuildSettings };

type Key = keyof BuildSettings;
type TextKey = { [K in Key]: BuildSettings[K] extends string ? K : never }[Key];

// Every key app.config.ts fills with a text; the return type below fails the type check while
// one is missing here, so no setting is read without its check.
const TEXT_KEYS = [
  'cloudUrl',
  'siteUrl',
  'productAnalyticsApiKey',
  'attributionAppId',
  'editorsInterstitialAndroid',
  'editorsInterstitialIos',
  'bannerAndroid',
  'bannerIos',
  'splashInterstitialAndroid',
  'splashInterstitialIos',
  'storeLinkAndroid',
  'storeLinkIos',
  'storeReviewLinkIos',
  'supportEmail',
  'placeholderImageUrl',
  'webBuildNumber',
  'googleWebClientId',
  'adsAndroidAppId',
  'adsIosAppId',
] as const satisfies readonly TextKey[];

type Listed = (typeof TEXT_KEYS)[number];

/**
 * The build settings as this build carries them (`extra` of app.config.ts). Whatever is missing
 * or of the wrong kind reads as empty, so a build made without a setting never crashes on it.
 */
export function buildSettings(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const texts = Object.fromEntries(
    TEXT_KEYS.map((key) => [key, typeof extra[key] === 'string' ? extra[key] : '']),
  ) as Pick<BuildSettings, Listed>;
  const ids = Array.isArray(extra.adNetworkIds) ? extra.adNetworkIds : [];
  return {
    ...texts,
    adNetworkIds: ids.filter((id): id is string => typeof id === 'string'),
  };
}
