import fs from 'node:fs';
import path from 'node:path';
import { isMainThread } from 'node:worker_threads';

import Database from 'better-sqlite3';

/**
 * DATA_DIR holds password and refresh-token hashes, signing keys, documents and uploads: the
 * folder is the owner's alone (0700) and so is every file this process writes (0600), SQLite's
 * -wal and -shm files included, which take the mode of their database.
 */
export function prepareDataDir(dataDir: string): void {
  // Worker threads cannot change the process's umask; the folder's mode still keeps others out.
  if (isMainThread) process.umask(0o077);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  // Files an older version left readable by others; below the top level the folder's mode
  // already keeps everyone else out.
  for (const entry of fs.readdirSync(dataDir, { withFileTypes: true })) {
    if (entry.isFile()) fs.chmodSync(path.join(dataDir, entry.name), 0o600);
  }
}

export const LOCK_FILE_NAME = 'server.lock';

export class DataDirInUseError extends Error {
  constructor(dataDir: string) {
    super(
      `Another Quorvel Cloud server is running on the SQLite storage in ${dataDir}. ` +
        'The embedded storage serves one server; to run several instances, give them one ' +
        'PostgreSQL database with DATABASE_URL.',
    );
    this.name = 'DataDirInUseError';
  }
}

/**
 * Holds DATA_DIR for this server while it runs on the embedded storage: a second server on the
 * same folder would never see this one's live changes. The lock is an exclusive SQLite lock on
 * a file of its own, so the operating system drops it when the process ends, even by a crash,
 * and the account CLI, which never takes it, keeps working beside the server.
 */
export function lockDataDir(dataDir: string): { release(): void } {
  const db = new Database(path.join(dataDir, LOCK_FILE_NAME), { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw new DataDirInUseError(dataDir);
    throw error;
  }
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      db.close();
    },
  };
}
