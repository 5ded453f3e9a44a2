/*
 * Runs the account bootstrap against an in-process document service and reads back what was
 * stored, then does the same for the sign-in handler built on it. A test signs a caller in, runs
 * the code as that caller, and switches to the 'trusted' caller before reading. Navigation,
 * tracking and the loggers are mocked, while documents, transactions and translations are real.
 * The service is connected afresh for each test, so no account outlives the test that made it.
 */
import Toast from 'react-native-toast-message';

import { resetTo } from '../app/navigation';
import { logEvent, logSetUserId } from '../app/reporting';
import { changeLanguage } from '../i18n';
import { catalogue } from '../i18n/catalogue';
import type { AuthUser } from '../cloud/auth';
import { doc, Timestamp } from '../cloud/documents';
import { connectInProcess } from '../cloud/documents/testing';
import { bootstrapAccount } from './bootstrap';
import { buildAccountDocuments } from './sampleParty';
import { tracking } from '../platform/tracking';
import { handleLogin, setUserAndLog } from './useHandleAuthState';

jest.mock('../app/navigation', () => ({ resetTo: jest.fn(), navigateTo: jest.fn() }));
jest.mock('../platform/tracking', () => ({
  tracking: { getPermissionStatus: jest.fn(), requestPermission: jest.fn() },
}));
// The real event names are kept and just the loggers are replaced: `bootstrapAccount` reads
// `EVENTS.NEW_USER` from this module, and a test below expects the resulting name 'new_user'.
jest.mock('../app/reporting', () => ({
  ...jest.requireActual('../app/reporting/events'),
  logEvent: jest.fn(),
  logError: jest.fn(),
  logClickEvent: jest.fn(),
  logSetUserId: jest.fn(),
}));

const pt = catalogue.pt;
/**
 * Months count from zero, so this is 20 May 2026, 14:30 local time. Building it from local parts
 * keeps the expected dates right in whatever time zone the tests run.
 */
const NOW = new Date(2026, 4, 20, 14, 30);
/**
 * Goes through `Timestamp` so that the expected value passes the same conversion as the stored one
 * before the milliseconds are compared.
 */
const at = (date: Date) => Timestamp.fromDate(date).toMillis();
/**
 * The `Date` constructor carries over the end of a month, so an offset needs no care; `days(1)` is
 * 21 May at 14:30.
 */
const days = (n: number) => new Date(2026, 4, 20 + n, 14, 30);

type Account = Pick<AuthUser, 'uid' | 'email' | 'displayName' | 'photoURL'>;
const ana: Account = {
  uid: 'u-ana',
  email: 'ana@example.com',
  displayName: 'Ana',
  photoURL: 'https://example.com/ana.png',
};
const anonymous: Account = { uid: 'u-anon', email: null, displayName: null, photoURL: null };

let cloud: ReturnType<typeof connectInProcess>;
/**
 * An account without an e-mail counts as anonymous to the service. Call this again whenever the
 * account's e-mail changes, since the service keeps the caller it was last given.
 */
const signIn = (account: Account) =>
  cloud.setCaller({ uid: account.uid, email: account.email, anonymous: !account.email });
/**
 * Reads as whoever is the current caller, which is why the tests switch to 'trusted' first. A
 * document that does not exist gives undefined.
 */
const read = async (path: string) => (await cloud.client.getDoc(doc(path))).data();
/**
 * No `newId` is passed, so ids are random UUIDs and the expectations accept any string for them.
 * The clock is fixed to `NOW`.
 */
const deps = { translate: (key: keyof typeof pt) => pt[key], logEvent, now: () => NOW };

beforeEach(async () => {
  jest.clearAllMocks();
  cloud = connectInProcess();
  // `deps.translate` always reads the Portuguese texts, but `handleLogin` takes no translator, so
  // the app language itself has to be set as well.
  await changeLanguage('pt');
});
afterEach(() => cloud.disconnect());

describe('first sign-in documents', () => {
  it('writes the nine documents in order, the guest groups with merge', () => {
    // The builder is called directly, with plain functions for ids and times, because order and
    // merge flags cannot be read back from the stored documents. An absent flag is normalised to
    // false.
    const writes = buildAccountDocuments(ana, 'P', {
      translate: (key) => key,
      newId: () => 'id',
      now: NOW,
      toTimestamp: (d) => d,
      serverTimestamp: () => 'server',
    });
    expect(writes.map((w) => [w.path, w.merge ?? false])).toEqual([
      ['users/u-ana', false],
      ['emails/ana@example.com', false],
      ['parties/P', false],
      ['parties/P/budgets/location', false],
      ['parties/P/budgets/dessert', false],
      ['parties/P/budgets/drinks', false],
      ['parties/P/budgets/food', false],
      ['parties/P/reminders/P', false],
      ['parties/P/groupGuests/P', true],
    ]);
  });

  it('creates the complete sample party in the app language, read back from the cloud', async () => {
    signIn(ana);
    expect(await bootstrapAccount(ana, 'P1', deps)).toBe('created');
    expect(logEvent).toHaveBeenCalledWith('new_user');
    cloud.setCaller('trusted');

    expect(await read('users/u-ana')).toEqual({
      uid: 'u-ana',
      email: 'ana@example.com',
      displayName: 'Ana',
      photoURL: 'https://example.com/ana.png',
      transactions: [],
      parties: [{ uid: 'P1', title: pt.MOCK_PARTY_TITLE_1 }],
    });
    expect(await read('emails/ana@example.com')).toEqual({
      uid: 'u-ana',
      email: 'ana@example.com',
      invitations: [],
    });

    const party = await read('parties/P1');
    expect(party).toEqual({
      uid: 'P1',
      ownerUid: 'u-ana',
      ownerEmail: 'ana@example.com',
      ownerName: 'Ana',
      status: 'active',
      title: pt.MOCK_PARTY_TITLE_1,
      description: pt.MOCK_PARTY_TITLE_1,
      writeAccess: [],
      date: expect.any(Timestamp),
      createdAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
      budget: 100000,
    });
    // The sample party lies two months after `NOW`: month index 4 becomes 6, which gives 20 July
    // at the same hour.
    expect(party!.date.toMillis()).toBe(at(new Date(2026, 6, 20, 14, 30)));
    // The server's clock, not the device's: close to the real time of the commit.
    expect(Math.abs(party!.createdAt.toMillis() - Date.now())).toBeLessThan(60_000);

    // Builds the full expected entry; the arguments are the fields that differ between entries,
    // the rest is common to the whole sample budget.
    const item = (
      title: string,
      quantity: number,
      amount: number,
      unitPrice: boolean,
      firstImage: string,
    ) => ({
      uid: expect.any(String),
      title,
      quantity,
      amount,
      amountPaid: 0,
      included: true,
      comments: '',
      status: 'paid',
      unitPrice,
      firstImage,
    });
    const budgets = {
      location: [item(pt.MOCK_LOCATION_TITLE_1, 100, 1000000, false, '')],
      dessert: [item('Chocolate', 100, 10000, true, '/default/default-chocolate.jpeg')],
      drinks: [
        item(pt.MOCK_DRINKS_TITLE_1, 50, 10000, true, '/default/default-coca-cola.jpg'),
        item(pt.MOCK_DRINKS_TITLE_2, 30, 10000, true, '/default/default-orange-juice.jpeg'),
      ],
      food: [item('Pizza', 100, 10000, true, '/default/default-pizza.jpeg')],
    };
    for (const [key, items] of Object.entries(budgets)) {
      expect(await read(`parties/P1/budgets/${key}`)).toEqual({ items });
    }
    // These categories get no document at all, not one with an empty list, so a reader has to cope
    // with undefined.
    for (const key of [
      'decorations',
      'services',
      'equipment',
      'others',
      'clothing',
      'cake',
      'store',
    ]) {
      expect(await read(`parties/P1/budgets/${key}`)).toBeUndefined();
    }

    const { reminders } = (await read('parties/P1/reminders/P1'))!;
    // Each reminder is reduced to title, time and checklist titles, so one comparison fixes both
    // content and order. The list runs by due date, one to four days ahead, and not by the number
    // in the text key: 4, 3, 1, 2.
    expect(
      reminders.map((r: Record<string, any>) => [
        r.title,
        r.date.toMillis(),
        r.checkList.map((c: { title: string }) => c.title),
      ]),
    ).toEqual([
      [pt.MOCK_TASK_4, at(days(1)), []],
      [
        pt.MOCK_TASK_3,
        at(days(2)),
        [pt.MOCK_TASK_3_CHECK_1, pt.MOCK_TASK_3_CHECK_2, pt.MOCK_TASK_3_CHECK_3],
      ],
      [pt.MOCK_TASK_1, at(days(3)), [pt.MOCK_TASK_1_CHECK_1]],
      [pt.MOCK_TASK_2, at(days(4)), []],
    ]);
    for (const r of reminders) {
      expect(r).toMatchObject({ status: 'pending', serviceKey: 'others', firstImage: '' });
      // Reminders carry the time given by `deps.now`, exactly `NOW`, unlike the party's
      // `createdAt`, which the server fills in at the commit.
      expect([r.createdAt.toMillis(), r.updatedAt.toMillis()]).toEqual([at(NOW), at(NOW)]);
      for (const c of r.checkList) {
        expect(c).toEqual({
          uid: expect.any(String),
          title: c.title,
          checked: false,
          createdAt: expect.any(Timestamp),
          updatedAt: expect.any(Timestamp),
        });
        expect(c.createdAt.toMillis()).toBe(at(NOW));
      }
    }

    // The guest document has the same id as its party, hence the id twice in the path.
    const { groups } = (await read('parties/P1/groupGuests/P1'))!;
    const guest = (n: string, status: string, age: string) => ({
      uid: expect.any(String),
      name: `Nome do convidado ${n}`,
      status,
      age,
      gender: null,
    });
    const group = (groupName: string, guests: unknown[]) => ({
      uid: expect.any(String),
      groupName,
      amount: 0,
      partialAmount: 0,
      comments: '',
      createdAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
      guests,
    });
    expect(groups).toEqual([
      group(pt.MOCK_GUEST_GROUP_TITLE_1, [
        guest('01', 'confirmed', 'adult'),
        guest('02', 'confirmed', 'adult'),
        guest('03', 'confirmed', 'child'),
      ]),
      group(pt.MOCK_GUEST_GROUP_TITLE_2, [
        guest('04', 'pending', 'adult'),
        guest('05', 'pending', 'child'),
        guest('06', 'pending', 'child'),
      ]),
    ]);

    const ids = [
      ...Object.values(budgets).flat(),
      ...reminders,
      ...reminders.flatMap((r: { checkList: unknown[] }) => r.checkList),
      ...groups,
      ...groups.flatMap((g: { guests: unknown[] }) => g.guests),
    ].map((x) => (x as { uid: string }).uid);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // Without an e-mail the mailbox is filed under the uid. The missing values are stored in two
  // ways: null in the user document, but empty strings in the mailbox and the party.
  it('an anonymous account gets its id as mailbox and empty owner fields', async () => {
    signIn(anonymous);
    await bootstrapAccount(anonymous, 'P2', deps);
    cloud.setCaller('trusted');
    expect(await read('emails/u-anon')).toEqual({ uid: 'u-anon', email: '', invitations: [] });
    expect(await read('users/u-anon')).toMatchObject({
      email: null,
      displayName: null,
      photoURL: null,
    });
    expect(await read('parties/P2')).toMatchObject({ ownerEmail: '', ownerName: '' });
  });

  it('a known account writes nothing', async () => {
    signIn(ana);
    await bootstrapAccount(ana, 'P1', deps);
    // The first run has logged its own 'new_user'; clearing that call lets the next assertion
    // speak for the second run alone.
    jest.mocked(logEvent).mockClear();
    expect(await bootstrapAccount(ana, 'P9', deps)).toBe('existing');
    expect(logEvent).not.toHaveBeenCalled();
    cloud.setCaller('trusted');
    // The second run was offered the id 'P9', so a document there would show that it had written a
    // party in spite of the known user.
    expect(await read('parties/P9')).toBeUndefined();
    expect((await read('users/u-ana'))!.parties).toEqual([
      { uid: 'P1', title: pt.MOCK_PARTY_TITLE_1 },
    ]);
  });

  it('linking an anonymous account creates the mailbox of its new e-mail, nothing else', async () => {
    signIn(anonymous);
    await bootstrapAccount(anonymous, 'P2', deps);
    // Linking keeps the uid and adds an address. The user document is therefore found, while no
    // mailbox exists yet under the new address, and that combination gives 'mailbox-created'.
    const linked = { ...anonymous, email: 'bia@example.com' };
    signIn(linked);
    expect(await bootstrapAccount(linked, 'P3', deps)).toBe('mailbox-created');
    cloud.setCaller('trusted');
    expect(await read('emails/bia@example.com')).toEqual({
      uid: 'u-anon',
      email: 'bia@example.com',
      invitations: [],
    });
    // The user document is left untouched, so its `email` stays null even after linking.
    expect(await read('users/u-anon')).toMatchObject({
      email: null,
      parties: [{ uid: 'P2', title: pt.MOCK_PARTY_TITLE_1 }],
    });
    expect(await read('parties/P3')).toBeUndefined();
  });

  it('a first sign-in keeps the invitations of a mailbox made with the account', async () => {
    const invitation = {
      key: 'ana@example.com',
      partyUid: 'P-bob',
      partyTitle: 'Bob',
      ownerEmail: 'bob@example.com',
      status: 'pending',
    };
    // The mailbox is put in place by the trusted caller before the first sign-in. The bootstrap
    // must then skip that one write, as its own version has an empty invitation list and would
    // wipe the entry, and still create the other documents.
    await cloud.service.commit('trusted', [
      {
        op: 'set',
        path: 'emails/ana@example.com',
        data: { uid: 'u-ana', email: 'ana@example.com', invitations: [invitation] },
      },
    ]);
    signIn(ana);
    expect(await bootstrapAccount(ana, 'P1', deps)).toBe('created');
    cloud.setCaller('trusted');
    expect(await read('emails/ana@example.com')).toEqual({
      uid: 'u-ana',
      email: 'ana@example.com',
      invitations: [invitation],
    });
    expect(await read('users/u-ana')).toMatchObject({ parties: [{ uid: 'P1' }] });
  });

  it('two devices signing a new account in at once create one set of documents', async () => {
    signIn(ana);
    // Both runs start before either has finished. Whichever commits second has to find the user
    // document and stop, or the account would end up with two parties.
    const outcomes = await Promise.all([
      bootstrapAccount(ana, 'PA', deps),
      bootstrapAccount(ana, 'PB', deps),
    ]);
    // Either run may win, so the outcomes are sorted before comparing, and the losing party id is
    // worked out from the one that was stored.
    expect(outcomes.sort()).toEqual(['created', 'existing']);
    cloud.setCaller('trusted');
    const { parties } = (await read('users/u-ana'))!;
    expect(parties).toHaveLength(1);
    const other = parties[0].uid === 'PA' ? 'PB' : 'PA';
    expect(await read(`parties/${other}`)).toBeUndefined();
  });
});

describe('handleLogin', () => {
  // Wraps an account in the shape of a sign-in result, deriving `isAnonymous` from the e-mail in
  // the same way as `signIn`.
  const credential = (account: Account) => ({
    user: { ...account, isAnonymous: !account.email, providerData: [] },
  });

  it('greets in the app language, bootstraps and returns to the splash', async () => {
    signIn(ana);
    const toast = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    expect(await handleLogin(credential(ana))).toBe(true);
    expect(toast).toHaveBeenCalledWith({
      type: 'success',
      position: 'bottom',
      text1: `${pt.WELCOME_WELCOME} ${pt.WELCOME_APP_NAME}!`,
    });
    expect(resetTo).toHaveBeenCalledWith('SplashScreen');
    cloud.setCaller('trusted');
    // The texts come from the active language at the moment of creation.
    const { parties } = (await read('users/u-ana'))!;
    // The party id is generated inside the handler, so it is taken from the user document and then
    // used to find the guests.
    expect(parties[0].title).toBe(pt.MOCK_PARTY_TITLE_1);
    // Guards the assertion before it: if the Portuguese and English titles were equal, a match
    // would prove nothing about the language used.
    expect(pt.MOCK_PARTY_TITLE_1).not.toBe(catalogue.en.MOCK_PARTY_TITLE_1);
    const { groups } = (await read(`parties/${parties[0].uid}/groupGuests/${parties[0].uid}`))!;
    expect(groups[0].guests[0].name).toBe('Nome do convidado 01');
  });

  it('a refused transaction greets nobody: it says the sign-in failed and stays', async () => {
    // With no caller the service refuses the transaction, which drives the handler into its
    // failure path.
    cloud.setCaller(null);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    expect(await handleLogin(credential(ana))).toBe(false);
    expect(log).toHaveBeenCalledWith('Transaction failed: ', expect.anything());
    expect(resetTo).not.toHaveBeenCalled();
    // Comparing the whole list of toasts shows that the error was the single message, with no
    // greeting before it.
    expect(jest.mocked(Toast.show).mock.calls.map(([t]) => [t?.type, t?.text1])).toEqual([
      ['error', 'Error'],
    ]);
  });
});

describe('setUserAndLog (iOS)', () => {
  // Permission is requested unless it is already granted, so 'denied' leads to a request just as
  // 'undetermined' does.
  it.each([
    ['authorized', 0],
    ['undetermined', 1],
    ['denied', 1],
  ] as const)(
    'tracking %s: asked %p times, the account id goes to analytics either way',
    async (status, asked) => {
      jest.mocked(tracking.getPermissionStatus).mockResolvedValue(status);
      // The request is answered with a refusal, so the last assertion proves that the account id
      // is logged even without permission.
      jest.mocked(tracking.requestPermission).mockResolvedValue('denied');
      await setUserAndLog({ user: { ...ana, isAnonymous: false, providerData: [] } });
      expect(tracking.requestPermission).toHaveBeenCalledTimes(asked);
      expect(logSetUserId).toHaveBeenCalledWith('u-ana');
    },
  );
});
