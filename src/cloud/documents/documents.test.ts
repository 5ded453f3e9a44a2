import {
  arrayRemove,
  arrayUnion,
  deleteField,
  doc,
  DocumentError,
  getDoc,
  onSnapshot,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
  type DocumentSnapshot,
} from './index';
import { connectInProcess, type InProcessConnection } from './testing';
import { retryPause } from './client';

const alice = { uid: 'alice', email: 'alice@example.com', anonymous: false };

let connection: InProcessConnection;
beforeEach(() => {
  connection = connectInProcess();
});
afterEach(() => connection.disconnect());

/** Collects a listener's snapshots and lets a test wait for the next one. */
function recorder() {
  const seen: DocumentSnapshot[] = [];
  const waiters: (() => void)[] = [];
  return {
    seen,
    next(snapshot: DocumentSnapshot) {
      seen.push(snapshot);
      waiters.splice(0).forEach((wake) => wake());
    },
    async count(n: number) {
      while (seen.length < n) await new Promise<void>((resolve) => waiters.push(resolve));
      return seen[n - 1];
    },
  };
}

describe('references', () => {
  it.each([
    [['parties/p1'], 'parties/p1', 'p1'],
    [['parties', 'p1', 'budgets', 'food'], 'parties/p1/budgets/food', 'food'],
    [['parties/p1', 'reminders', 'p1'], 'parties/p1/reminders/p1', 'p1'],
  ])('doc(%j) is %s', (args, path, id) => {
    const [first, ...rest] = args;
    const ref = doc(first, ...rest);
    expect([ref.path, ref.id]).toEqual([path, id]);
  });

  it.each([['parties'], ['parties/p1/reminders'], ['parties//x/y'], ['parties/../x/y']])(
    'refuses %s',
    (path) => {
      expect(() => doc(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    },
  );
});

describe('reads and writes', () => {
  it('reads back what was set, with timestamps typed and dates stored as timestamps', async () => {
    const date = new Date('2026-05-01T18:30:00.123Z');
    const ref = doc('parties', 'p1');
    await setDoc(ref, {
      title: 'Birthday',
      date: Timestamp.fromDate(date),
      createdAt: date,
      writeAccess: [],
      nested: { list: [1, 'two', { at: Timestamp.fromMillis(5) }], skipped: undefined },
    });
    const snapshot = await getDoc(ref);
    expect(snapshot.exists()).toBe(true);
    expect([snapshot.id, snapshot.ref.path]).toEqual(['p1', 'parties/p1']);
    const data = snapshot.data()!;
    expect(data.date).toBeInstanceOf(Timestamp);
    expect(data.date.toDate()).toEqual(date);
    expect(data.createdAt.isEqual(Timestamp.fromDate(date))).toBe(true);
    expect(data.nested.list[2].at).toEqual(new Timestamp(0, 5_000_000));
    expect('skipped' in data.nested).toBe(false);
    // Each call hands out its own copy.
    data.title = 'changed';
    expect(snapshot.data()!.title).toBe('Birthday');
  });

  it('reads a missing document as not existing', async () => {
    const snapshot = await getDoc(doc('parties/none'));
    expect([snapshot.exists(), snapshot.data()]).toEqual([false, undefined]);
  });

  it('rejects an update of a missing document with "not-found"', async () => {
    await expect(updateDoc(doc('parties/none'), { title: 'x' })).rejects.toMatchObject({
      code: 'not-found',
    });
    expect((await getDoc(doc('parties/none'))).exists()).toBe(false);
  });

  it('merges with { merge: true } and replaces without it', async () => {
    const ref = doc('users/u1');
    await setDoc(ref, { a: 1, m: { x: 1, y: 2 } });
    await setDoc(ref, { m: { y: 3 } }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ a: 1, m: { x: 1, y: 3 } });
    await setDoc(ref, { b: 2 });
    expect((await getDoc(ref)).data()).toEqual({ b: 2 });
  });

  const item = (uid: string) => ({ uid, title: `item ${uid}` });
  it.each([
    [
      'array-union adds missing elements only',
      { list: arrayUnion(item('a'), item('c')) },
      [item('a'), item('b'), item('c')],
    ],
    [
      'array-remove drops every equal element',
      { list: arrayRemove({ title: 'item a', uid: 'a' }) },
      [item('b')],
    ],
    ['delete-field removes the field', { list: deleteField() }, undefined],
  ])('%s', async (_name, change, expected) => {
    const ref = doc('parties/p1/budgets/food');
    await setDoc(ref, { list: [item('a'), item('b')], other: true });
    await updateDoc(ref, change);
    expect((await getDoc(ref)).data()).toEqual(
      expected === undefined ? { other: true } : { list: expected, other: true },
    );
  });

  it('stamps serverTimestamp with the commit time, the same for every field', async () => {
    const before = Timestamp.now().toMillis();
    const ref = doc('parties/p1');
    await setDoc(ref, { createdAt: serverTimestamp(), inner: { updatedAt: serverTimestamp() } });
    const data = (await getDoc(ref)).data()!;
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    expect(data.createdAt.isEqual(data.inner.updatedAt)).toBe(true);
    expect(data.createdAt.toMillis()).toBeGreaterThanOrEqual(before);
    expect(data.createdAt.toMillis()).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['undefined inside an array', { list: [1, undefined] }],
    ['a number that is not finite', { n: NaN }],
    ['a field name beginning with "$"', { $timestamp: 1 }],
    ['a transform inside an array', { list: [serverTimestamp()] }],
    ['a class instance', { when: new Map() }],
  ])('refuses %s before sending', async (_name, data) => {
    await expect(setDoc(doc('parties/p1'), data)).rejects.toBeInstanceOf(DocumentError);
    await expect(setDoc(doc('parties/p1'), data)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('applies a batch whole or not at all', async () => {
    const failing = writeBatch()
      .set(doc('parties/p1'), { title: 'x' })
      .update(doc('parties/missing'), { title: 'y' });
    await expect(failing.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(doc('parties/p1'))).exists()).toBe(false);

    const batch = writeBatch();
    batch.set(doc('parties/p1'), { title: 'x' });
    batch.set(doc('users/u1'), { parties: arrayUnion({ uid: 'p1', title: 'x' }) });
    await batch.commit();
    expect((await getDoc(doc('users/u1'))).data()).toEqual({
      parties: [{ uid: 'p1', title: 'x' }],
    });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('enforces the access rules of the caller', async () => {
    connection.setCaller(alice);
    await setDoc(doc('users/alice'), { uid: 'alice', parties: [] });
    await expect(getDoc(doc('users/bob'))).rejects.toMatchObject({ code: 'permission-denied' });
    const error = jest.fn();
    onSnapshot(doc('users/bob'), jest.fn(), error);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));
  });
});

describe('onSnapshot', () => {
  it('delivers the current state, then each change, until unsubscribed', async () => {
    const ref = doc('parties/p1/reminders/p1');
    const rec = recorder();
    const unsubscribe = onSnapshot(ref, rec.next);
    expect((await rec.count(1)).exists()).toBe(false);

    await setDoc(ref, { reminders: [{ uid: 'r1', date: Timestamp.fromMillis(1000) }] });
    const second = await rec.count(2);
    expect(second.exists()).toBe(true);
    expect(second.data()!.reminders[0].date).toBeInstanceOf(Timestamp);

    await updateDoc(ref, { reminders: [] });
    expect((await rec.count(3)).data()).toEqual({ reminders: [] });

    unsubscribe();
    await setDoc(ref, { reminders: [{ uid: 'r2' }] });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rec.seen).toHaveLength(3);
  });
});

describe('runTransaction', () => {
  const ref = doc('emails/bob@example.com');

  it('runs the body again on fresh reads when another writer got in between', async () => {
    await setDoc(ref, { invitations: ['first'] });
    let runs = 0;
    await runTransaction(async (tx) => {
      runs++;
      const snapshot = await tx.get(ref);
      if (runs === 1) await updateDoc(ref, { invitations: arrayUnion('sneaked in') });
      tx.update(ref, { invitations: [...snapshot.data()!.invitations, `run ${runs}`] });
    });
    expect(runs).toBe(2);
    expect((await getDoc(ref)).data()!.invitations).toEqual(['first', 'sneaked in', 'run 2']);
  });

  it('guards a document read as missing, so two creators make it once', async () => {
    const created = await Promise.all(
      ['a', 'b'].map((who) =>
        runTransaction(async (tx) => {
          const snapshot = await tx.get(doc('users/u1'));
          if (snapshot.exists()) return false;
          tx.set(doc('users/u1'), { creator: who });
          return true;
        }),
      ),
    );
    expect(created.filter(Boolean)).toHaveLength(1);
  });

  it('gives up with "aborted" after a bounded number of attempts', async () => {
    await setDoc(ref, { n: 0 });
    let runs = 0;
    const always = runTransaction(
      async (tx) => {
        runs++;
        await tx.get(ref);
        await updateDoc(ref, { n: runs });
        tx.update(ref, { n: -1 });
      },
      { maxAttempts: 3 },
    );
    await expect(always).rejects.toMatchObject({ code: 'aborted' });
    expect(runs).toBe(3);
  });

  it.each([
    [0, 0.5, 5],
    [3, 1, 80],
    [20, 1, 1000],
    [20, 0, 0],
  ])('retry %p with random %p pauses %p ms: doubling, capped, jittered', (retry, r, ms) => {
    expect(retryPause(retry, () => r)).toBe(ms);
  });

  it('passes on the body’s own failure without retrying', async () => {
    let runs = 0;
    await expect(
      runTransaction(async () => {
        runs++;
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(runs).toBe(1);
  });
});

describe('Timestamp', () => {
  it.each([
    ['2026-01-01T00:00:00.000Z'],
    ['1969-12-31T23:59:59.999Z'],
    ['2030-06-15T12:34:56.789Z'],
  ])('round-trips %s through fromDate and toDate', (iso) => {
    const ts = Timestamp.fromDate(new Date(iso));
    expect(ts.toDate().toISOString()).toBe(iso);
    expect(ts.toMillis()).toBe(Date.parse(iso));
    expect(ts.nanoseconds).toBeGreaterThanOrEqual(0);
  });

  it('orders with < and > and compares with isEqual', () => {
    const early = new Timestamp(-1, 999_999_999);
    const late = new Timestamp(0, 1);
    expect(early < late && late > early).toBe(true);
    expect(new Timestamp(5, 6).isEqual(new Timestamp(5, 6))).toBe(true);
    expect(new Timestamp(5, 6).isEqual(new Timestamp(5, 7))).toBe(false);
  });

  it.each([
    [0, -1],
    [0, 1e9],
    [1.5, 0],
  ])('refuses seconds %p with nanoseconds %p', (seconds, nanos) => {
    expect(() => new Timestamp(seconds, nanos)).toThrow(DocumentError);
  });
});
