import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { getAdsParams } from '../app/remoteConfig';
import { ads } from '../platform/ads';
import { BANNER_HEIGHT, BANNER_ID, BANNER_WIDTH, BannerAdBottom } from './BannerAdBottom';

jest.mock('../app/remoteConfig', () => ({ getAdsParams: jest.fn() }));
jest.mock('../platform/ads', () => ({ ads: { BannerAd: jest.fn(() => null) } }));

const flush = () =>
  act(async () => {
    await Promise.resolve();
  });

afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('BannerAdBottom', () => {
  it.each([
    ['ios', { ios_banner: true, android_banner: false }, true],
    ['ios', { ios_banner: false, android_banner: true }, false],
    ['android', { ios_banner: false, android_banner: true }, true],
    ['android', { ios_banner: true }, false],
    ['web', { android_banner: true }, true],
  ] as const)('on %s with %j shows the ad: %s', async (os, params, shows) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.mocked(getAdsParams).mockResolvedValue(params);
    render(<BannerAdBottom backgroundColor="#000" />);
    expect(screen.getByTestId('banner-ad-spacer')).toBeTruthy();
    await flush();
    expect(screen.queryByTestId(shows ? 'banner-ad-box' : 'banner-ad-spacer')).toBeTruthy();
    expect(jest.mocked(ads.BannerAd).mock.calls.length > 0).toBe(shows);
  });

  it('asks for the medium rectangle with personalised ads and logs a failed load', async () => {
    jest.mocked(getAdsParams).mockResolvedValue({ ios_banner: true });
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<BannerAdBottom />);
    await flush();
    const props = jest.mocked(ads.BannerAd).mock.calls[0][0];
    expect(props).toMatchObject({
      unitId: BANNER_ID,
      width: BANNER_WIDTH,
      height: BANNER_HEIGHT,
      requestOptions: { requestNonPersonalizedAdsOnly: false },
    });
    const failure = new Error('no fill');
    props.onAdFailedToLoad?.(failure);
    expect(error).toHaveBeenCalledWith('Banner Ad error: ', failure);
    expect(screen.getByTestId('banner-ad-box')).toBeTruthy();
  });
});
