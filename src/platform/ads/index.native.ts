import { BannerAd } from './BannerAd';
import { HouseInterstitial } from './house';
import type { AdsService } from './types';

export type {
  AdRequestOptions,
  AdsService,
  BannerAdProps,
  InterstitialAd,
  InterstitialEventType,
  InterstitialListener,
} from './types';
export { BannerAd } from './BannerAd';
export { InterstitialHost } from './InterstitialHost';
export { NoFillError, type HouseCreative } from './house';

/**
 * House ads need no handshake with the cloud: one that cannot be reached shows up as a load error
 * of the ad itself, which screens treat as "no ad". Interstitials draw in `InterstitialHost`.
 */
export async function initializeAds(): Promise<void> {}

export const ads = {
  initializeAds,
  createInterstitial: (adUnitId, options) => new HouseInterstitial(adUnitId, options),
  BannerAd,
} satisfies AdsService;
