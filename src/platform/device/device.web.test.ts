import type { DeviceInfo } from './types';

// The device's storage outlives each start of the page.
const mockStored = new Map<string, string>();
jest.mock('../storage', () => ({
  deviceStorage: {
    getItem: async (key: string) => mockStored.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockStored.set(key, value),
  },
}));

// Each start of the page is a fresh module, over the same device storage.
async function start(): Promise<DeviceInfo> {
  jest.resetModules();
  return (await import('./index.web')).deviceInfo;
}

const FIRST_START = new Date('2026-12-01T09:00:00.000Z');

beforeEach(async () => {
  mockStored.clear();
  jest.useFakeTimers({ now: FIRST_START, doNotFake: ['nextTick', 'setImmediate'] });
});
afterEach(() => jest.useRealTimers());

describe('the web first run time', () => {
  it('is the moment of the first start, not of the first read', async () => {
    const page = await start();
    const recorded = page.recordFirstRun();
    jest.setSystemTime(new Date('2026-12-04T18:00:00.000Z'));
    await recorded;
    await expect(page.firstInstallTime()).resolves.toEqual(FIRST_START);
    expect(mockStored.get('FIRST_RUN_TIME')).toBe(FIRST_START.toISOString());
  });

  it('is kept by every later start', async () => {
    await (await start()).recordFirstRun();
    jest.setSystemTime(new Date('2026-12-20T10:00:00.000Z'));
    const later = await start();
    await later.recordFirstRun();
    await expect(later.firstInstallTime()).resolves.toEqual(FIRST_START);
    expect(mockStored.get('FIRST_RUN_TIME')).toBe(FIRST_START.toISOString());
  });

  it('starts again from a stored value that is not a moment', async () => {
    mockStored.set('FIRST_RUN_TIME', 'garbage');
    const page = await start();
    await page.recordFirstRun();
    await expect(page.firstInstallTime()).resolves.toEqual(FIRST_START);
  });
});
