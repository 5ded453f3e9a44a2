import { buildSettings } from '../../platform/buildSettings';

export interface AppIdentity {
  name: string;
  displayName: string;
  ads: { androidAppId: string; iosAppId: string; adNetworkIds: string[] };
}

/** The app's name record; the ads ids are build settings from app.config.ts. */
export function appIdentity(): AppIdentity {
  const extra = buildSettings();
  return {
    name: 'Quorvel App',
    displayName: 'Quorvel App',
    ads: {
      androidAppId: extra.adsAndroidAppId,
      iosAppId: extra.adsIosAppId,
      adNetworkIds: extra.adNetworkIds,
    },
  };
}

/** Google sign-in's web client id (a build setting). */
export function googleWebClientId(): string {
  return buildSettings().googleWebClientId;
}
