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
/** How often a commit is recomputed when another process changed what it read. */
const MAX_ATTEMPTS = 10;

/**
 * Waits, without blocking, until BEGIN IMMEDIATE succeeds. It resolves with the write lock
 * held, so the caller must go on synchronously until COMMIT or ROLLBACK.
 */
async function lockForWrite(db: Database.Database, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  for (let delay = 2; ; delay = Math.min(delay * 2, 50)) {
    try {
      db.exec('BEGIN IMMEDIATE');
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
  const mutex = fileMutex(options.file);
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
          const { writes, result } = await body({
            async read(docPath) {
              const doc = toDoc(docPath, txReadStatement.get(docPath));
              if (paths.includes(docPath) && !seen.has(docPath)) seen.set(docPath, doc.version);
              return doc;
            },
          });
          for (const write of writes) {
            if (!paths.includes(write.path))
              throw new Error(`Write to unlocked path ${write.path}`);
          }
          await lockForWrite(writer, busyTimeoutMs);
          // From here to COMMIT nothing yields: the write lock is never held across an await.
          let changes: StoredDocument[];
          try {
            const current = new Map(
              paths.map((docPath) => [docPath, versionStatement.get(docPath) ?? 0]),
            );
            const stale = [...seen].some(([docPath, version]) => current.get(docPath) !== version);
            if (stale) {
              writer.exec('ROLLBACK');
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
            writer.exec('COMMIT');
          } catch (error) {
            if (writer.inTransaction) writer.exec('ROLLBACK');
            throw error;
          }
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
        reader.close();
        writer.close();
        releaseFileMutex(options.file);
      });
    },
  };
}
