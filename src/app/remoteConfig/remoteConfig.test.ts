import { Platform } from 'react-native';

import {
  checkShowAdBanner,
  checkShowInterstictal,
  getAdsParams,
  getVersionParams,
  startRemoteConfig,
} from '.';
import { auth } from '../../cloud/auth';
import { configSource } from './source';

jest.mock('./source', () => ({
  configSource: {
    setMinimumFetchIntervalMillis: jest.fn(),
    fetchAndActivate: jest.fn(() => Promise.resolve(true)),
    getValue: jest.fn(),
    ready: jest.fn(() => Promise.resolve()),
  },
}));
jest.mock('../../cloud/auth', () => ({ auth: { currentUser: jest.fn(() => null) } }));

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

const VERSION = {
  android_min_number: '12',
  android_last_number: 15,
  android_link: 'market://quorvel',
  ios_min_number: 3,
  ios_last_number: '7.2',
  ios_link: 'https://store.example/quorvel',
};
const NO_UPDATE = { min_number: 1, last_number: 1, link: '' };
const NOT_A_NUMBER = { min_number: NaN, last_number: NaN, link: '' };

const READERS = {
  ads: getAdsParams,
  version: getVersionParams,
  banner: checkShowAdBanner,
  interstitial: checkShowInterstictal,
};

// Every reader's edge cases in one table: what was fetched, on which platform, for which user.
describe('remote switches as read', () => {
  it.each<
    [string, keyof typeof READERS, 'ios' | 'android' | 'web', object, string | null, unknown]
  >([
    ['nothing fetched: ads on everywhere', 'ads', 'ios', {}, null, DEFAULT_ADS],
    ['nothing fetched: no update', 'version', 'android', {}, null, NO_UPDATE],
    ['an empty text', 'ads', 'ios', { ADS_PARAMS: '' }, USER, DEFAULT_ADS],
    ['unreadable JSON', 'ads', 'ios', { ADS_PARAMS: '{"android_banner":' }, USER, DEFAULT_ADS],
    ['a value that is not a record', 'ads', 'ios', { ADS_PARAMS: 'null' }, null, DEFAULT_ADS],
    [
      'the user listed: every flag off',
      'ads',
      'ios',
      { ADS_PARAMS: STORED },
      USER,
      { ...STORED, ...OFF },
    ],
    ['an anonymous user: flags as stored', 'ads', 'ios', { ADS_PARAMS: STORED }, null, STORED],
    ['a user not listed', 'ads', 'ios', { ADS_PARAMS: STORED }, 'bo@example.com', STORED],
    ['the address in other case', 'ads', 'ios', { ADS_PARAMS: STORED }, 'Ana@example.com', STORED],
    [
      'no emails list, user with e-mail: the defaults',
      'ads',
      'ios',
      { ADS_PARAMS: { ...ON, ios_banner: false } },
      USER,
      DEFAULT_ADS,
    ],
    [
      'no emails list, anonymous user',
      'ads',
      'ios',
      { ADS_PARAMS: { ios_banner: false } },
      null,
      { ios_banner: false },
    ],
    // Stored values replace the defaults whole: no field is filled back in.
    ['a partial record', 'ads', 'ios', { ADS_PARAMS: { emails: [] } }, USER, { emails: [] }],
    [
      'banner switched off on Android',
      'banner',
      'android',
      { ADS_PARAMS: { ...ON, android_banner: false } },
      null,
      false,
    ],
    [
      'interstitial on, Android',
      'interstitial',
      'android',
      { ADS_PARAMS: { ...ON, android_banner: false } },
      null,
      true,
    ],
    [
      'banner on, iOS',
      'banner',
      'ios',
      { ADS_PARAMS: { ...ON, ios_interstitial: false } },
      null,
      true,
    ],
    [
      'interstitial off, iOS',
      'interstitial',
      'ios',
      { ADS_PARAMS: { ...ON, ios_interstitial: false } },
      null,
      false,
    ],
    [
      'no android_banner: absent',
      'banner',
      'android',
      { ADS_PARAMS: { ios_banner: true } },
      null,
      undefined,
    ],
    [
      'no android_interstitial: absent',
      'interstitial',
      'android',
      { ADS_PARAMS: { ios_banner: true } },
      null,
      undefined,
    ],
    [
      'numeric text and numbers',
      'version',
      'android',
      { APP_VERSION: VERSION },
      null,
      { min_number: 12, last_number: 15, link: 'market://quorvel' },
    ],
    [
      'iOS fields on iOS',
      'version',
      'ios',
      { APP_VERSION: VERSION },
      null,
      { min_number: 3, last_number: 7, link: 'https://store.example/quorvel' },
    ],
    [
      'Android fields on the web',
      'version',
      'web',
      { APP_VERSION: VERSION },
      null,
      { min_number: 12, last_number: 15, link: 'market://quorvel' },
    ],
    [
      'an empty version object: not-a-number',
      'version',
      'android',
      { APP_VERSION: {} },
      null,
      NOT_A_NUMBER,
    ],
    [
      'text not starting with a digit',
      'version',
      'android',
      { APP_VERSION: { android_min_number: 'v3', android_last_number: ' 4' } },
      null,
      NOT_A_NUMBER,
    ],
    ['unreadable version JSON', 'version', 'android', { APP_VERSION: '{' }, null, NO_UPDATE],
    ['a null version record', 'version', 'android', { APP_VERSION: 'null' }, null, NO_UPDATE],
  ])('%s', async (_, reader, os, values, email, expected) => {
    setPlatform(os);
    fetched(values as Record<string, unknown>);
    currentUser.mockReturnValue(email === null ? null : ({ email } as never));
    await expect(READERS[reader]()).resolves.toEqual(expected);
  });

  it('hands out a fresh default record each time', async () => {
    fetched({});
    const first = await getAdsParams();
    first.emails!.push('x');
    first.android_banner = false;
    await expect(getAdsParams()).resolves.toEqual(DEFAULT_ADS);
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
