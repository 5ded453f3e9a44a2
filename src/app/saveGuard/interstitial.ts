import { Platform } from 'react-native';

import { ads } from '../../platform/ads';
import type { InterstitialAd } from '../../platform/ads';
import { buildSettings } from '../../platform/buildSettings';

function editorsAdUnit(): string {
  const extra = buildSettings();
  return Platform.OS === 'ios' ? extra.editorsInterstitialIos : extra.editorsInterstitialAndroid;
}

/** One interstitial for every editor, apart from the splash's; personalised ads are allowed. */
export const editorsInterstitial: InterstitialAd = ads.createInterstitial(editorsAdUnit(), {
  requestNonPersonalizedAdsOnly: false,
});
