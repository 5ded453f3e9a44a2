import Constants from 'expo-constants';

import { buildSettings } from '.';

jest.mock('expo-constants', () => ({ expoConfig: { extra: {} } }));

const setExtra = (extra: unknown) => {
  (Constants as unknown as { expoConfig: { extra: unknown } }).expoConfig = { extra };
};

describe('build settings', () => {
  it.each([
    [
      'as built',
      { siteUrl: 'https://site.test', adNetworkIds: ['a', 'b'] },
      'https://site.test',
      ['a', 'b'],
    ],
    ['missing', undefined, '', []],
    ['of the wrong kind', { siteUrl: 42, adNetworkIds: 'a,b' }, '', []],
    ['with a stray entry', { siteUrl: 'x', adNetworkIds: ['a', null, 3] }, 'x', ['a']],
  ])('%s read as texts and a list of texts', (_case, extra, site, ids) => {
    setExtra(extra);
    const settings = buildSettings();
    expect(settings.siteUrl).toBe(site);
    expect(settings.supportEmail).toBe('');
    expect(settings.adNetworkIds).toEqual(ids);
  });
});
