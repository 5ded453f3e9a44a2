import { Platform } from 'react-native';

import { buildSettings as extra } from '../platform/buildSettings';

const isIos = () => Platform.OS === 'ios';

/** The splash interstitial's ad unit of the running platform. */
export function splashAdUnit(): string {
  return isIos() ? extra().splashInterstitialIos : extra().splashInterstitialAndroid;
}

/** The app's page in the platform's store (the web ships with the Android release). */
export function appStoreLink(): string {
  return isIos() ? extra().storeLinkIos : extra().storeLinkAndroid;
}

/** A new e-mail to support. */
export function supportMailLink(): string {
  return `mailto:${extra().supportEmail}`;
}
