/**
 * Stand-ins for editor screen tests: the remote switches keep the editors' interstitial off,
 * and the interstitial itself loads and shows nothing. Use them through `jest.mock`:
 *
 *   jest.mock('../app/remoteConfig', () => jest.requireActual('../app/saveGuard/testing').adsOff);
 *   jest.mock('../app/saveGuard/interstitial', () =>
 *     jest.requireActual('../app/saveGuard/testing').silentInterstitial);
 */
export const adsOff = {
  checkShowInterstictal: jest.fn(async () => false),
  getAdsParams: jest.fn(async () => ({ min_go_back_screen_counter: 4 })),
};

export const silentInterstitial = {
  editorsInterstitial: {
    load: jest.fn(),
    show: jest.fn(async () => {}),
    addAdEventListener: jest.fn(() => () => undefined),
  },
};
