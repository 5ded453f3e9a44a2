import { configureStore } from '@reduxjs/toolkit';

import type { BudgetItemRecord, GroupRecord, GuestRecord } from '../model';
import { Timestamp, doc, type DocumentClient } from '../cloud/documents';
import { connectInProcess, type InProcessConnection } from '../cloud/documents/testing';
import { isSerializable } from '../store';
import {
  normaliseOutbox,
  outboxStateReducer,
  queueListChange,
  type OutboxChange,
  type OutboxEntry,
} from '../store/outboxState';
import { applyListChange } from './change';
import {
  createOutboxDelivery,
  OUTBOX_INTERNAL_ATTEMPTS,
  OUTBOX_MAX_RETRY_MS,
  OUTBOX_PHOTO_ATTEMPTS,
  type OutboxEvent,
} from './outbox';
import { withQueued } from './shown';
import { APPLIED_CHANGES_FIELD, MAX_APPLIED_CHANGES, writeListChange } from './write';

const at = Timestamp.fromMillis(Date.UTC(2031, 0, 1, 12));
const guest = (uid: string, name: string): GuestRecord => ({
  uid,
  name,
  status: 'pending',
  gender: null,
  age: 'adult',
});
const group = (uid: string, guests: GuestRecord[], groupName = 'Family'): GroupRecord => ({
  uid,
  groupName,
  comments: '',
  amount: 0,
  partialAmount: 0,
  createdAt: at,
  updatedAt: at,
  guests,
});
const item = (
  uid: string,
  title: string,
  fields: Partial<BudgetItemRecord> = {},
): BudgetItemRecord => ({
  uid,
  title,
  status: 'pending',
  quantity: 1,
  amount: 100,
  amountPaid: 0,
  included: true,
  comments: '',
  firstImage: '',
  ...fields,
});

const ana = guest('g1', 'Ana');
const bia = guest('g2', 'Bia');
const caio = guest('g3', 'Caio');

describe('merging a group two members edited', () => {
  const opened = group('G', [ana, bia, caio]);
  it.each([
    [
      'each removed a different guest: the group stays, with the guest this user kept',
      group('G', [ana, caio]),
      group('G', [bia, caio]),
      ['Caio'],
    ],
    [
      'together they removed every guest: the group stays with this user’s guests',
      group('G', [caio]),
      group('G', [ana, bia]),
      ['Ana', 'Bia'],
    ],
    [
      'one added a guest while the other removed one: both changes kept',
      group('G', [ana, bia, caio, guest('g4', 'Duda')]),
      group('G', [ana, bia]),
      ['Ana', 'Bia', 'Duda'],
    ],
  ])('%s', (_, storedNow, edited, names) => {
    const { list } = applyListChange('groups', [storedNow], {
      op: 'save',
      entry: edited,
      base: opened,
    });
    expect(list.map((g) => g.guests.map((x) => x.name))).toEqual([names]);
  });

  it('a group this user emptied is still left out, as before', () => {
    const { list } = applyListChange('groups', [opened], {
      op: 'save',
      entry: group('G', []),
      base: opened,
    });
    expect(list).toEqual([]);
  });
});

describe('an edit saved onto an entry another member deleted', () => {
  it.each([
    ['an edit (with a base) puts it back and says so', item('b1', 'Old'), true],
    ['a new entry (no base) is simply added', undefined, undefined],
  ])('%s', (_, base, restored) => {
    const result = applyListChange('items', [item('b2', 'Other')], {
      op: 'save',
      entry: item('b1', 'Edited'),
      base,
    });
    expect(result.list.map((i) => i.title)).toEqual(['Other', 'Edited']);
    expect(result.restored).toBe(restored);
  });
});

describe('a change sent more than once', () => {
  let cloud: InProcessConnection;
  const PATH = 'parties/P/budgets/food';
  const read = async () => (await cloud.client.getDoc(doc(PATH))).data() ?? {};
  beforeEach(async () => {
    cloud = connectInProcess();
    await cloud.client.setDoc(doc(PATH), { items: [item('b1', 'Pizza')] });
  });
  afterEach(() => cloud.disconnect());

  it('applies once: a new item is stored once, and what another member changed meanwhile stays', async () => {
    const change = { op: 'save', entry: item('b2', 'Cake') } as const;
    const first = await writeListChange(cloud.client, PATH, 'items', change, { changeId: 'c-1' });
    expect(first).toMatchObject({ ok: true, changed: true });
    // Another member renames the new item before the resend arrives.
    const { items } = await read();
    await cloud.client.setDoc(
      doc(PATH),
      { items: [items[0], { ...items[1], title: 'Big cake' }] },
      {
        merge: true,
      },
    );
    const again = await writeListChange(cloud.client, PATH, 'items', change, { changeId: 'c-1' });
    expect(again).toMatchObject({ ok: true, changed: false, alreadyApplied: true });
    expect((await read()).items.map((i: { title: string }) => i.title)).toEqual([
      'Pizza',
      'Big cake',
    ]);
    expect((await read())[APPLIED_CHANGES_FIELD]).toEqual(['c-1']);
  });

  it('keeps only the latest ids, oldest going first', async () => {
    const old = Array.from({ length: MAX_APPLIED_CHANGES }, (_, i) => `old-${i}`);
    await cloud.client.setDoc(doc(PATH), { [APPLIED_CHANGES_FIELD]: old }, { merge: true });
    await writeListChange(
      cloud.client,
      PATH,
      'items',
      { op: 'remove', uid: 'b1' },
      { changeId: 'new' },
    );
    const ids = (await read())[APPLIED_CHANGES_FIELD] as string[];
    expect(ids).toHaveLength(MAX_APPLIED_CHANGES);
    expect(ids[0]).toBe('old-1');
    expect(ids.at(-1)).toBe('new');
  });
});

/** A queue in a store of its own, delivered against `client` as `ana` (or as `account` says). */
function queueWith(
  client: () => DocumentClient,
  upload = async () => true,
  account: () => string | null = () => 'ana',
) {
  // The app's own check of what the tree may hold: timestamps are kept typed on purpose.
  const store = configureStore({
    reducer: { outboxState: outboxStateReducer },
    middleware: (getDefault) => getDefault({ serializableCheck: { isSerializable } }),
  });
  const events: OutboxEvent[] = [];
  const shown: unknown[][] = [];
  const deleted: string[] = [];
  const delivery = createOutboxDelivery({
    getOutbox: () => store.getState().outboxState,
    dispatch: (action) => store.dispatch(action as never),
    client,
    accountUid: account,
    upload,
    deleteFiles: (paths) => deleted.push(...paths),
    showStored: (_, list) => shown.push(list),
    notify: (event) => events.push(event),
    timeoutMs: () => 1000,
  });
  let n = 0;
  const queue = (path: string, change: OutboxChange, more: Partial<OutboxEntry> = {}) => {
    n += 1;
    store.dispatch(
      queueListChange({
        id: `c-${n}`,
        accountUid: 'ana',
        partyUid: 'P',
        path,
        field: path.includes('/budgets/') ? 'items' : 'groups',
        change,
        deleteAfter: [],
        ...more,
      }),
    );
  };
  return { store, events, shown, deleted, delivery, queue };
}

describe('delivering the queue', () => {
  let cloud: InProcessConnection;
  const FOOD = 'parties/P/budgets/food';
  const GROUPS = 'parties/P/groupGuests/P';
  const read = async (path: string) => (await cloud.client.getDoc(doc(path))).data() ?? {};
  beforeEach(() => {
    cloud = connectInProcess();
  });
  afterEach(() => {
    cloud.disconnect();
    jest.useRealTimers();
  });

  it('sends changes in order; offline, they wait at the head and go once the server answers', async () => {
    const q = queueWith(() => cloud.client);
    q.queue(FOOD, { op: 'save', entry: item('b1', 'Cake') });
    q.queue(FOOD, { op: 'save', entry: item('b1', 'Big cake'), base: item('b1', 'Cake') });
    q.queue(FOOD, { op: 'save', entry: item('b2', 'Juice') });
    cloud.transport.setOffline(true);
    await q.delivery.kick();
    expect(q.store.getState().outboxState).toMatchObject({ offline: true });
    expect(q.store.getState().outboxState.entries).toHaveLength(3);
    expect(q.events).toEqual([]);
    cloud.transport.setOffline(false);
    // The first answer is lost: the change is sent again and applies nothing the second time.
    cloud.transport.loseAnswers(1);
    await q.delivery.kick();
    await q.delivery.kick();
    q.delivery.stop();
    expect(q.store.getState().outboxState).toEqual({ entries: [], offline: false, account: null });
    expect((await read(FOOD)).items.map((i: { title: string }) => i.title)).toEqual([
      'Big cake',
      'Juice',
    ]);
    expect((await read(FOOD))[APPLIED_CHANGES_FIELD]).toEqual(['c-1', 'c-2', 'c-3']);
  });

  it.each([
    [
      'no access any more',
      () => cloud.transport.setCaller({ uid: 'eve', email: 'eve@x.test', anonymous: false }),
      { op: 'save', entry: item('b1', 'Cake') } as OutboxChange,
      'access',
    ],
    [
      'an entry of the wrong shape',
      () => undefined,
      { op: 'save', entry: { uid: 'b1', title: 7 } } as unknown as OutboxChange,
      'invalid',
    ],
    [
      'an amount past the money fields',
      () => undefined,
      { op: 'save', entry: item('b1', 'Cake', { amount: 1e300 }) } as OutboxChange,
      'invalid',
    ],
  ])(
    'a change refused for %s leaves the queue with that reason',
    async (_, refuse, change, reason) => {
      await cloud.client.setDoc(doc('parties/P'), { uid: 'P', ownerUid: 'ana' });
      cloud.transport.setCaller({ uid: 'ana', email: 'ana@x.test', anonymous: false });
      refuse();
      const q = queueWith(() => cloud.client);
      q.queue(FOOD, change);
      q.queue(FOOD, { op: 'save', entry: item('b2', 'Juice') });
      await q.delivery.kick();
      q.delivery.stop();
      expect(q.events[0]).toMatchObject({ kind: 'refused', reason, entry: { id: 'c-1' } });
      // It does not hold up the changes behind it.
      expect(q.store.getState().outboxState.entries.map((e) => e.id)).not.toContain('c-1');
    },
  );

  it('a list past the document size limit is refused as full, never as a connection problem', async () => {
    const { createDocumentService } = await import('../../server/src/documents/service');
    const { createMemoryEngine } = await import('../../server/src/storage/memory');
    cloud.disconnect();
    cloud = connectInProcess(
      createDocumentService({ engine: createMemoryEngine(), rules: false, maxDocumentBytes: 600 }),
    );
    const q = queueWith(() => cloud.client);
    for (let i = 0; i < 4; i++)
      q.queue(FOOD, { op: 'save', entry: item(`b${i}`, 'x'.repeat(100)) });
    await q.delivery.kick();
    q.delivery.stop();
    const refused = q.events.filter((e) => e.kind === 'refused');
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((e) => e.kind === 'refused' && e.reason === 'full')).toBe(true);
    expect(q.store.getState().outboxState).toEqual({ entries: [], offline: false, account: null });
  });

  it('an unexpected server error is tried again a few times before the change counts as refused', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const failing = {
      runTransaction: () => Promise.reject({ code: 'internal', message: 'boom' }),
    } as unknown as DocumentClient;
    const q = queueWith(() => failing);
    q.queue(FOOD, { op: 'remove', uid: 'b1' });
    await q.delivery.kick();
    for (let i = 1; i < OUTBOX_INTERNAL_ATTEMPTS; i++) {
      expect(q.events).toEqual([]);
      await jest.runOnlyPendingTimersAsync();
    }
    q.delivery.stop();
    expect(q.events).toEqual([expect.objectContaining({ kind: 'refused', reason: 'failed' })]);
  });

  it.each([
    ['goes the moment the link is back, not after the grown pause', false, []],
    ['stays queued when delivery was stopped meanwhile', true, ['c-1']],
  ])('a change that waited out failed attempts %s', async (_, stopFirst, left) => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const q = queueWith(() => cloud.client);
    q.queue(FOOD, { op: 'save', entry: item('b1', 'Cake') });
    cloud.transport.setOffline(true);
    await q.delivery.kick();
    // Three failed retries: the next pause is 8 s.
    for (let i = 0; i < 3; i++) await jest.runOnlyPendingTimersAsync();
    expect(q.store.getState().outboxState.entries).toHaveLength(1);
    if (stopFirst) q.delivery.stop();
    cloud.transport.setOffline(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(q.store.getState().outboxState.entries.map((e) => e.id)).toEqual(left);
    expect((await read(FOOD)).items?.length ?? 0).toBe(left.length ? 0 : 1);
    // The pause it cut short does not send it a second time.
    await jest.advanceTimersByTimeAsync(OUTBOX_MAX_RETRY_MS);
    expect(q.events.filter((e) => e.kind === 'stored')).toHaveLength(left.length ? 0 : 1);
    q.delivery.stop();
  });

  it('two members each remove a different guest from the queue: the group is kept', async () => {
    await cloud.client.setDoc(doc(GROUPS), { groups: [group('G', [ana, caio])] });
    const q = queueWith(() => cloud.client);
    const opened = group('G', [ana, bia, caio]);
    q.queue(GROUPS, { op: 'save', entry: group('G', [bia, caio]), base: opened });
    await q.delivery.kick();
    q.delivery.stop();
    expect(
      (await read(GROUPS)).groups.map((g: GroupRecord) => g.guests.map((x) => x.name)),
    ).toEqual([['Caio']]);
  });

  it('tells the one who saved when an edit restored an entry another member deleted', async () => {
    await cloud.client.setDoc(doc(FOOD), { items: [] });
    const q = queueWith(() => cloud.client);
    q.queue(FOOD, { op: 'save', entry: item('b1', 'Edited'), base: item('b1', 'Old') });
    await q.delivery.kick();
    q.delivery.stop();
    expect(q.events.map((e) => e.kind)).toEqual(['stored', 'restored']);
  });

  it('a photo goes up before its change, and files the change drops go only after it is stored', async () => {
    await cloud.client.setDoc(doc(FOOD), {
      items: [item('b1', 'Cake', { firstImage: '/images/P/old.jpg' })],
    });
    const order: string[] = [];
    const q = queueWith(
      () => cloud.client,
      async () => {
        order.push(`upload, stored: ${(await read(FOOD)).items[0].firstImage}`);
        return true;
      },
    );
    q.queue(
      FOOD,
      {
        op: 'save',
        entry: item('b1', 'Cake', { firstImage: '/images/P/new.jpg' }),
        base: item('b1', 'Cake', { firstImage: '/images/P/old.jpg' }),
      },
      {
        photo: { local: 'file:///pick.jpg', target: '/images/P/new.jpg', uploaded: false },
        deleteAfter: ['/images/P/old.jpg'],
      },
    );
    await q.delivery.kick();
    q.delivery.stop();
    expect(order).toEqual(['upload, stored: /images/P/old.jpg']);
    expect((await read(FOOD)).items[0].firstImage).toBe('/images/P/new.jpg');
    expect(q.deleted).toEqual(['/images/P/old.jpg']);
  });

  it.each([
    ['a party it can still reach: the change goes without it, and says so', 'ana', 'stored'],
    ['a party it lost: refused, without holding up its other changes', 'bob', 'refused'],
  ])('a photo that will not go up while the server answers, in %s', async (_, owner, outcome) => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    await cloud.client.setDoc(doc('parties/P'), { uid: 'P', ownerUid: owner });
    await cloud.client.setDoc(doc('parties/Q'), { uid: 'Q', ownerUid: 'ana' });
    cloud.transport.setCaller({ uid: 'ana', email: 'ana@x.test', anonymous: false });
    const q = queueWith(
      () => cloud.client,
      async () => false,
    );
    q.queue(
      FOOD,
      { op: 'save', entry: item('b1', 'Cake', { firstImage: '/images/P/new.jpg' }) },
      { photo: { local: 'blob:gone', target: '/images/P/new.jpg', uploaded: false } },
    );
    q.queue(
      'parties/Q/budgets/food',
      { op: 'save', entry: item('b2', 'Juice') },
      { partyUid: 'Q' },
    );
    await q.delivery.kick();
    for (let i = 1; i < OUTBOX_PHOTO_ATTEMPTS; i++) await jest.runOnlyPendingTimersAsync();
    q.delivery.stop();
    expect(q.events.map((e) => [e.kind, e.entry.id, 'reason' in e ? e.reason : null])).toEqual([
      ['photo-dropped', 'c-1', null],
      [outcome, 'c-1', outcome === 'refused' ? 'access' : null],
      ['stored', 'c-2', null],
    ]);
    expect(q.store.getState().outboxState).toMatchObject({ entries: [], offline: false });
  });

  it.each([
    ['may write to the party', ['bob@x.test']],
    ['may not write to it', []],
  ])(
    'a change waits for its account when another signs in during the attempt, one that %s',
    async (_, writeAccess) => {
      await cloud.client.setDoc(doc('parties/P'), { uid: 'P', ownerUid: 'ana', writeAccess });
      let account = 'ana';
      const as = (uid: string) => {
        account = uid;
        cloud.transport.setCaller({ uid, email: `${uid}@x.test`, anonymous: false });
      };
      as('ana');
      const q = queueWith(
        () => cloud.client,
        async () => {
          // Ana signs out and Bob in while her photo goes up.
          as('bob');
          return true;
        },
        () => account,
      );
      q.queue(
        FOOD,
        { op: 'save', entry: item('b1', 'Cake', { firstImage: '/images/P/new.jpg' }) },
        { photo: { local: 'file:///pick.jpg', target: '/images/P/new.jpg', uploaded: false } },
      );
      await q.delivery.kick();
      expect(q.store.getState().outboxState.entries.map((e) => e.id)).toEqual(['c-1']);
      expect(q.events).toEqual([]);
      as('ana');
      await q.delivery.kick();
      q.delivery.stop();
      expect(q.events.map((e) => e.kind)).toEqual(['stored']);
      expect((await read(FOOD)).items.map((i: { title: string }) => i.title)).toEqual(['Cake']);
    },
  );
});

describe('the queue on the device', () => {
  it('shows queued changes over the stored list, in order', () => {
    const entries = [
      { op: 'save', entry: item('b2', 'Juice') },
      { op: 'remove', uid: 'b1' },
    ].map((change, i) => ({
      id: `c${i}`,
      accountUid: 'ana',
      partyUid: 'P',
      path: 'parties/P/budgets/food',
      field: 'items' as const,
      change: change as OutboxChange,
      deleteAfter: [],
    }));
    const stored = [item('b1', 'Pizza')];
    expect(
      withQueued(stored, entries, 'parties/P/budgets/food', 'items').map((i) => i.title),
    ).toEqual(['Juice']);
    expect(withQueued(stored, entries, 'parties/P/budgets/cake', 'items')).toBe(stored);
  });

  it('a restored queue keeps what it can deliver and leaves out what it cannot', () => {
    const good = {
      id: 'c1',
      accountUid: 'ana',
      partyUid: 'P',
      path: 'parties/P/budgets/food',
      field: 'items',
      change: { op: 'remove', uid: 'b1' },
    };
    const restored = normaliseOutbox({
      entries: [
        good,
        null,
        { ...good, id: '' },
        { ...good, field: 'other' },
        { ...good, change: { op: 'save' } },
      ],
      offline: 'yes',
      account: 7,
    });
    expect(restored).toEqual({
      entries: [{ ...good, deleteAfter: [] }],
      offline: false,
      account: null,
    });
  });
});
