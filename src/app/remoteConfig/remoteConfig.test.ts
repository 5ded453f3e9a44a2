import { Platform } from 'react-native';

import {
  checkShowAdBanner,
  checkShowInterstictal,
  getAdsParams,
  getVersionParams,
  startRemoteConfig,
} from '.';
import { auth } from '../../platform/auth';
import { configSource } from './source';

jest.mock('./source', () => ({
  configSource: {
    setMinimumFetchIntervalMillis: jest.fn(),
    fetchAndActivate: jest.fn(() => Promise.resolve(true)),
    getValue: jest.fn(),
    ready: jest.fn(() => Promise.resolve()),
  },
}));
jest.mock('../../platform/auth', () => ({ auth: { currentUser: jest.fn(() => null) } }));

const source = jest.mocked(configSource);
const currentUser = jest.mocked(auth.currentUser);

/** Fetched values by key; a key left out reads as never fetched. */
function fetched(values: Record<string, unknown>) {
  source.getValue.mockImplementation((key) => {
    const has = key in values;
    const raw = values[key];
    return {
      asString: () => (!has ? '' : typeof raw === 'string' ? raw : JSON.stringify(raw)),
      getSource: () => (has ? 'remote' : 'default'),
    };
  });
}

const USER = 'ana@example.com';
const ON = {
  android_banner: true,
  android_interstitial: true,
  ios_banner: true,
  ios_interstitial: true,
  app_open: true,
};
const OFF = {
  android_banner: false,
  android_interstitial: false,
  ios_banner: false,
  ios_interstitial: false,
  app_open: false,
};
const DEFAULT_ADS = { ...ON, emails: [], min_go_back_screen_counter: 4 };
const STORED = { ...ON, ios_banner: false, emails: [USER], min_go_back_screen_counter: 6 };

function setPlatform(os: 'ios' | 'android' | 'web') {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}
const originalOs = Platform.OS;

afterEach(() => {
  setPlatform(originalOs as 'ios');
  currentUser.mockReturnValue(null);
});

describe('getAdsParams', () => {
  it.each([
    ['nothing fetched', {}, null, DEFAULT_ADS],
    ['an empty text', { ADS_PARAMS: '' }, USER, DEFAULT_ADS],
    ['unreadable JSON', { ADS_PARAMS: '{"android_banner":' }, USER, DEFAULT_ADS],
    ['a value that is not a record', { ADS_PARAMS: 'null' }, null, DEFAULT_ADS],
    ['the user listed', { ADS_PARAMS: STORED }, USER, { ...STORED, ...OFF }],
    ['an anonymous user', { ADS_PARAMS: STORED }, null, STORED],
    ['a user not listed', { ADS_PARAMS: STORED }, 'bo@example.com', STORED],
    ['the address in other case', { ADS_PARAMS: STORED }, 'Ana@example.com', STORED],
    [
      'no emails list, user with e-mail',
      { ADS_PARAMS: { ...ON, ios_banner: false } },
      USER,
      DEFAULT_ADS,
    ],
    [
      'no emails list, anonymous user',
      { ADS_PARAMS: { ios_banner: false } },
      null,
      { ios_banner: false },
    ],
    // Stored values replace the defaults whole: no field is filled back in.
    ['a partial record', { ADS_PARAMS: { emails: [] } }, USER, { emails: [] }],
  ])('%s', async (_, values, email, expected) => {
    fetched(values);
    currentUser.mockReturnValue(email === null ? null : ({ email } as never));
    await expect(getAdsParams()).resolves.toEqual(expected);
  });

  it('hands out a fresh default record each time', async () => {
    fetched({});
    const first = await getAdsParams();
    first.emails!.push('x');
    first.android_banner = false;
    await expect(getAdsParams()).resolves.toEqual(DEFAULT_ADS);
  });
});

describe('getVersionParams', () => {
  const version = {
    android_min_number: '12',
    android_last_number: 15,
    android_link: 'market://quorvel',
    ios_min_number: 3,
    ios_last_number: '7.2',
    ios_link: 'https://store.example/quorvel',
  };
  it.each([
    ['nothing fetched', 'android', {}, { min_number: 1, last_number: 1, link: '' }],
    [
      'numeric text and numbers',
      'android',
      { APP_VERSION: version },
      { min_number: 12, last_number: 15, link: 'market://quorvel' },
    ],
    [
      'iOS fields on iOS',
      'ios',
      { APP_VERSION: version },
      { min_number: 3, last_number: 7, link: 'https://store.example/quorvel' },
    ],
    [
      'Android fields on the web',
      'web',
      { APP_VERSION: version },
      { min_number: 12, last_number: 15, link: 'market://quorvel' },
    ],
    [
      'an empty object',
      'android',
      { APP_VERSION: {} },
      { min_number: NaN, last_number: NaN, link: '' },
    ],
    [
      'text not starting with a digit',
      'android',
      { APP_VERSION: { android_min_number: 'v3', android_last_number: ' 4' } },
      { min_number: NaN, last_number: NaN, link: '' },
    ],
    [
      'unreadable JSON',
      'android',
      { APP_VERSION: '{' },
      { min_number: 1, last_number: 1, link: '' },
    ],
    [
      'a null record',
      'android',
      { APP_VERSION: 'null' },
      { min_number: 1, last_number: 1, link: '' },
    ],
  ] as const)('%s', async (_, os, values, expected) => {
    setPlatform(os);
    fetched(values);
    await expect(getVersionParams()).resolves.toEqual(expected);
  });
});

describe('the platform switches', () => {
  it.each([
    ['android', { ...ON, android_banner: false }, false, true],
    ['ios', { ...ON, ios_interstitial: false }, true, false],
    ['android', { ios_banner: true }, undefined, undefined],
  ] as const)('on %s', async (os, record, banner, interstitial) => {
    setPlatform(os);
    fetched({ ADS_PARAMS: record });
    await expect(checkShowAdBanner()).resolves.toBe(banner);
    await expect(checkShowInterstictal()).resolves.toBe(interstitial);
  });
});

describe('startRemoteConfig', () => {
  it('sets a 30 s fetch interval, then fetches and activates', async () => {
    await startRemoteConfig();
    expect(source.setMinimumFetchIntervalMillis).toHaveBeenCalledWith(30000);
    expect(source.fetchAndActivate).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch is written to the console and goes no further', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const failure = new Error('offline');
    source.fetchAndActivate.mockRejectedValueOnce(failure);
    await expect(startRemoteConfig()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('2-#####ERROR  - startRemoteConfig: ', failure);
    log.mockRestore();
  });
});
