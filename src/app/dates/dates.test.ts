import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  LAST_DATE_KEY,
  configureDateLocale,
  getDistanceToNow,
  getSiteLink,
  getStatusDate,
  isDaysPassed,
  parseDateDDMMHHMM,
  parseDateddMMMHHmm,
  scheduleDate,
} from '.';

jest.mock('expo-constants', () => ({
  expoConfig: { extra: { siteUrl: 'https://site.test/' } },
}));
jest.mock('../../platform/locale', () => ({
  deviceLocale: { languageCode: jest.fn(() => 'es'), timeZone: () => 'UTC' },
}));

const NOW = new Date(2026, 5, 15, 12, 0, 0);
const MIN = 60_000;

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  await AsyncStorage.clear();
});
afterEach(() => {
  jest.useRealTimers();
  configureDateLocale('en');
});

describe('getSiteLink', () => {
  it.each([
    ['en', '/en-1'],
    ['pt', '/pt'],
    ['es', '/es'],
    ['fr', '/en-1'],
    ['de', '/en-1'],
    [undefined, '/es'], // the device's first language, Spanish here
  ])('%s → %s', (code, path) => {
    expect(getSiteLink(code)).toBe('https://site.test' + path);
  });
});

describe('getStatusDate', () => {
  const green = { backgroundColor: '#f1f9f1', contentColor: '#4ade80' };
  const red = { backgroundColor: '#fef1f1', contentColor: '#F75555' };
  const grey = { backgroundColor: '#f3f3f3', contentColor: '#35383F' };
  it.each([
    ['due in 1 h 59 min', 119 * MIN, false, grey],
    ['due in exactly 2 h', 120 * MIN, false, green],
    ['due in 1 minute', MIN, false, grey],
    ['due 1 minute ago', -MIN, false, red],
    ['done and overdue', -MIN, true, green],
    ['done and due soon', MIN, true, green],
  ])('%s', (_, offset, done, colours) => {
    expect(getStatusDate(new Date(NOW.getTime() + offset), done)).toEqual(colours);
  });

  it.each([null, undefined, 'not a date'])('an unusable date (%s) is not urgent', (value) => {
    expect(getStatusDate(value, false)).toEqual(green);
  });
});

describe('date texts', () => {
  const march3 = new Date(2026, 2, 3, 9, 5);
  it.each([
    ['pt', '03 mar 09:05'],
    ['fr', '03 mars 09:05'],
    ['en', '03 Mar 09:05'],
    ['de', '03 Mar 09:05'],
  ])('configureDateLocale(%s) names the month in that language', (code, text) => {
    configureDateLocale(code);
    expect(parseDateddMMMHHmm(march3)).toBe(text);
  });

  it('takes dates, milliseconds and date texts alike', () => {
    for (const value of [march3, march3.getTime(), march3.toISOString()])
      expect(parseDateDDMMHHMM(value)).toBe('03/03 09:05');
  });

  it('the device language applies when no code is given', () => {
    configureDateLocale();
    expect(getDistanceToNow(NOW.getTime() + 3 * 60 * MIN)).toBe('3 horas');
  });

  it.each([
    [3 * 60 * MIN, '3 hours'],
    [-3 * 60 * MIN, '3 hours'],
    [20 * 1000, '0 minutes'],
    [100 * MIN, '2 hours'],
    [400 * 24 * 60 * MIN, '1 year'],
  ])('distance of %d ms reads "%s" without past or future words', (offset, text) => {
    configureDateLocale('en');
    expect(getDistanceToNow(NOW.getTime() + offset)).toBe(text);
  });
});

describe('day timers', () => {
  const stored = () => AsyncStorage.getItem(LAST_DATE_KEY);

  it('scheduleDate stores the moment that many days ahead, as UTC ISO text', async () => {
    await scheduleDate('RATING_DATA', 3);
    const record = JSON.parse((await AsyncStorage.getItem('RATING_DATA'))!);
    expect(record).toEqual({ date: new Date(2026, 5, 18, 12, 0, 0).toISOString() });
    expect(record.date).toMatch(/Z$/);
  });

  it.each([
    ['nothing stored', null, 2, true, '2026-06-15'],
    ['stored 2 days ago', '2026-06-13', 2, true, '2026-06-15'],
    ['stored yesterday', '2026-06-14', 2, false, '2026-06-14'],
    ['stored today', '2026-06-15', 2, false, '2026-06-15'],
    ['stored 5 days ago, 7 asked', '2026-06-10', 7, false, '2026-06-10'],
    ['an unreadable stored day', 'garbage', 2, true, '2026-06-15'],
  ])('isDaysPassed with %s', async (_, before, days, answer, after) => {
    if (before) await AsyncStorage.setItem(LAST_DATE_KEY, before);
    await expect(isDaysPassed(days)).resolves.toBe(answer);
    await expect(stored()).resolves.toBe(after);
  });

  it('a failing device storage answers false', async () => {
    const spy = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(isDaysPassed()).resolves.toBe(false);
    expect(log).toHaveBeenCalled();
    spy.mockRestore();
    log.mockRestore();
  });
});
