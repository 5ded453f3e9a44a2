/*
 * Runs the engine against a real SQLite file in a temporary folder and checks what commits leave
 * there when writes collide. A second better-sqlite3 connection in the same process plays the
 * other process: it changes rows, installs triggers that refuse writes, or holds the write lock.
 * Commits started together without awaiting are written as one group, so later ones may build on
 * changes the file does not hold yet. Bodies record the versions or data they read, showing how
 * often and on what state a commit was computed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { createSqliteEngine } from './sqlite';
import type { StorageEngine } from './types';

// Another process on the same file: its writes must neither wait on a commit's rules nor be lost.

describe('the SQLite engine beside another connection to its file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-sqlite-'));
  });
  // WAL mode keeps side files next to the database, so the whole folder goes rather than the one
  // file.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('holds no lock while a commit computes, and recomputes when the other one wrote meanwhile', async () => {
    const file = path.join(dir, 'documents.sqlite');
    const engine = createSqliteEngine({ file });
    // Stores version 1 and leaves it in the engine's memory, so the next commit starts from there
    // without reading the file.
    await engine.transact(['c/d'], async () => ({
      writes: [{ path: 'c/d', data: '{"n":1}' }],
      result: null,
    }));
    const otherProcess = new Database(file);
    // The driver waits synchronously, so with a timeout a held lock would stall this very thread;
    // at 0 the write throws at once and the test fails clearly.
    otherProcess.pragma('busy_timeout = 0');
    const seenVersions: number[] = [];
    const { changes } = await engine.transact(['c/d'], async (tx) => {
      const doc = await tx.read('c/d');
      seenVersions.push(doc.version);
      // Interferes on the first run only, so the second run finds a file nobody changes under it.
      if (seenVersions.length === 1) {
        // Would throw SQLITE_BUSY if the commit held the write lock now.
        otherProcess
          .prepare("UPDATE documents SET version = 2, data = '{\"n\":2}' WHERE path = 'c/d'")
          .run();
      }
      const n = (JSON.parse(doc.data!) as { n: number }).n;
      return { writes: [{ path: 'c/d', data: JSON.stringify({ n: n + 10 }) }], result: null };
    });
    // The first run saw version 1. Under the write lock the engine found version 2 in the file,
    // wrote nothing and ran the body again. That run read n = 2 and stored 2 + 10 = 12 as version
    // 3.
    expect(seenVersions).toEqual([1, 2]);
    expect(changes).toEqual([{ path: 'c/d', version: 3, data: '{"n":12}' }]);
    expect(await engine.get('c/d')).toEqual({ path: 'c/d', version: 3, data: '{"n":12}' });
    otherProcess.close();
    await engine.close();
  });

  // The engine remembers what its commits wrote; another process's write since must still count.
  it.each([
    ['writes over it', false],
    ['is refused on it', true],
  ])(
    'works a commit out again on the file when what it remembered was replaced and it %s',
    async (_name, refuses) => {
      const file = path.join(dir, 'documents.sqlite');
      const engine = createSqliteEngine({ file });
      await engine.transact(['c/d'], async () => ({
        writes: [{ path: 'c/d', data: '{"n":1}' }],
        result: null,
      }));
      const otherProcess = new Database(file);
      otherProcess
        .prepare("UPDATE documents SET version = 2, data = '{\"n\":2}' WHERE path = 'c/d'")
        .run();
      const seen: string[] = [];
      const { changes } = await engine.transact(['c/d'], async (tx) => {
        const doc = await tx.read('c/d');
        // Noted before the refusal below, so a run that throws is counted too.
        seen.push(doc.data!);
        // As a precondition on the version the other process wrote would refuse an older one.
        if (refuses && doc.version !== 2) throw new Error('changed since it was read');
        const n = (JSON.parse(doc.data!) as { n: number }).n;
        return { writes: [{ path: 'c/d', data: JSON.stringify({ n: n + 10 }) }], result: null };
      });
      // Both cases run twice but by different routes. Without a refusal the version check in the
      // flush finds the file changed; with one the body throws before anything is grouped, and the
      // engine compares its remembered version 1 with the file's 2 before it lets the error stand.
      expect(seen).toEqual(['{"n":1}', '{"n":2}']);
      expect(changes).toEqual([{ path: 'c/d', version: 3, data: '{"n":12}' }]);
      expect(await engine.get('c/d')).toEqual({ path: 'c/d', version: 3, data: '{"n":12}' });
      otherProcess.close();
      await engine.close();
    },
  );
});

// The first transact call starts the queue and yields at its first await, so the other calls of
// the same turn are queued before it goes on. The queue is computed to its end before anything is
// written, which puts them all in one group.
describe('commits computed together on the SQLite engine', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-sqlite-'));
    file = path.join(dir, 'documents.sqlite');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const write = (docPath: string, data: unknown) => ({ path: docPath, data: JSON.stringify(data) });
  // The body reads nothing, so the engine itself looks up each locked path to learn which version
  // the write follows.
  const setOf =
    (...writes: { path: string; data: string }[]) =>
    async () => ({ writes, result: null });
  // Turns a rejection into its message, so Promise.all waits for every commit instead of stopping
  // at the first failure.
  const outcome = (promise: Promise<unknown>) =>
    promise.then(
      () => 'ok',
      (error: unknown) => (error as Error).message,
    );

  it('fails only the commit whose write the file refuses, undoing all of its writes', async () => {
    const engine = createSqliteEngine({ file });
    // The file itself refuses one path, as a full disk or a constraint would.
    const other = new Database(file);
    // The engine writes with an upsert, so both events are covered. RAISE(ABORT) undoes the
    // failing statement but keeps the transaction open, which lets the rest of the group go on.
    for (const event of ['INSERT', 'UPDATE']) {
      other.exec(
        `CREATE TRIGGER refuse_${event} BEFORE ${event} ON documents WHEN NEW.path = 'c/bad' ` +
          "BEGIN SELECT RAISE(ABORT, 'refused by the file'); END",
      );
    }
    other.close();
    const heard: string[] = [];
    engine.onChange((change) => heard.push(`${change.path}@${change.version}`));
    const outcomes = await Promise.all([
      outcome(engine.transact(['c/a'], setOf(write('c/a', 1)))),
      outcome(engine.transact(['c/half', 'c/bad'], setOf(write('c/half', 2), write('c/bad', 2)))),
      outcome(engine.transact(['c/b'], setOf(write('c/b', 3)))),
      outcome(engine.transact(['c/bad'], setOf(write('c/bad', 4)))),
      outcome(engine.transact(['c/c'], setOf(write('c/c', 5)))),
    ]);
    // The fourth commit was computed on the second one's unwritten c/bad at version 1. As that
    // never landed, it is computed again from version 0 in a later group and then refused by the
    // trigger itself.
    expect(outcomes).toEqual(['ok', 'refused by the file', 'ok', 'refused by the file', 'ok']);
    expect(await engine.get('c/c')).toEqual({ path: 'c/c', version: 1, data: '5' });
    expect(await engine.get('c/a')).toEqual({ path: 'c/a', version: 1, data: '1' });
    expect(await engine.get('c/b')).toEqual({ path: 'c/b', version: 1, data: '3' });
    // Its first write was undone with the one refused.
    expect(await engine.get('c/half')).toEqual({ path: 'c/half', version: 0, data: null });
    expect(heard.sort()).toEqual(['c/a@1', 'c/b@1', 'c/c@1']);
    // The refused commit left nothing behind that a later one would trip on.
    await engine.transact(['c/half'], setOf(write('c/half', 4)));
    // Version 1, not 2: the undone write must not survive in the engine's memory as the base for
    // this one.
    expect((await engine.get('c/half')).version).toBe(1);
    await engine.close();
  });

  /** A commit that writes `into` from the `n` it reads at `from`, noting the versions it read. */
  const derive = (
    engine: StorageEngine,
    from: string,
    into: string,
    seen: number[],
    refuseAbove = Infinity,
  ) =>
    engine.transact([...new Set([from, into])], async (tx) => {
      const doc = await tx.read(from);
      seen.push(doc.version);
      // As a precondition on the version it expects would.
      if (doc.version > refuseAbove) throw new Error('changed since it was read');
      const { n } = JSON.parse(doc.data!) as { n: number };
      return { writes: [write(into, { n: n + 1 })], result: n };
    });

  // The later commit either builds on the earlier one's change or is refused because of it.
  it.each([
    ['writes from it', false],
    ['is refused on it', true],
  ])(
    'works a commit out again on what the file holds when the earlier one fails and it %s',
    async (_name, refuses) => {
      const engine = createSqliteEngine({ file });
      await engine.transact(['c/party'], setOf(write('c/party', { n: 1 })));
      const other = new Database(file);
      // Created after version 1 is stored, and for updates only, so the party can no longer change
      // while c/list can still be inserted.
      other.exec(
        "CREATE TRIGGER refuse BEFORE UPDATE ON documents WHEN NEW.path = 'c/party' " +
          "BEGIN SELECT RAISE(ABORT, 'refused by the file'); END",
      );
      other.close();
      const seen: number[] = [];
      const outcomes = await Promise.all([
        outcome(engine.transact(['c/party'], setOf(write('c/party', { n: 5 })))),
        // Computed on the party as the refused commit would have left it, then again.
        outcome(derive(engine, 'c/party', 'c/list', seen, refuses ? 1 : Infinity)),
      ]);
      expect(outcomes).toEqual(['refused by the file', 'ok']);
      // Version 2 existed only as the first commit's unwritten change; version 1 is what the file
      // kept. A refusal made on version 2 is held until the group is written and dropped when that
      // change fails. The second run reads n = 1, hence {"n":2} in c/list.
      expect(seen).toEqual([2, 1]);
      expect(await engine.get('c/list')).toEqual({ path: 'c/list', version: 1, data: '{"n":2}' });
      await engine.close();
    },
  );

  it('never lands a commit built on an unwritten one over another process’s write of that version', async () => {
    const engine = createSqliteEngine({ file });
    await engine.transact(['c/x'], setOf(write('c/x', { n: 0 })));
    const other = new Database(file);
    const first: number[] = [];
    const second: number[] = [];
    // The third body runs after both derivations are computed but before the group is written. The
    // file then holds version 2, exactly what the second commit saw, so a version check alone
    // would let it land. It is held back because the first commit, whose change it read, did not
    // land.
    await Promise.all([
      derive(engine, 'c/x', 'c/x', first),
      derive(engine, 'c/x', 'c/x', second),
      engine.transact(['c/y'], async () => {
        // Meanwhile another process takes the very version the first commit would write.
        other
          .prepare(`UPDATE documents SET version = 2, data = '{"n":100}' WHERE path = 'c/x'`)
          .run();
        return { writes: [write('c/y', 1)], result: null };
      }),
    ]);
    other.close();
    // Both computed again, in their order, on the other process's write: nothing of it lost.
    expect([first, second]).toEqual([
      [1, 2],
      [2, 3],
    ]);
    // The other process left n = 100 at version 2; the two recomputed commits add one each, giving
    // 101 at version 3 and 102 at version 4.
    expect(await engine.get('c/x')).toEqual({ path: 'c/x', version: 4, data: '{"n":102}' });
    await engine.close();
  });

  it('keeps each document’s commits in the order they came, across documents written at once', async () => {
    const engine = createSqliteEngine({ file });
    const heard = new Map<string, number[]>();
    engine.onChange((change) => {
      const list = heard.get(change.path) ?? [];
      list.push(JSON.parse(change.data!) as number);
      heard.set(change.path, list);
    });
    const docs = ['c/x', 'c/y', 'c/z'];
    // One list per document, holding the version each of its commits was computed on; commit n
    // must find version n.
    const based: number[][] = docs.map(() => []);
    await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        docs.map((docPath, d) =>
          engine.transact([docPath], async (tx) => {
            // Each computes on the one before it, never on an older version.
            based[d].push((await tx.read(docPath)).version);
            return { writes: [write(docPath, n)], result: null };
          }),
        ),
      ).flat(),
    );
    for (const [d, docPath] of docs.entries()) {
      expect(heard.get(docPath)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      expect(based[d]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      expect(await engine.get(docPath)).toEqual({ path: docPath, version: 8, data: '7' });
    }
    await engine.close();
  });

  it('fails the whole group, storing nothing later, when the write lock stays taken', async () => {
    const engine = createSqliteEngine({ file, busyTimeoutMs: 30 });
    const other = new Database(file);
    other.pragma('busy_timeout = 0');
    // Takes the write lock without changing anything. In WAL mode the engine can still read, so
    // its commits are computed and get stuck only when they are to be written.
    other.exec('BEGIN IMMEDIATE');
    const outcomes = Promise.all([
      outcome(engine.transact(['c/a'], setOf(write('c/a', 1)))),
      outcome(engine.transact(['c/b'], setOf(write('c/b', 1)))),
    ]);
    expect(await outcomes).toEqual([
      'The document database is busy; try again.',
      'The document database is busy; try again.',
    ]);
    other.exec('ROLLBACK');
    other.close();
    // A later commit goes through a fresh flush; the two rejected writes must not ride along with
    // it.
    await engine.transact(['c/c'], setOf(write('c/c', 1)));
    expect((await engine.get('c/a')).version).toBe(0);
    expect((await engine.get('c/b')).version).toBe(0);
    expect((await engine.get('c/c')).version).toBe(1);
    await engine.close();
  });

  it('waits for a write lock another process holds, and lands once it is free', async () => {
    // Date is faked too, so the engine's deadline moves with the advanced clock. Promise steps
    // stay real, or the awaits between retries would not proceed.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    try {
      const engine = createSqliteEngine({ file, busyTimeoutMs: 1000 });
      const other = new Database(file);
      other.pragma('busy_timeout = 0');
      other.exec('BEGIN IMMEDIATE');
      let settled = false;
      const landing = engine.transact(['c/a'], setOf(write('c/a', 1))).finally(() => {
        settled = true;
      });
      // Retries come 2, 6 and 14 ms after the first refusal, all while the lock is held; the next
      // is due at 30 ms, after the rollback below.
      await jest.advanceTimersByTimeAsync(20);
      expect(settled).toBe(false);
      other.exec('ROLLBACK');
      other.close();
      await jest.advanceTimersByTimeAsync(100);
      expect((await landing).changes).toEqual([{ path: 'c/a', version: 1, data: '1' }]);
      expect((await engine.get('c/a')).version).toBe(1);
      await engine.close();
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('finishes the commits under way before it closes, and refuses new ones', async () => {
    const engine = createSqliteEngine({ file });
    const pending = engine.transact(['c/a'], setOf(write('c/a', 1)));
    // Not awaited: close refuses new commits from this call on, yet keeps the connections open
    // until the queue has drained.
    const closing = engine.close();
    expect(await outcome(engine.transact(['c/b'], setOf(write('c/b', 1))))).toBe(
      'The SQLite engine is closed.',
    );
    await pending;
    await closing;
    // A new engine has no memory of the commit, so version 1 can come only from the file.
    const again = createSqliteEngine({ file });
    expect((await again.get('c/a')).version).toBe(1);
    await again.close();
  });
});
