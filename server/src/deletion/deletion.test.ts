import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import { Timestamp, type Fields } from '../documents';
import { FileService } from '../files/service';
import { PNG } from '../files/testing';
import { loadSettings } from '../settings';

async function eventually(check: () => Promise<unknown>, timeoutMs = 5000): Promise<void> {
  // Date.now stands still in these tests.
  const until = performance.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (performance.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2026, 0, 10, 12);

let app: FastifyInstance;
let dataDir: string;
let clock = T0;
let base: string;

async function start(env: Record<string, string> = {}) {
  app = await buildServer(
    loadSettings({
      NODE_ENV: 'test',
      STORAGE: 'memory',
      FILE_STORE: 'memory',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      AUTH_SCRYPT_LOG_N: '10',
      ACCOUNT_DELETION_SWEEP_SECONDS: '0',
      // The photo's address must outlive the test's clock jumps.
      DOWNLOAD_URL_TTL_SECONDS: String(400 * 24 * 3600),
      ...env,
    }),
  );
  base = await app.listen({ host: '127.0.0.1', port: 0 });
}

beforeEach(async () => {
  clock = T0;
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-deletion-'));
  await start();
});

afterEach(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

const put = (docPath: string, data: Fields) =>
  app.documents.commit('trusted', [{ op: 'set', path: docPath, data }]);
const read = async (docPath: string) => (await app.documents.get('trusted', docPath)).data;

async function account(email: string) {
  const user = await app.auth.createPasswordAccount(email, 'a-password', null);
  return user.uid;
}

async function signIn(email: string) {
  const reply = await fetch(`${base}/v1/auth/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'a-password' }),
  });
  const session = (await reply.json()) as { accessToken?: string };
  return { status: reply.status, token: session.accessToken };
}

const invitation = (key: string, partyUid: string, status = 'accepted') => ({
  key,
  partyUid,
  partyTitle: partyUid,
  ownerEmail: '',
  status,
});

/** A party with its lists; the reminder names a photo when one is given. */
async function party(id: string, ownerUid: string, writeAccess: string[], photo = '') {
  await put(`parties/${id}`, { uid: id, ownerUid, title: id, writeAccess });
  await put(`parties/${id}/reminders/${id}`, {
    reminders: [{ uid: `${id}-r`, title: 'Buy cake', firstImage: photo, checkList: [] }],
  });
  await put(`parties/${id}/groupGuests/${id}`, { groups: [{ uid: `${id}-g`, guests: [] }] });
  await put(`parties/${id}/budgets/food`, { items: [{ uid: `${id}-b`, firstImage: '' }] });
}

async function fileStatus(address: string) {
  const url = new URL(address);
  return (await fetch(`${base}${url.pathname}${url.search}`)).status;
}

/** Stores a photo as the given member and returns its signed address. */
async function upload(email: string, filePath: string) {
  const { token } = await signIn(email);
  const authorization = `Bearer ${token}`;
  const stored = await fetch(`${base}/v1/files?path=${filePath}`, {
    method: 'PUT',
    headers: { authorization, 'content-type': 'image/png' },
    body: PNG,
  });
  expect(stored.status).toBe(201);
  const photo = await fetch(`${base}/v1/files/url?path=${filePath}`, {
    headers: { authorization },
  });
  return ((await photo.json()) as { url: string }).url;
}

/**
 * Ann owns "ann-party" (shared with Bob) and was invited to Bob's "bob-party", which Carol
 * shares too. Ann files a deletion request at T0.
 */
async function sharedParties() {
  const ann = await account('ann@example.com');
  const bob = await account('bob@example.com');
  await put(`users/${ann}`, {
    uid: ann,
    email: 'ann@example.com',
    parties: [{ uid: 'ann-party' }],
  });
  await put(`users/${bob}`, {
    uid: bob,
    email: 'bob@example.com',
    parties: [{ uid: 'bob-party' }],
  });
  await put('emails/ann@example.com', {
    uid: ann,
    email: 'ann@example.com',
    invitations: [invitation('ann@example.com', 'bob-party')],
  });
  await put('emails/bob@example.com', {
    uid: bob,
    email: 'bob@example.com',
    invitations: [
      invitation('bob@example.com', 'ann-party'),
      invitation('bob@example.com', 'dan-party', 'pending'),
    ],
  });
  await party('ann-party', ann, ['bob@example.com'], '/images/ann-party/first-1.png');
  await party('bob-party', bob, ['ann@example.com', 'carol@example.com']);

  const photoUrl = await upload('ann@example.com', '/images/ann-party/first-1.png');

  await put(`accountDeleteAwait/${ann}`, { date: Timestamp.fromMillis(T0), uid: ann });
  return { ann, bob, photoUrl };
}

describe('account deletion requests', () => {
  it('waits out the grace period, then removes the account and leaves other parties intact', async () => {
    const { ann, bob, photoUrl } = await sharedParties();
    const before = {
      users: await read(`users/${ann}`),
      party: await read('parties/ann-party'),
      bobParty: await read('parties/bob-party'),
    };

    for (const at of [T0, T0 + 29 * DAY]) {
      clock = at;
      expect(await app.accountDeletion.sweep()).toEqual([]);
      expect(await read(`users/${ann}`)).toEqual(before.users);
      expect(await read('parties/ann-party')).toEqual(before.party);
      expect(await read('parties/bob-party')).toEqual(before.bobParty);
      expect(await fileStatus(photoUrl)).toBe(200);
    }

    clock = T0 + 31 * DAY;
    expect(await app.accountDeletion.sweep()).toEqual([ann]);

    for (const gone of [
      `users/${ann}`,
      'emails/ann@example.com',
      'parties/ann-party',
      'parties/ann-party/reminders/ann-party',
      'parties/ann-party/groupGuests/ann-party',
      'parties/ann-party/budgets/food',
      `accountDeleteAwait/${ann}`,
    ]) {
      expect([gone, await read(gone)]).toEqual([gone, undefined]);
    }
    expect(await fileStatus(photoUrl)).toBe(404);
    expect((await signIn('ann@example.com')).status).toBe(401);
    expect(await app.auth.getUser(ann)).toBeNull();

    // Bob keeps his party and its lists, without Ann; his mailbox drops only Ann's party.
    expect(await read('parties/bob-party')).toEqual({
      ...before.bobParty,
      writeAccess: ['carol@example.com'],
    });
    expect(await read('parties/bob-party/reminders/bob-party')).toMatchObject({
      reminders: [{ uid: 'bob-party-r' }],
    });
    expect(await read('parties/bob-party/budgets/food')).toMatchObject({
      items: [{ uid: 'bob-party-b' }],
    });
    expect((await read('emails/bob@example.com'))?.invitations).toEqual([
      invitation('bob@example.com', 'dan-party', 'pending'),
    ]);
    expect(await read(`users/${bob}`)).toMatchObject({ parties: [{ uid: 'bob-party' }] });
    expect((await app.auth.getUser(bob))?.email).toBe('bob@example.com');
  });

  it('keeps everything for a person who signs in again within the grace period', async () => {
    const { ann } = await sharedParties();
    await app.accountDeletion.sweep();

    clock = T0 + 2 * DAY;
    expect((await signIn('ann@example.com')).status).toBe(200);
    expect(await read(`accountDeleteAwait/${ann}`)).toBeUndefined();

    clock = T0 + 60 * DAY;
    expect(await app.accountDeletion.sweep()).toEqual([]);
    expect(await read(`users/${ann}`)).toMatchObject({ parties: [{ uid: 'ann-party' }] });
    expect(await read('parties/ann-party')).toMatchObject({ ownerUid: ann });
    expect((await read('parties/bob-party'))?.writeAccess).toContain('ann@example.com');
  });

  it('counts the grace period from when the request arrived when the device clock runs behind', async () => {
    const { ann } = await sharedParties();
    await put(`accountDeleteAwait/${ann}`, { date: Timestamp.fromMillis(T0 - 90 * DAY), uid: ann });

    expect(await app.accountDeletion.sweep()).toEqual([]);
    clock = T0 + 29 * DAY;
    expect(await app.accountDeletion.sweep()).toEqual([]);
    expect(await read('parties/ann-party')).toMatchObject({ ownerUid: ann });
    clock = T0 + 30 * DAY;
    expect(await app.accountDeletion.sweep()).toEqual([ann]);
  });

  it("of a stranger who wrote another person's e-mail and party into its documents harm nobody else", async () => {
    const { ann, bob } = await sharedParties();
    await app.documents.commit('trusted', [{ op: 'delete', path: `accountDeleteAwait/${ann}` }]);
    const before = {
      bobMailbox: await read('emails/bob@example.com'),
      bobParty: await read('parties/bob-party'),
      annParty: await read('parties/ann-party'),
      annMailbox: await read('emails/ann@example.com'),
    };
    const stranger = (await app.auth.signInAnonymously('203.0.113.9')).user.uid;
    const as = { uid: stranger, email: null, anonymous: true };
    const epoch = Timestamp.fromMillis(0);
    // Everything here goes through the access rules, as the stranger's own socket would.
    await app.documents.commit(as, [
      {
        op: 'set',
        path: `users/${stranger}`,
        data: {
          uid: stranger,
          email: 'bob@example.com',
          parties: [{ uid: 'bob-party' }, { uid: 'ann-party' }],
        },
      },
    ]);
    await expect(
      app.documents.commit(as, [
        {
          op: 'set',
          path: `accountDeleteAwait/${stranger}`,
          data: { uid: stranger, date: epoch, seenAt: epoch },
        },
      ]),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await app.documents.commit(as, [
      { op: 'set', path: `accountDeleteAwait/${stranger}`, data: { uid: stranger, date: epoch } },
    ]);

    expect(await app.accountDeletion.sweep()).toEqual([]);
    clock = T0 + 29 * DAY;
    expect(await app.accountDeletion.sweep()).toEqual([]);
    expect(await app.auth.getUser(stranger)).not.toBeNull();
    clock = T0 + 31 * DAY;
    expect(await app.accountDeletion.sweep()).toEqual([stranger]);

    expect(await read(`users/${stranger}`)).toBeUndefined();
    expect(await app.auth.getUser(stranger)).toBeNull();
    expect(await read('emails/bob@example.com')).toEqual(before.bobMailbox);
    expect(await read('parties/bob-party')).toEqual(before.bobParty);
    expect(await read('parties/ann-party')).toEqual(before.annParty);
    expect(await read('emails/ann@example.com')).toEqual(before.annMailbox);
    expect((await app.auth.getUser(bob))?.email).toBe('bob@example.com');
  });

  it("deletes the requester's own mailbox only when it names the requester", async () => {
    const anonymous = (await app.auth.signInAnonymously('203.0.113.9')).user.uid;
    const bob = await account('bob@example.com');
    // A mailbox under the requester's id that a server-side mistake gave to someone else.
    await put(`emails/${anonymous}`, { uid: bob, email: '', invitations: [] });
    await put(`accountDeleteAwait/${anonymous}`, {
      uid: anonymous,
      date: Timestamp.fromMillis(T0),
    });
    const own = await account('cid@example.com');
    await put('emails/cid@example.com', { uid: own, email: 'cid@example.com', invitations: [] });
    await put(`accountDeleteAwait/${own}`, { uid: own, date: Timestamp.fromMillis(T0) });

    await app.accountDeletion.sweep();
    clock = T0 + 31 * DAY;
    expect((await app.accountDeletion.sweep()).sort()).toEqual([anonymous, own].sort());
    expect(await read(`emails/${anonymous}`)).toEqual({ uid: bob, email: '', invitations: [] });
    expect(await read('emails/cid@example.com')).toBeUndefined();
  });

  it('are swept by the running server on its own timer, after the grace period it is given', async () => {
    await app.close();
    await start({ ACCOUNT_DELETION_SWEEP_SECONDS: '0.05', ACCOUNT_DELETION_GRACE_DAYS: '0' });
    const { ann } = await sharedParties();
    await eventually(async () => expect(await read(`users/${ann}`)).toBeUndefined());
    expect(await read('parties/bob-party')).toMatchObject({ writeAccess: ['carol@example.com'] });
  });

  it('keeps sweeping on its timer after a sweep that could not list the accounts', async () => {
    await app.close();
    await start({ ACCOUNT_DELETION_SWEEP_SECONDS: '0.05', ACCOUNT_DELETION_GRACE_DAYS: '0' });
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    // A rejection left unhandled fails this test by itself.
    jest.spyOn(app.auth, 'listAccounts').mockRejectedValueOnce(new Error('store unreachable'));
    await eventually(async () => expect(app.auth.listAccounts).toHaveBeenCalledTimes(1));
    const { ann } = await sharedParties();
    await eventually(async () => expect(await read(`users/${ann}`)).toBeUndefined());
    expect(logged).toHaveBeenCalledWith('Account deletion sweep failed:', expect.any(Error));
  });

  it('removes the photos of a party that also names one no file can have', async () => {
    const { ann, photoUrl } = await sharedParties();
    await put('parties/ann-party/reminders/ann-party', {
      reminders: [
        // Members write these names; nothing checks them against the file store.
        { uid: 'r1', firstImage: '/images/ann-party/bad name.png' },
        { uid: 'r2', firstImage: '/images/ann-party/first-1.png' },
      ],
    });
    await app.accountDeletion.sweep();
    clock = T0 + 31 * DAY;
    expect(await app.accountDeletion.sweep()).toEqual([ann]);
    expect(await fileStatus(photoUrl)).toBe(404);
  });

  it('tries every photo of a deleted party before giving up on one', async () => {
    const { ann, photoUrl } = await sharedParties();
    // Bob is a member; Ann signing in would withdraw her request.
    const secondUrl = await upload('bob@example.com', '/images/ann-party/second-1.png');
    await put('parties/ann-party/budgets/food', {
      items: [{ uid: 'b1', firstImage: '/images/ann-party/second-1.png' }],
    });
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest
      .spyOn(FileService.prototype, 'delete')
      .mockRejectedValueOnce(new Error('store unreachable'));

    await app.accountDeletion.sweep();
    clock = T0 + 31 * DAY;
    expect(await app.accountDeletion.sweep()).toEqual([]);
    expect(await fileStatus(photoUrl)).toBe(200);
    expect(await fileStatus(secondUrl)).toBe(404);
    expect(logged).toHaveBeenCalledWith(
      'Deleting /images/ann-party/first-1.png of party ann-party failed:',
      expect.any(Error),
    );
    // The request stays, so the next sweep finishes the account.
    expect(await app.accountDeletion.sweep()).toEqual([ann]);
  });
});
