import type { Creative } from '../../../contract/ads';
import { currentCloudBaseUrl } from '../cloud/endpoint';
import type {
  AdRequestOptions,
  InterstitialAd,
  InterstitialEventType,
  InterstitialListener,
} from './types';

/** A house creative as Quorvel Cloud serves it for an ad unit. */
export type HouseCreative = Creative;

export class NoFillError extends Error {
  readonly code = 'no-fill';
  constructor(unitId: string) {
    super(`No ad to show for unit ${unitId}`);
    this.name = 'NoFillError';
  }
}

type Fetch = typeof fetch;

/** Asks Quorvel Cloud for a creative of the unit; rejects with NoFillError when it has none. */
export async function fetchCreative(
  unitId: string,
  options: AdRequestOptions = {},
  doFetch: Fetch = (input, init) => fetch(input, init),
): Promise<HouseCreative> {
  const query = options.requestNonPersonalizedAdsOnly ? '?npa=1' : '';
  const response = await doFetch(
    `${currentCloudBaseUrl()}/v1/ads/${encodeURIComponent(unitId)}${query}`,
  );
  if (!response.ok) throw new Error(`Ad request failed with status ${response.status}`);
  // Read loosely: an answer without a creative counts as no fill.
  const body = (await response.json()) as Partial<{ fill: boolean; creative: Creative }>;
  if (!body.fill || !body.creative) throw new NoFillError(unitId);
  return body.creative;
}

/**
 * Draws a creative full screen and calls `onClosed` once the user dismisses it. Resolves when it
 * is on screen; rejects when it cannot be drawn.
 */
export type InterstitialPresenter = (
  creative: HouseCreative,
  onClosed: () => void,
) => Promise<void>;

let presenter: InterstitialPresenter | null = null;
let fallback: InterstitialPresenter | null = null;

/** A mounted interstitial view; the last one set wins, null removes it. */
export function setInterstitialPresenter(next: InterstitialPresenter | null): void {
  presenter = next;
}

/** The platform's own drawing, used while no interstitial view is mounted. */
export function setFallbackInterstitialPresenter(next: InterstitialPresenter | null): void {
  fallback = next;
}

export function currentInterstitialPresenter(): InterstitialPresenter | null {
  return presenter ?? fallback;
}

export interface HouseInterstitialDeps {
  fetchCreative?: (unitId: string, options: AdRequestOptions) => Promise<HouseCreative>;
  presenter?: () => InterstitialPresenter | null;
}

export class HouseInterstitial implements InterstitialAd {
  private creative: HouseCreative | null = null;
  private loading = false;
  private readonly listeners = new Map<InterstitialEventType, Set<InterstitialListener>>();
  private readonly fetchOne: (unitId: string, options: AdRequestOptions) => Promise<HouseCreative>;
  private readonly present: () => InterstitialPresenter | null;

  constructor(
    readonly adUnitId: string,
    private readonly options: AdRequestOptions = {},
    deps: HouseInterstitialDeps = {},
  ) {
    this.fetchOne = deps.fetchCreative ?? ((unit, opts) => fetchCreative(unit, opts));
    this.present = deps.presenter ?? currentInterstitialPresenter;
  }

  get loaded(): boolean {
    return this.creative !== null;
  }

  load(): void {
    // One request at a time; a loaded ad stays until it is shown.
    if (this.loading || this.creative) return;
    this.loading = true;
    this.fetchOne(this.adUnitId, this.options).then(
      (creative) => {
        this.loading = false;
        this.creative = creative;
        this.emit('loaded');
      },
      (error: unknown) => {
        this.loading = false;
        this.emit('error', error);
      },
    );
  }

  async show(): Promise<void> {
    const creative = this.creative;
    if (!creative) throw new Error('The interstitial has not loaded an ad yet');
    const present = this.present();
    if (!present) throw new Error('No interstitial view is available to show the ad');
    // Each loaded ad is shown once.
    this.creative = null;
    await present(creative, () => this.emit('closed'));
    this.emit('opened');
  }

  addAdEventListener(type: InterstitialEventType, listener: InterstitialListener): () => void {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  private emit(type: InterstitialEventType, error?: unknown): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) {
      try {
        if (type === 'error') listener(error);
        else listener();
      } catch (failure) {
        console.log(`interstitial ${type} listener failed`, failure);
      }
    }
  }
}
