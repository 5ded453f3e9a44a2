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

/**
 * Commits waiting for an earlier one on the same document, per file: engines of one process on
 * one file take turns per document as one engine's commits do, so they never make each other
 * compute again.
 */
const fileTurns = new Map<string, { turns: Map<string, Promise<void>>; users: number }>();

function fileTurnsOf(file: string): Map<string, Promise<void>> {
  const key = path.resolve(file);
  const entry = fileTurns.get(key) ?? { turns: new Map<string, Promise<void>>(), users: 0 };
  entry.users += 1;
  fileTurns.set(key, entry);
  return entry.turns;
}

function releaseFileTurns(file: string) {
  const key = path.resolve(file);
  const entry = fileTurns.get(key);
  if (entry && --entry.users === 0) fileTurns.delete(key);
}

/**
 * Waits for the commits before it on any of `paths`, in the order commits came; `done` lets the
 * next ones go.
 */
function takeTurn(
  turns: Map<string, Promise<void>>,
  paths: string[],
): { ready: Promise<unknown>; done: () => void } {
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const before: Promise<void>[] = [];
  const unique = [...new Set(paths)];
  for (const docPath of unique) {
    const previous = turns.get(docPath);
    if (previous) before.push(previous);
    turns.set(docPath, finished);
  }
  return {
    ready: before.length === 0 ? Promise.resolve() : Promise.all(before),
    done() {
      for (const docPath of unique) if (turns.get(docPath) === finished) turns.delete(docPath);
      done();
    },
  };
}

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
 * Waits, without blocking, until BEGIN IMMEDIATE succeeds. It resolves with the write lock
 * held, so the caller must go on synchronously until COMMIT or ROLLBACK.
 */
async function lockForWrite(begin: Database.Statement, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  for (let delay = 2; ; delay = Math.min(delay * 2, 50)) {
    try {
      begin.run();
      return;
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() >= deadline) throw new DocumentError('unavailable', BUSY_TEXT);
    }
    await new Promise((resolve) => setTimeout(resolve, delay));
  }
}

/** What a commit computed, waiting for its group to be written. */
interface Member {
  /** Every document the commit read, at the version it read: all must be unchanged. */
  seen: Map<string, number>;
  writes: EngineWrite[];
  /** Tells the writer its commit is stored, before the change feed hears of it. */
  tell(changes: StoredDocument[]): void;
  /** Written and committed (the changes), changed underneath (compute again), or failed. */
  settle(outcome: StoredDocument[] | 'stale' | { error: unknown }): void;
}

/**
 * The embedded engine: one SQLite file in WAL mode. A commit computes its writes on what it
 * reads without holding the write lock, then waits for the file: the commits that computed
 * meanwhile are written together in one transaction (BEGIN IMMEDIATE … COMMIT), each checking
 * first that every document it read is unchanged and writing inside a savepoint of its own, so
 * one that changed underneath or failed leaves the others alone. A commit that found a document
 * changed (another process, or an earlier commit of its group) computes again. Commits on one
 * document take turns in the order they came. Plain reads use a second connection.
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
  const turns = fileTurnsOf(options.file);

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
  const running = new Set<Promise<unknown>>();

  const toDoc = (docPath: string, row: Row | undefined): StoredDocument =>
    row
      ? { path: docPath, version: row.version, data: row.data }
      : { path: docPath, version: 0, data: null };

  /** Commits that computed and wait to be written, in the order they finished computing. */
  let waiting: Member[] = [];
  let flushQueued = false;

  const join = (member: Omit<Member, 'settle'>) =>
    new Promise<Parameters<Member['settle']>[0]>((settle) => {
      waiting.push({ ...member, settle });
      if (flushQueued) return;
      flushQueued = true;
      // After this turn of the event loop, so the commits computing now join the same group.
      setImmediate(() => void flush());
    });

  /** Writes one group; each member hears its own outcome. Never throws. */
  async function flush() {
    try {
      await lockForWrite(begin, busyTimeoutMs);
    } catch (error) {
      // Nothing was written: every member fails as it would alone.
      const group = waiting;
      waiting = [];
      flushQueued = false;
      for (const member of group) member.settle({ error });
      return;
    }
    // Those that computed while the lock was awaited join too. From here to COMMIT nothing
    // yields: the write lock is never held across an await.
    const group = waiting;
    waiting = [];
    flushQueued = false;
    const outcomes: Parameters<Member['settle']>[0][] = [];
    try {
      for (const member of group) {
        let stale = false;
        for (const [docPath, version] of member.seen) {
          if ((versionStatement.get(docPath) ?? 0) === version) continue;
          // Another process (or an earlier member) wrote it: the next attempt reads it anew.
          forget(docPath);
          stale = true;
        }
        if (stale) {
          outcomes.push('stale');
          continue;
        }
        savepoint.run();
        try {
          const current = new Map<string, number>();
          const changes = member.writes.map((write) => {
            const base =
              current.get(write.path) ??
              member.seen.get(write.path) ??
              versionStatement.get(write.path) ??
              0;
            const change = { path: write.path, version: base + 1, data: write.data };
            current.set(write.path, change.version);
            upsert.run(change.path, change.version, change.data);
            return change;
          });
          release.run();
          outcomes.push(changes);
        } catch (error) {
          rollbackMember.run();
          release.run();
          for (const write of member.writes) forget(write.path);
          outcomes.push({ error });
        }
      }
      commit.run();
    } catch (error) {
      if (writer.inTransaction) rollback.run();
      // What it held may not be what the file holds now.
      for (const member of group) for (const docPath of member.seen.keys()) forget(docPath);
      for (const [i, member] of group.entries()) {
        const outcome = outcomes[i];
        // Those found changed compute again; every other member's writes are undone.
        member.settle(outcome === 'stale' ? 'stale' : { error });
      }
      return;
    }
    // Every writer of the group hears of its commit before any listener does.
    for (const outcome of outcomes) {
      if (Array.isArray(outcome)) for (const change of outcome) remember(change);
    }
    for (const [i, member] of group.entries()) {
      const outcome = outcomes[i];
      if (Array.isArray(outcome)) member.tell(outcome);
    }
    for (const outcome of outcomes) {
      if (Array.isArray(outcome)) for (const change of outcome) feed.emit(change);
    }
    for (const [i, member] of group.entries()) member.settle(outcomes[i]);
  }

  async function transactOnce<T>(
    paths: string[],
    body: Parameters<StorageEngine['transact']>[1],
    onCommitted: Committed<T> | undefined,
  ): Promise<{ result: T; changes: StoredDocument[] }> {
    for (let attempt = 1; ; attempt += 1) {
      if (closed) throw new Error('The SQLite engine is closed.');
      // The body may await (the access rules do); it runs on committed data without holding
      // the write lock, so other connections to the file are never held up by it.
      const seen = new Map<string, number>();
      /** Paths the body was given from memory, with the version it was given. */
      const fromMemory = new Map<string, number>();
      let outcome: { writes: EngineWrite[]; result: T };
      try {
        outcome = (await body({
          async read(docPath) {
            // Whatever comes from memory is checked before writing, with everything else read.
            const held = known.get(docPath);
            const doc = held ?? toDoc(docPath, txReadStatement.get(docPath));
            if (held) fromMemory.set(docPath, held.version);
            else remember(doc);
            if (!seen.has(docPath)) seen.set(docPath, doc.version);
            return doc;
          },
        })) as { writes: EngineWrite[]; result: T };
      } catch (error) {
        // A refusal (a precondition, the rules) made on what another process has replaced
        // since is no refusal: the commit is worked out again on what the file holds.
        let outdated = false;
        for (const [docPath, version] of fromMemory) {
          if ((versionStatement.get(docPath) ?? 0) === version) continue;
          forget(docPath);
          outdated = true;
        }
        if (outdated && attempt < MAX_ATTEMPTS) continue;
        throw error;
      }
      const { writes, result } = outcome;
      for (const write of writes) {
        if (!paths.includes(write.path)) throw new Error(`Write to unlocked path ${write.path}`);
      }
      // A path it locks but never read is still checked: it must not have moved under a write.
      for (const docPath of paths) {
        if (!seen.has(docPath)) {
          const held = known.get(docPath);
          seen.set(docPath, held?.version ?? versionStatement.get(docPath) ?? 0);
        }
      }
      const settled = await join({
        seen,
        writes,
        tell: (changes) => tellCommitted(onCommitted, result, changes),
      });
      if (settled === 'stale') {
        if (attempt >= MAX_ATTEMPTS) {
          throw new DocumentError('aborted', 'Concurrent commits kept winning; try again.');
        }
        continue;
      }
      if (!Array.isArray(settled)) throw settled.error;
      return { result, changes: settled };
    }
  }

  return {
    async get(docPath) {
      if (closed) throw new Error('The SQLite engine is closed.');
      return toDoc(docPath, readStatement.get(docPath));
    },
    async transact(paths, body, onCommitted) {
      if (closing) throw new Error('The SQLite engine is closed.');
      const turn = takeTurn(turns, paths);
      const task = (async () => {
        try {
          await turn.ready;
          return await transactOnce(paths, body, onCommitted);
        } finally {
          turn.done();
        }
      })();
      running.add(task);
      void task.then(
        () => running.delete(task),
        () => running.delete(task),
      );
      return task;
    },
    onChange(listener, onResync) {
      return feed.subscribe(listener, onResync);
    },
    async close() {
      if (closing) return;
      closing = true;
      // Commits under way finish first; new ones are refused.
      while (running.size > 0) await Promise.allSettled([...running]);
      closed = true;
      feed.clear();
      known.clear();
      reader.close();
      writer.close();
      releaseFileTurns(options.file);
    },
  };
}
