import { custom, is } from 'valibot';

import { documentSchemas } from '../../contract/documents';
import { Timestamp as ServerTimestamp } from '../../server/src/documents/types';
import { bootstrapAccount } from '../accounts/bootstrap';
import { deleteAccount } from '../accounts/deleteAccount';
import type { AccountUser } from '../accounts/sampleParty';
import { auth } from '../cloud/auth';
import { doc, Timestamp } from '../cloud/documents';
import { connectInProcess } from '../cloud/documents/testing';
import { registerForPushMessages } from '../engagement/pushRegistration';
import { acceptInvitation, sendInvitation } from '../parties/invitations';
import { saveParty } from '../parties/partySave';
import { titleSyncRecord } from '../parties/invitationLists';
import { isDatabaseTimestamp, type DatabaseTimestamp } from './timestamps';

jest.mock('../app/navigation', () => ({ resetTo: jest.fn() }));
jest.mock('../app/reporting/log', () => ({ logError: jest.fn() }));
jest.mock('../app/reporting', () => ({
  ...jest.requireActual('../app/reporting/events'),
  logEvent: jest.fn(),
  logError: jest.fn(),
}));
// The app's store, with its persistence timers, is not needed to file the request.
jest.mock('../store', () => ({ resetState: () => ({ type: 'reset' }) }));
jest.mock('../cloud/auth', () => ({
  ...jest.requireActual('../cloud/auth/types'),
  auth: {
    currentUser: jest.fn(),
    getIdToken: jest.fn(),
    refreshAppleAuthorization: jest.fn(),
    revokeAppleToken: jest.fn(),
    signOut: jest.fn(),
  },
}));

// The documents as the app writes them, read back from the server, must be what their schemas
// describe: the app's types come from these schemas, and so will the server's checks.
const schemas = documentSchemas(custom<DatabaseTimestamp>(isDatabaseTimestamp));

const ana: AccountUser = { uid: 'u-ana', email: 'ana@example.com', displayName: 'Ana' };
const bia: AccountUser = { uid: 'u-bia', email: 'bia@example.com', displayName: null };
const anonymous: AccountUser = { uid: 'u-anon', email: null };
const sample = { translate: (key: string) => key, logEvent: () => undefined };

let cloud: ReturnType<typeof connectInProcess>;
const as = (user: AccountUser) =>
  cloud.setCaller({ uid: user.uid, email: user.email ?? null, anonymous: !user.email });
const read = async (path: string) => {
  cloud.setCaller('trusted');
  return (await cloud.client.getDoc(doc(path))).data();
};

beforeEach(() => {
  cloud = connectInProcess();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cloud.disconnect();
  jest.restoreAllMocks();
});

describe('the stored documents fit their shared schemas', () => {
  it.each([
    ['an account with an e-mail', ana, 'emails/ana@example.com'],
    ['an account without a name', bia, 'emails/bia@example.com'],
    ['an anonymous account', anonymous, 'emails/u-anon'],
  ])("%s's first sign-in: user document, mailbox and sample party", async (_name, user, box) => {
    as(user);
    expect(await bootstrapAccount(user, 'P1', sample)).toBe('created');
    expect(is(schemas.user, await read(`users/${user.uid}`))).toBe(true);
    expect(is(schemas.mailbox, await read(box))).toBe(true);
    expect(is(schemas.party, await read('parties/P1'))).toBe(true);
  });

  it('a party created, then renamed with a typed budget, and its owner index', async () => {
    as(ana);
    await bootstrapAccount(ana, 'P1', sample);
    const input = {
      partyDb: undefined,
      title: 'Ana 30',
      description: '',
      date: new Date('2031-05-01T18:00:00Z'),
      budget: 0,
      account: ana,
      newId: () => 'P2',
    };
    as(ana);
    expect(await saveParty(input)).toEqual({ kind: 'created', partyUid: 'P2' });
    const created = await read('parties/P2');
    expect(is(schemas.party, created)).toBe(true);

    as(ana);
    await saveParty({ ...input, partyDb: created as never, title: 'Ana 31', budget: '150000' });
    expect(is(schemas.party, await read('parties/P2'))).toBe(true);
    const user = await read('users/u-ana');
    expect(is(schemas.user, user)).toBe(true);
    expect(user!.parties.map((entry: { title: string }) => entry.title)).toEqual([
      'MOCK_PARTY_TITLE_1',
      'Ana 31',
    ]);
  });

  it('an invitation sent, accepted and retitled, and the party that granted access', async () => {
    as(ana);
    await bootstrapAccount(ana, 'PA', sample);
    as(bia);
    await bootstrapAccount(bia, 'PB', sample);
    const record = {
      key: 'Bia@Example.com',
      partyUid: 'PA',
      partyTitle: 'MOCK_PARTY_TITLE_1',
      ownerEmail: 'ana@example.com',
      status: 'pending' as const,
    };
    as(ana);
    expect(await sendInvitation(record, { translate: (key) => key })).toBe(true);
    const sent = await read('emails/bia@example.com');
    expect(is(schemas.mailbox, sent)).toBe(true);
    expect(sent!.invitations).toHaveLength(1);
    expect(is(schemas.party, await read('parties/PA'))).toBe(true);

    as(bia);
    expect(await acceptInvitation(sent!.invitations[0])).toBe(true);
    expect(is(schemas.mailbox, await read('emails/bia@example.com'))).toBe(true);
    const retitled = titleSyncRecord({
      userEmail: 'bia@example.com',
      currentPartyUid: 'PA',
      allInvitations: sent!.invitations,
      party: { uid: 'PA', title: 'Ana 40' },
    });
    expect(is(schemas.invitation, retitled)).toBe(true);
  });

  it("a day's device tokens", async () => {
    const device = (token: string, timeZone: string) => ({
      subscribeToTopic: async () => undefined,
      getToken: async () => token,
      timeZone,
      languageCode: 'pt',
      now: () => new Date(2026, 6, 4, 12),
    });
    as(anonymous);
    await registerForPushMessages(device('tok-1', 'America/Sao_Paulo'));
    as(anonymous);
    await registerForPushMessages(device('tok-2', 'Europe/Lisbon'));
    const tokens = await read('fcmTokens/20260704');
    expect(Object.keys(tokens!).sort()).toEqual(['america_pt', 'europe_pt']);
    expect(is(schemas.deviceTokens, tokens)).toBe(true);
  });

  it('an account deletion request, before and after the server has seen it', async () => {
    const signedIn = jest.mocked(auth);
    signedIn.getIdToken.mockResolvedValue('token');
    signedIn.refreshAppleAuthorization.mockResolvedValue({ ok: true, value: 'code' });
    signedIn.revokeAppleToken.mockResolvedValue({ ok: true, value: undefined });
    signedIn.signOut.mockResolvedValue({ ok: true, value: undefined });
    signedIn.currentUser.mockReturnValue({
      uid: 'u-ana',
      email: 'ana@example.com',
      displayName: null,
      photoURL: null,
      isAnonymous: false,
      providerData: [],
    });
    as(ana);
    expect(await deleteAccount(jest.fn())).toBe(true);
    expect(is(schemas.accountDeletionRequest, await read('accountDeleteAwait/u-ana'))).toBe(true);

    // The deletion sweep marks when it first saw the request.
    await cloud.service.commit('trusted', [
      {
        op: 'update',
        path: 'accountDeleteAwait/u-ana',
        data: { seenAt: ServerTimestamp.fromMillis(Date.now()) },
      },
    ]);
    const seen = await read('accountDeleteAwait/u-ana');
    expect(seen).toHaveProperty('seenAt');
    expect(is(schemas.accountDeletionRequest, seen)).toBe(true);
  });
});

describe('the schemas refuse what the app never stores', () => {
  const at = new Timestamp(1_900_000_000, 0);
  const valid = {
    party: {
      uid: 'P',
      ownerUid: 'u',
      ownerEmail: '',
      ownerName: '',
      status: 'active',
      title: 't',
      description: '',
      writeAccess: ['bia@example.com'],
      date: at,
      budget: 0,
      createdAt: at,
      updatedAt: at,
    },
    invitation: { key: 'k', partyUid: 'P', partyTitle: 't', ownerEmail: '', status: 'accepted' },
    user: {
      uid: 'u',
      email: null,
      displayName: null,
      photoURL: null,
      transactions: [],
      parties: [{ uid: 'P', title: 't' }],
    },
    deviceTokens: { america_pt: ['a', 'b'] },
    accountDeletionRequest: { date: at, uid: 'u' },
  };

  it.each(Object.keys(valid) as (keyof typeof valid)[])(
    'the %s the cases start from fits',
    (kind) => {
      expect(is(schemas[kind], valid[kind])).toBe(true);
    },
  );

  it.each<[string, keyof typeof valid, Record<string, unknown>]>([
    ['a party of another status', 'party', { status: 'archived' }],
    ['a budget of decimal text', 'party', { budget: '12,50' }],
    ['a budget below zero', 'party', { budget: -1 }],
    ['a party date as a device date', 'party', { date: new Date(0) }],
    ['an access list holding no e-mail text', 'party', { writeAccess: [null] }],
    ['an invitation declined', 'invitation', { status: 'declined' }],
    ['an invitation without its key', 'invitation', { key: undefined }],
    ['a user document with transactions', 'user', { transactions: [1] }],
    ['a user index entry without a title', 'user', { parties: [{ uid: 'P' }] }],
    ['an e-mail left out instead of null', 'user', { email: undefined }],
    ['a token that is no text', 'deviceTokens', { europe_pt: ['a', 7] }],
    ['a request without its account', 'accountDeletionRequest', { uid: undefined }],
    ['a seen time that is no timestamp', 'accountDeletionRequest', { seenAt: 1_900_000_000 }],
  ])('%s', (_name, kind, change) => {
    expect(is(schemas[kind], { ...valid[kind], ...change })).toBe(false);
  });
});
