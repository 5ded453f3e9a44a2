/*
 * Runs `registerForPushMessages` against an in-process document store and reads back what was
 * filed for the day. `device` builds a phone with mocked messaging calls, `tokens` reads the day's
 * document, and the store is connected anew before each test. `tokens` leaves the caller set to
 * 'trusted', so a test that registers after reading has to set the user again.
 */
import { doc } from '../cloud/documents';
import { connectInProcess } from '../cloud/documents/testing';
import { registerForPushMessages, type PushRegistrationDeps } from './pushRegistration';

let cloud: ReturnType<typeof connectInProcess>;
/**
 * Months count from 0, so this is 4 July, matching the id 20260704 read below. At 23:30 local time
 * a UTC date would already be 20260705 in a zone behind UTC.
 */
const DAY = new Date(2026, 6, 4, 23, 30);
const device = (token: string | null, change: Partial<PushRegistrationDeps> = {}) => ({
  subscribeToTopic: jest.fn(async () => undefined),
  getToken: jest.fn(async () => token),
  timeZone: 'America/Sao_Paulo',
  languageCode: 'pt',
  now: () => DAY,
  ...change,
});
const tokens = async () => {
  cloud.setCaller('trusted');
  return (await cloud.client.getDoc(doc('fcmTokens/20260704'))).data();
};

beforeEach(() => {
  cloud = connectInProcess();
  cloud.setCaller({ uid: 'u1', email: null, anonymous: true });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cloud.disconnect();
  jest.restoreAllMocks();
});

describe('registerForPushMessages', () => {
  it("subscribes to the region topic and files the token once under the day's document", async () => {
    const phone = device('tok-1');
    await registerForPushMessages(phone);
    cloud.setCaller({ uid: 'u1', email: null, anonymous: true });
    // The first run creates the document; this one finds it and takes the update branch, where
    // `arrayUnion` keeps a single 'tok-1'.
    await registerForPushMessages(phone);
    expect(phone.subscribeToTopic).toHaveBeenCalledWith('america_pt');
    expect(await tokens()).toEqual({ america_pt: ['tok-1'] });
  });

  it('two devices adding the first tokens of the day at once both land', async () => {
    // Both transactions may find no document yet; the later one must add its field, not replace
    // the document holding the other's.
    await Promise.all([
      registerForPushMessages(device('tok-a')),
      registerForPushMessages(device('tok-b', { timeZone: 'UTC', languageCode: 'en' })),
    ]);
    const stored = await tokens();
    expect(stored).toEqual({ america_pt: ['tok-a'], utc_en: ['tok-b'] });
  });

  it('a language outside the four keeps its topic but files the token under English', async () => {
    const phone = device('tok-de', { timeZone: 'Europe/Berlin', languageCode: 'de' });
    await registerForPushMessages(phone);
    expect(phone.subscribeToTopic).toHaveBeenCalledWith('europe_de');
    expect(await tokens()).toEqual({ europe_en: ['tok-de'] });
  });

  it.each([
    ['no token', device(null)],
    [
      'a failing token request',
      device(null, { getToken: jest.fn(async () => Promise.reject(new Error('x'))) }),
    ],
  ])('%s writes nothing and throws nothing', async (_name, phone) => {
    await expect(registerForPushMessages(phone)).resolves.toBeUndefined();
    expect(await tokens()).toBeUndefined();
  });

  it('a failed subscription does not stop the token', async () => {
    // The subscription is not awaited and has its own catch, so its rejection never reaches the
    // token steps.
    const phone = device('tok-1', {
      subscribeToTopic: jest.fn(async () => Promise.reject(new Error('offline'))),
    });
    await registerForPushMessages(phone);
    expect(await tokens()).toEqual({ america_pt: ['tok-1'] });
  });
});
