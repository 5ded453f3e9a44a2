import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DocumentError } from '../documents/types';
import { ChangeFeed } from './feed';
import { Mutex } from './mutex';
import type { StorageEngine, StoredDocument } from './types';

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

/** BEGIN IMMEDIATE, retried while another process holds the write lock. */
async function begin(db: Database.Database, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  for (let delay = 2; ; delay = Math.min(delay * 2, 50)) {
    try {
      db.exec('BEGIN IMMEDIATE');
      return;
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) {
        throw isBusy(error)
          ? new DocumentError('unavailable', 'The document database is busy; try again.')
          : error;
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/**
 * The embedded engine: one SQLite file in WAL mode. Commits run one at a time on a writer
 * connection under BEGIN IMMEDIATE; plain reads use a second connection, so they only ever see
 * committed data even while a commit is half-way.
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
    async transact(paths, body) {
      return mutex.run(async () => {
        if (closed) throw new Error('The SQLite engine is closed.');
        // Other processes sharing the file wait here; within one process the mutex orders commits.
        await begin(writer, busyTimeoutMs);
        let changes: StoredDocument[];
        let result;
        try {
          const versions = new Map<string, number>();
          const out = await body({
            async read(docPath) {
              const doc = toDoc(docPath, txReadStatement.get(docPath));
              if (paths.includes(docPath)) versions.set(docPath, doc.version);
              return doc;
            },
          });
          result = out.result;
          changes = out.writes.map((write) => {
            if (!paths.includes(write.path))
              throw new Error(`Write to unlocked path ${write.path}`);
            const base =
              versions.get(write.path) ??
              toDoc(write.path, txReadStatement.get(write.path)).version;
            const change = { path: write.path, version: base + 1, data: write.data };
            versions.set(write.path, change.version);
            upsert.run(change.path, change.version, change.data);
            return change;
          });
          writer.exec('COMMIT');
        } catch (error) {
          if (writer.inTransaction) writer.exec('ROLLBACK');
          throw error;
        }
        for (const change of changes) feed.emit(change);
        return { result, changes };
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
