import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DocumentError } from '../documents/types';
import { ChangeFeed } from './feed';
import { Mutex } from './mutex';
import { tellCommitted, type StorageEngine, type StoredDocument } from './types';

export interface SqliteEngineOptions {
  /** The database file; its folder is created when missing. */
  file: string;
  /** How long a commit waits for another process's write lock, in ms. */
  busyTimeoutMs?: number;
}

type Row = { version: number; data: string | null };

/** Engines of one process on one file take turns, as their connections would block each other. */
const fileMutexes = new Map<string, { mutex: Mutex; users: number }>();

function fileMutex(file: string): Mutex {
  const key = path.resolve(file);
  const entry = fileMutexes.get(key) ?? { mutex: new Mutex(), users: 0 };
  entry.users += 1;
  fileMutexes.set(key, entry);
  return entry.mutex;
}

function releaseFileMutex(file: string) {
  const key = path.resolve(file);
  const entry = fileMutexes.get(key);
  if (entry && --entry.users === 0) fileMutexes.delete(key);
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

/**
 * The embedded engine: one SQLite file in WAL mode. Commits of one process run one at a time on
 * a writer connection; each takes the write lock (BEGIN IMMEDIATE) only to check that what it
 * read is unchanged and to write, and recomputes when another process got there first. Plain
 * reads use a second connection.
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
  const mutex = fileMutex(options.file);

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
  let closed = false;

  const toDoc = (docPath: string, row: Row | undefined): StoredDocument =>
    row
      ? { path: docPath, version: row.version, data: row.data }
      : { path: docPath, version: 0, data: null };

  return {
    async get(docPath) {
      if (closed) throw new Error('The SQLite engine is closed.');
      return toDoc(docPath, readStatement.get(docPath));
    },
    async transact(paths, body, onCommitted) {
      return mutex.run(async () => {
        for (let attempt = 1; ; attempt += 1) {
          if (closed) throw new Error('The SQLite engine is closed.');
          // The body may await (the access rules do); it runs on committed data without holding
          // the write lock, so other connections to the file are never held up by it.
          const seen = new Map<string, number>();
          /** Paths the body was given from memory, with the version it was given. */
          const fromMemory = new Map<string, number>();
          let outcome: Awaited<ReturnType<typeof body>>;
          try {
            outcome = await body({
              async read(docPath) {
                // Only what the commit locks may come from memory: it is checked before writing.
                const locked = paths.includes(docPath);
                const held = locked ? known.get(docPath) : undefined;
                const doc = held ?? toDoc(docPath, txReadStatement.get(docPath));
                if (locked) {
                  if (held) fromMemory.set(docPath, held.version);
                  else remember(doc);
                  if (!seen.has(docPath)) seen.set(docPath, doc.version);
                }
                return doc;
              },
            });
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
            if (!paths.includes(write.path))
              throw new Error(`Write to unlocked path ${write.path}`);
          }
          await lockForWrite(begin, busyTimeoutMs);
          // From here to COMMIT nothing yields: the write lock is never held across an await.
          let changes: StoredDocument[];
          try {
            const current = new Map(
              paths.map((docPath) => [docPath, versionStatement.get(docPath) ?? 0]),
            );
            let stale = false;
            for (const [docPath, version] of seen) {
              if (current.get(docPath) === version) continue;
              // Another process wrote it: the next attempt reads it from the file.
              forget(docPath);
              stale = true;
            }
            if (stale) {
              rollback.run();
              if (attempt >= MAX_ATTEMPTS) {
                throw new DocumentError('aborted', 'Concurrent commits kept winning; try again.');
              }
              continue;
            }
            changes = writes.map((write) => {
              const change = {
                path: write.path,
                version: current.get(write.path)! + 1,
                data: write.data,
              };
              current.set(write.path, change.version);
              upsert.run(change.path, change.version, change.data);
              return change;
            });
            commit.run();
          } catch (error) {
            if (writer.inTransaction) rollback.run();
            // What it held may not be what the file holds now.
            for (const docPath of paths) forget(docPath);
            throw error;
          }
          for (const change of changes) remember(change);
          tellCommitted(onCommitted, result, changes);
          for (const change of changes) feed.emit(change);
          return { result, changes };
        }
      });
    },
    onChange(listener, onResync) {
      return feed.subscribe(listener, onResync);
    },
    async close() {
      if (closed) return;
      await mutex.run(async () => {
        closed = true;
        feed.clear();
        known.clear();
        reader.close();
        writer.close();
        releaseFileMutex(options.file);
      });
    },
  };
}
