import type { ComponentType } from 'react';

/** What an interstitial reports to its listeners. */
export type InterstitialEventType = 'loaded' | 'opened' | 'closed' | 'error';

export type InterstitialListener = (error?: unknown) => void;

export interface AdRequestOptions {
  /** Asks only for ads that are not personalised; the app allows personalised ads. */
  requestNonPersonalizedAdsOnly?: boolean;
}

/**
 * One interstitial slot for one ad unit. Each `load` yields at most one ad; once shown, the next
 * `show` fails until another load has finished.
 */
export interface InterstitialAd {
  readonly adUnitId: string;
  /** Whether an ad has finished loading and has not been shown yet. */
  readonly loaded: boolean;
  /** Starts loading; the outcome arrives as a "loaded" or an "error" event. */
  load(): void;
  /** Shows the loaded ad; rejects when none is loaded or it cannot be drawn. */
  show(): Promise<void>;
  /** Listens to one kind of event; returns the unsubscribe. */
  addAdEventListener(type: InterstitialEventType, listener: InterstitialListener): () => void;
  removeAllListeners(): void;
}

export interface BannerAdProps {
  unitId: string;
  /** Points; the app uses the medium rectangle, 300 by 250. */
  width?: number;
  height?: number;
  requestOptions?: AdRequestOptions;
  onAdLoaded?: () => void;
  onAdFailedToLoad?: (error: unknown) => void;
}

export interface AdsService {
  /** Prepares the ads service; resolves once ads can be requested. */
  initializeAds(): Promise<void>;
  createInterstitial(adUnitId: string, options?: AdRequestOptions): InterstitialAd;
  BannerAd: ComponentType<BannerAdProps>;
}
