import { DocumentClient, Timestamp, doc } from '../cloud/documents';
import { connectInProcess } from '../cloud/documents/testing';
import type { DocumentTransport } from '../cloud/documents/wire';
import type { BudgetItemRecord, GroupRecord, GuestRecord, ReminderRecord } from '../model';
import { normaliseBudgetItems, normaliseGroups, normaliseReminders } from '../model/normalise';
import {
  MAX_REMINDERS,
  applyListChange,
  mergeByUid,
  mergeEntry,
  sameValue,
  writeListChange,
} from '.';

const at = (n: number) => Timestamp.fromMillis(Date.UTC(2031, 0, n, 12));

function reminder(n: number, fields: Partial<ReminderRecord> = {}): ReminderRecord {
  return {
    title: `Task ${n}`,
    uid: `r${n}`,
    serviceKey: 'others',
    firstImage: '',
    checkList: [],
    status: 'pending',
    createdAt: at(n),
    date: at(n),
    updatedAt: at(n),
    ...fields,
  };
}

const guest = (uid: string, name: string, fields: Partial<GuestRecord> = {}): GuestRecord => ({
  uid,
  name,
  status: 'pending',
  gender: null,
  age: 'adult',
  ...fields,
});

function group(uid: string, groupName: string, guests: GuestRecord[]): GroupRecord {
  return {
    uid,
    groupName,
    comments: '',
    amount: 0,
    partialAmount: 0,
    createdAt: at(1),
    updatedAt: at(1),
    guests,
  };
}

const item = (uid: string, title: string): BudgetItemRecord => ({
  uid,
  title,
  status: 'pending',
  quantity: 1,
  amount: 100,
  amountPaid: 0,
  included: true,
  comments: '',
  firstImage: '',
});

describe('merging one entry edited by two people', () => {
  const opened = reminder(1, { title: 'Buy cake', status: 'pending' });
  it.each([
    [
      'a finish by another survives a rename by this user',
      { ...opened, status: 'done' as const },
      { ...opened, title: 'Buy the cake' },
      { title: 'Buy the cake', status: 'done' },
    ],
    [
      'a field both changed takes this user’s value',
      { ...opened, title: 'Order cake' },
      { ...opened, title: 'Buy the cake' },
      { title: 'Buy the cake' },
    ],
    [
      'a field only the other changed keeps the stored value',
      { ...opened, date: at(9) },
      { ...opened, date: Timestamp.fromMillis(opened.date.toMillis()) },
      { date: at(9) },
    ],
    [
      'an entry someone else removed is saved back as this user’s version',
      undefined,
      { ...opened, title: 'Buy the cake' },
      { title: 'Buy the cake', status: 'pending' },
    ],
  ])('%s', (_, stored, edited, expected) => {
    expect(mergeEntry(stored, opened, edited)).toMatchObject(expected);
  });

  it('tells dates apart by their instant, whether Date objects or timestamps', () => {
    const base = { uid: 'r1', date: new Date(1000) };
    const picked = { uid: 'r1', date: new Date(5000) };
    expect(mergeEntry(base, base, picked)).toEqual(picked);
    expect(sameValue(new Date(1000), new Date(1000))).toBe(true);
    expect(sameValue(new Date(1000), Timestamp.fromMillis(1000))).toBe(true);
    expect(sameValue(new Date(1000), new Date(1001))).toBe(false);
  });

  it('keeps fields this editor does not write, as stored', () => {
    const stored = { ...opened, secondImage: '/images/p/b' };
    const { secondImage, ...edited } = { ...stored, title: 'X' };
    expect(secondImage).toBeDefined();
    expect(mergeEntry(stored, opened, edited)).toMatchObject({ title: 'X', secondImage });
  });

  it('merges guests by id: additions, changes and removals of both sides all count', () => {
    const ana = guest('g1', 'Ana');
    const bia = guest('g2', 'Bia');
    const caio = guest('g3', 'Caio');
    const opened = [ana, bia, caio];
    // Another member confirmed Ana, removed Caio and added Duda.
    const stored = [{ ...ana, status: 'confirmed' as const }, bia, guest('g4', 'Duda')];
    // This user renamed Bia, removed nobody else and added Eva.
    const edited = [ana, { ...bia, name: 'Beatriz' }, caio, guest('g5', 'Eva')];
    expect(mergeByUid(stored, opened, edited).map((g) => [g.name, g.status])).toEqual([
      ['Ana', 'confirmed'],
      ['Beatriz', 'pending'],
      ['Duda', 'pending'],
      ['Eva', 'pending'],
    ]);
    // A guest this user removed goes, even when stored.
    expect(mergeByUid(stored, opened, [bia]).map((g) => g.uid)).toEqual(['g2', 'g4']);
  });
});

describe('applying one change to the stored list', () => {
  it('a save appends a new entry and keeps every other entry as stored', () => {
    const stored = [reminder(1), reminder(2)];
    const { list, entry } = applyListChange('reminders', stored, {
      op: 'save',
      entry: reminder(3),
    });
    expect(list.map((r) => r.uid)).toEqual(['r1', 'r2', 'r3']);
    expect(list[0]).toBe(stored[0]);
    expect(entry).toEqual(reminder(3));
  });

  it('a save of an edited entry moves it to the end, merged', () => {
    const opened = reminder(1);
    const stored = [{ ...opened, status: 'done' as const }, reminder(2)];
    const { list } = applyListChange('reminders', stored, {
      op: 'save',
      entry: { ...opened, title: 'Renamed' },
      base: opened,
    });
    expect(list.map((r) => [r.uid, r.title, r.status])).toEqual([
      ['r2', 'Task 2', 'pending'],
      ['r1', 'Renamed', 'done'],
    ]);
  });

  const range = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
  it.each([
    ['39 pending: all 40 kept', range(39).map((n) => reminder(n)), 40, []],
    [
      '39 with two done: the done one nearest the end goes',
      range(39).map((n) => reminder(n, n === 5 || n === 30 ? { status: 'done' } : {})),
      39,
      ['r30'],
    ],
    ['40 pending: 41 kept, nothing to drop', range(40).map((n) => reminder(n)), 41, []],
  ])('the reminders cap, %s', (_, stored, length, dropped) => {
    const saved = reminder(99, { status: 'done' });
    const result = applyListChange('reminders', stored, { op: 'save', entry: saved });
    expect(result.list).toHaveLength(length);
    expect(result.list.at(-1)?.uid).toBe('r99');
    expect(result.dropped.map((r) => r.uid)).toEqual(dropped);
    expect(MAX_REMINDERS).toBe(40);
  });

  it('groups stay sorted by name, their guests too, and a group without guests is left out', () => {
    const stored = [group('b', 'Bravo', [guest('g1', 'Zé')]), group('e', 'Empty', [])];
    const { list } = applyListChange('groups', stored, {
      op: 'save',
      entry: group('a', 'Alpha', [guest('g3', 'Rui'), guest('g2', 'Ana')]),
    });
    expect(list.map((g) => g.groupName)).toEqual(['Alpha', 'Bravo']);
    expect(list[0].guests.map((g) => g.name)).toEqual(['Ana', 'Rui']);
  });

  it('a malformed entry another client stored is kept as stored and never stops a save', () => {
    const odd = { uid: 'x', groupName: 7, guests: [null, guest('g9', 'Rui')] } as never;
    const { list } = applyListChange('groups', [null as never, odd, group('b', 'Bravo', [])], {
      op: 'save',
      entry: group('a', 'Alpha', [guest('g1', 'Ana')]),
    });
    expect(list.map((g) => g.uid)).toEqual(['x', 'a']);
    expect(list[0]).toBe(odd);
  });

  it.each([
    ['remove', { op: 'remove' as const, uid: 'i1' }, ['i2'], true],
    ['remove of an entry already gone', { op: 'remove' as const, uid: 'zz' }, ['i1', 'i2'], false],
    ['patch', { op: 'patch' as const, uid: 'i2', fields: { title: 'T' } }, ['i1', 'i2'], true],
    [
      'patch of an entry gone',
      { op: 'patch' as const, uid: 'zz', fields: {} },
      ['i1', 'i2'],
      false,
    ],
  ])('%s', (_, change, uids, changed) => {
    const result = applyListChange('items', [item('i1', 'A'), item('i2', 'B')], change);
    expect(result.list.map((i) => i.uid)).toEqual(uids);
    expect(result.changed).toBe(changed);
  });
});

describe('writeListChange', () => {
  const path = 'parties/P1/budgets/food';
  let cloud: ReturnType<typeof connectInProcess>;
  beforeEach(() => {
    cloud = connectInProcess();
  });
  afterEach(() => cloud.disconnect());

  it('applies the change to the server’s copy, not to what the caller saw', async () => {
    await cloud.client.setDoc(doc(path), { items: [item('i1', 'Party hall')], note: 'kept' });
    const result = await writeListChange(cloud.client, path, 'items', {
      op: 'save',
      entry: item('i2', 'Cake'),
    });
    expect(result).toMatchObject({ ok: true, changed: true });
    const data = (await cloud.client.getDoc(doc(path))).data();
    expect(data?.items.map((i: BudgetItemRecord) => i.title)).toEqual(['Party hall', 'Cake']);
    expect(data?.note).toBe('kept');
  });

  it('many writers at once: each retries on the fresh copy and none is lost', async () => {
    const writers = Array.from({ length: 8 }, (_, n) =>
      writeListChange(cloud.client, path, 'items', { op: 'save', entry: item(`i${n}`, `${n}`) }),
    );
    const results = await Promise.all(writers);
    expect(results.every((r) => r.ok)).toBe(true);
    const stored = (await cloud.client.getDoc(doc(path))).data()?.items as BudgetItemRecord[];
    expect(stored.map((i) => i.uid).sort()).toEqual(writers.map((_, n) => `i${n}`).sort());
  });

  it('a refused write is a failed result, and a missing document is left missing', async () => {
    cloud.setCaller({ uid: 'stranger', email: 's@x.test', anonymous: false });
    const refused = await writeListChange(cloud.client, path, 'items', { op: 'remove', uid: 'i' });
    expect(refused).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    cloud.setCaller('trusted');
    const nothing = await writeListChange(cloud.client, path, 'items', { op: 'remove', uid: 'i' });
    expect(nothing).toMatchObject({ ok: true, changed: false });
    expect((await cloud.client.getDoc(doc(path))).exists()).toBe(false);
  });

  // Stored by an older client: a field missing or of another kind than the app writes now.
  const { firstImage: _, ...withoutPhoto } = reminder(1);
  const readers = {
    reminders: normaliseReminders,
    items: normaliseBudgetItems,
    groups: normaliseGroups,
  };
  it.each([
    ['a reminder without its photo field, renamed', 'reminders', withoutPhoto, { title: 'New' }],
    ['a reminder without its photo field, finished', 'reminders', withoutPhoto, { status: 'done' }],
    [
      'a budget item whose cost is text',
      'items',
      { ...item('r1', 'A'), amount: '500' },
      { title: 'B' },
    ],
    [
      'a group whose guest has no gender',
      'groups',
      group('r1', 'Family', [{ uid: 'g1', name: 'Ana', status: 'pending' } as GuestRecord]),
      { groupName: 'Kin' },
    ],
  ] as const)('%s: the member’s change is stored', async (_, field, odd, fields) => {
    const listPath = {
      reminders: 'parties/P1/reminders/P1',
      items: 'parties/P1/budgets/food',
      groups: 'parties/P1/groupGuests/P1',
    }[field];
    await cloud.client.setDoc(doc('parties/P1'), {
      uid: 'P1',
      ownerUid: 'u1',
      ownerEmail: 'ana@example.com',
      title: 'Party',
      writeAccess: [],
    });
    await cloud.client.setDoc(doc(listPath), { [field]: [odd] });
    cloud.setCaller({ uid: 'u1', email: 'ana@example.com', anonymous: false });
    // The editor opened the entry as the app's readers show it.
    const [opened] = readers[field]([odd]) as never[];
    const change =
      'status' in fields
        ? { op: 'patch' as const, uid: 'r1', fields }
        : {
            op: 'save' as const,
            entry: { ...(opened as object), ...fields } as never,
            base: opened,
          };
    const result = await writeListChange(cloud.client, listPath, field, change);
    expect(result).toMatchObject({ ok: true });
    expect((await cloud.client.getDoc(doc(listPath))).get(field)).toEqual([
      expect.objectContaining(fields),
    ]);
  });

  it('out of time: fails, and the commit that had not gone out is never sent', async () => {
    const commits: unknown[] = [];
    let release: () => void = () => {};
    const stalled = new Promise<void>((resolve) => (release = resolve));
    // A link that answers reads only after a stall, as when the network drops mid-save.
    const transport: DocumentTransport = {
      ...cloud.transport,
      get: async (p) => {
        await stalled;
        return cloud.transport.get(p);
      },
      commit: async (...args) => {
        commits.push(args);
        return cloud.transport.commit(args[0], args[1]);
      },
    };
    const pending = writeListChange(
      new DocumentClient(transport),
      path,
      'items',
      { op: 'save', entry: item('i1', 'Late') },
      { timeoutMs: 50 },
    );
    await new Promise((resolve) => setTimeout(resolve, 80));
    release();
    expect(await pending).toMatchObject({ ok: false, error: { code: 'unavailable' } });
    expect(commits).toEqual([]);
    expect((await cloud.client.getDoc(doc(path))).exists()).toBe(false);
  });
});
