import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DocumentError } from '../documents/types';
import { ChangeFeed } from './feed';
import {
  tellCommitted,
  type Committed,
  type EngineWrite,
  type StorageEngine,
  type StoredDocument,
} from './types';

export interface SqliteEngineOptions {
  /** The database file; its folder is created when missing. */
  file: string;
  /** How long a commit waits for another process's write lock, in ms. */
  busyTimeoutMs?: number;
}

type Row = { version: number; data: string | null };

const isBusy = (error: unknown) =>
  typeof (error as { code?: unknown }).code === 'string' &&
  (error as { code: string }).code.startsWith('SQLITE_BUSY');

const BUSY_TEXT = 'The document database is busy; try again.';
/** What one engine remembers of the documents it read or wrote last, so a commit need not read them. */
const KNOWN_DOCUMENTS = 4096;
const KNOWN_CHARS = 32 * 1024 * 1024;
/** How often a commit is recomputed when another process changed what it read. */
const MAX_ATTEMPTS = 10;

/**
 * Takes the write lock (BEGIN IMMEDIATE) at once when it is free, returning nothing; else gives
 * a promise that waits, without blocking, until it is taken. Either way the caller holds the
 * lock from then on and must go on synchronously until COMMIT or ROLLBACK.
 */
function lockForWrite(begin: Database.Statement, timeoutMs: number): Promise<void> | void {
  try {
    begin.run();
    return;
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
  return waitForWriteLock(begin, timeoutMs);
}

/** Retries BEGIN IMMEDIATE with growing pauses until it succeeds or `timeoutMs` has passed. */
async function waitForWriteLock(begin: Database.Statement, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  if (timeoutMs <= 0) throw new DocumentError('unavailable', BUSY_TEXT);
  for (let delay = 2; ; delay = Math.min(delay * 2, 50)) {
    await new Promise((resolve) => setTimeout(resolve, delay));
    try {
      begin.run();
      return;
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() >= deadline) throw new DocumentError('unavailable', BUSY_TEXT);
    }
  }
}

type Body = Parameters<StorageEngine['transact']>[1];
type Outcome = { result: unknown; changes: StoredDocument[] };

/** A commit waiting to be computed, or computed again. */
interface Task {
  paths: string[];
  body: Body;
  onCommitted?: Committed<unknown>;
  attempt: number;
  resolve(outcome: Outcome): void;
  reject(error: unknown): void;
}

/** A computed commit waiting for its group to be written. */
interface Member {
  task: Task;
  /** Every document it read (and every one it locks), at the version it saw: all must hold. */
  seen: Map<string, number>;
  /** Earlier members of its group whose unwritten changes it read: all must land first. */
  after: Set<Member>;
  /** Documents read from this engine's memory, which another process may have replaced. */
  fromMemory: Map<string, number>;
  changes: StoredDocument[];
  result: unknown;
  /** Its body's refusal, made on changes of the group not yet written: stands if they land. */
  refusal?: { error: unknown };
}

/** The most commits written in one transaction. */
const MAX_GROUP = 1000;

/**
 * The embedded engine: one SQLite file in WAL mode. Commits are computed one after the other
 * in the order they came, each on the documents as the commits before it leave them, without
 * holding the write lock; the ones computed in one go are then written together in one
 * transaction (BEGIN IMMEDIATE … COMMIT). Each member checks first that every document it read
 * is unchanged and that the members whose changes it read were written, then writes inside a
 * savepoint of its own, so one that failed or found a document changed (another process wrote
 * it) leaves the others alone; those that find a document changed are computed again, first
 * and in their order. Plain reads use a second connection.
 */
export function createSqliteEngine(options: SqliteEngineOptions): StorageEngine {
  fs.mkdirSync(path.dirname(path.resolve(options.file)), { recursive: true });
  const writer = new Database(options.file);
  writer.pragma('journal_mode = WAL');
  // The driver waits synchronously on a busy file, which would stall this process; waiting for
  // another connection's write lock happens in `begin` instead, without blocking.
  writer.pragma('busy_timeout = 0');
  writer.pragma('synchronous = NORMAL');
  writer.exec(
    'CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, version INTEGER NOT NULL, data TEXT)',
  );
  const reader = new Database(options.file, { readonly: true });
  const busyTimeoutMs = Math.max(0, options.busyTimeoutMs ?? 5000);

  const select = 'SELECT version, data FROM documents WHERE path = ?';
  const readStatement = reader.prepare<[string], Row>(select);
  const txReadStatement = writer.prepare<[string], Row>(select);
  // Under the write lock only the versions matter: the data was read (once) by the body.
  const versionStatement = writer
    .prepare<[string], number>('SELECT version FROM documents WHERE path = ?')
    .pluck();
  const upsert = writer.prepare(
    'INSERT INTO documents (path, version, data) VALUES (?, ?, ?) ' +
      'ON CONFLICT(path) DO UPDATE SET version = excluded.version, data = excluded.data',
  );
  // Prepared once: a commit then parses no SQL at all.
  const begin = writer.prepare('BEGIN IMMEDIATE');
  const commit = writer.prepare('COMMIT');
  const rollback = writer.prepare('ROLLBACK');
  const savepoint = writer.prepare('SAVEPOINT member');
  const release = writer.prepare('RELEASE member');
  const rollbackMember = writer.prepare('ROLLBACK TO member');

  /**
   * The latest state of documents as this engine's commits read or wrote them, oldest use first.
   * A commit may start from them: another process may have written since, which the version
   * check under the write lock finds, and the commit then reads again.
   */
  const known = new Map<string, StoredDocument>();
  let knownChars = 0;
  const forget = (docPath: string) => {
    const held = known.get(docPath);
    if (!held) return;
    known.delete(docPath);
    knownChars -= held.data?.length ?? 0;
  };
  const remember = (doc: StoredDocument) => {
    forget(doc.path);
    known.set(doc.path, doc);
    knownChars += doc.data?.length ?? 0;
    while (known.size > KNOWN_DOCUMENTS || knownChars > KNOWN_CHARS) {
      forget(known.keys().next().value as string);
    }
  };
  const feed = new ChangeFeed();
  let closing = false;
  let closed = false;

  const toDoc = (docPath: string, row: Row | undefined): StoredDocument =>
    row
      ? { path: docPath, version: row.version, data: row.data }
      : { path: docPath, version: 0, data: null };

  /** Commits to compute, in order; commits computed again go first. */
  const queue: Task[] = [];
  /** Computed, not yet written. */
  let group: Member[] = [];
  /** The changes of `group`, latest per document, as the members after them read them. */
  const unwritten = new Map<string, { doc: StoredDocument; member: Member }>();
  let pumping: Promise<void> | null = null;

  /** Whether a document read from memory was replaced on the file since. */
  const outdated = (fromMemory: Map<string, number>) => {
    let replaced = false;
    for (const [docPath, version] of fromMemory) {
      if ((versionStatement.get(docPath) ?? 0) === version) continue;
      forget(docPath);
      replaced = true;
    }
    return replaced;
  };

  /** Counts another attempt, if one is left. */
  const again = (task: Task) => {
    if (task.attempt >= MAX_ATTEMPTS) return false;
    task.attempt += 1;
    return true;
  };

  async function compute(task: Task): Promise<'retry' | void> {
    const seen = new Map<string, number>();
    const fromMemory = new Map<string, number>();
    const after = new Set<Member>();
    const read = (docPath: string): StoredDocument => {
      const pending = unwritten.get(docPath);
      let doc: StoredDocument;
      if (pending) {
        after.add(pending.member);
        doc = pending.doc;
      } else {
        const held = known.get(docPath);
        doc = held ?? toDoc(docPath, txReadStatement.get(docPath));
        if (held) fromMemory.set(docPath, held.version);
        else remember(doc);
      }
      if (!seen.has(docPath)) seen.set(docPath, doc.version);
      return doc;
    };
    let outcome: { writes: EngineWrite[]; result: unknown };
    try {
      // The body may await (the access rules do); it runs without the write lock, so other
      // connections to the file are never held up by it.
      outcome = await task.body({ read: async (docPath) => read(docPath) });
    } catch (error) {
      if (after.size > 0) {
        // Made on changes not yet written: it stands only if they land.
        const member: Member = { task, seen, after, fromMemory, changes: [], result: null };
        member.refusal = { error };
        group.push(member);
        return;
      }
      // A refusal (a precondition, the rules) made on what another process has replaced
      // since is no refusal: the commit is worked out again on what the file holds.
      if (outdated(fromMemory) && again(task)) return 'retry';
      task.reject(error);
      return;
    }
    const { writes, result } = outcome;
    for (const write of writes) {
      if (!task.paths.includes(write.path)) {
        task.reject(new Error(`Write to unlocked path ${write.path}`));
        return;
      }
    }
    // A path it locks but never read is checked too: its write must not land on another's.
    for (const docPath of task.paths) if (!seen.has(docPath)) read(docPath);
    const member: Member = { task, seen, after, fromMemory, changes: [], result };
    const versions = new Map<string, number>();
    for (const write of writes) {
      const version = (versions.get(write.path) ?? seen.get(write.path)!) + 1;
      versions.set(write.path, version);
      const change = { path: write.path, version, data: write.data };
      member.changes.push(change);
      unwritten.set(write.path, { doc: change, member });
    }
    group.push(member);
  }

  /** Writes the group; every member hears its outcome or is queued to be computed again. */
  async function flush() {
    const members = group;
    group = [];
    try {
      // A free lock is taken in this same turn: the writer hears without a wait in between.
      const waiting = lockForWrite(begin, busyTimeoutMs);
      if (waiting) await waiting;
    } catch (error) {
      // Nothing was written: every member fails as it would alone.
      unwritten.clear();
      for (const member of members) member.task.reject(error);
      return;
    }
    // From here to COMMIT nothing yields: the write lock is never held across an await.
    const landed = new Set<Member>();
    const stale: Member[] = [];
    const failed = new Map<Member, unknown>();
    try {
      for (const member of members) {
        let holds = [...member.after].every((earlier) => landed.has(earlier));
        for (const [docPath, version] of member.seen) {
          if ((versionStatement.get(docPath) ?? 0) === version) continue;
          // Another process wrote it (or an earlier member did not): read it anew next time.
          forget(docPath);
          holds = false;
        }
        if (!holds) {
          stale.push(member);
          continue;
        }
        if (member.refusal) {
          failed.set(member, member.refusal.error);
          continue;
        }
        // A single statement that fails is undone by itself; several need a savepoint.
        const several = member.changes.length > 1;
        if (several) savepoint.run();
        try {
          for (const change of member.changes) {
            upsert.run(change.path, change.version, change.data);
          }
          if (several) release.run();
          landed.add(member);
        } catch (error) {
          // Some failures end the whole transaction: then nothing of the group stands.
          if (!writer.inTransaction) throw error;
          if (several) {
            rollbackMember.run();
            release.run();
          }
          for (const change of member.changes) forget(change.path);
          failed.set(member, error);
        }
      }
      commit.run();
    } catch (error) {
      if (writer.inTransaction) rollback.run();
      unwritten.clear();
      // What it held may not be what the file holds now; nothing of the group was written.
      for (const member of members) {
        for (const docPath of member.seen.keys()) forget(docPath);
        member.task.reject(error);
      }
      return;
    }
    unwritten.clear();
    const done = members.filter((member) => landed.has(member));
    for (const member of done) for (const change of member.changes) remember(change);
    // Each writer hears of its commit before its listeners do, commit by commit in order.
    for (const member of done) {
      tellCommitted(member.task.onCommitted, member.result, member.changes);
      for (const change of member.changes) feed.emit(change);
    }
    for (const member of done) {
      member.task.resolve({ result: member.result, changes: member.changes });
    }
    for (const [member, error] of failed) member.task.reject(error);
    // Computed again before anything that came after them, in their order.
    const retries: Task[] = [];
    for (const member of stale) {
      if (again(member.task)) retries.push(member.task);
      else {
        member.task.reject(
          new DocumentError('aborted', 'Concurrent commits kept winning; try again.'),
        );
      }
    }
    queue.unshift(...retries);
  }

  async function pump() {
    while (queue.length > 0 || group.length > 0) {
      if (queue.length > 0 && group.length < MAX_GROUP) {
        const task = queue.shift()!;
        if (closed) {
          task.reject(new Error('The SQLite engine is closed.'));
          continue;
        }
        if ((await compute(task)) === 'retry') queue.unshift(task);
        continue;
      }
      await flush();
    }
  }

  function run() {
    if (pumping) return;
    pumping = pump()
      .catch((error: unknown) => {
        // Never expected: whatever waits is told rather than left waiting.
        console.error('SQLite commit queue failed:', error);
        for (const member of group) member.task.reject(error);
        group = [];
        unwritten.clear();
        for (const task of queue.splice(0)) task.reject(error);
      })
      .finally(() => {
        pumping = null;
        if (queue.length > 0) run();
      });
  }

  return {
    async get(docPath) {
      if (closed) throw new Error('The SQLite engine is closed.');
      return toDoc(docPath, readStatement.get(docPath));
    },
    transact(paths, body, onCommitted) {
      if (closing) return Promise.reject(new Error('The SQLite engine is closed.'));
      return new Promise((resolve, reject) => {
        queue.push({
          paths,
          body,
          onCommitted: onCommitted as Committed<unknown> | undefined,
          attempt: 1,
          resolve: resolve as (outcome: Outcome) => void,
          reject,
        });
        run();
      });
    },
    onChange(listener, onResync) {
      return feed.subscribe(listener, onResync);
    },
    async close() {
      if (closing) return;
      closing = true;
      // Commits under way finish first; new ones are refused.
      while (pumping) await pumping;
      closed = true;
      feed.clear();
      known.clear();
      reader.close();
      writer.close();
    },
  };
}
