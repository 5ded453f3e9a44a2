import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { Pool } from 'pg';

import { KeyedMutex } from '../storage/mutex';
import { ensurePgSchema, quoteIdent } from '../storage/pgSchema';

import { detectImageType } from './magic';

export interface StoredFile {
  data: Buffer;
  contentType: string;
  updatedAt: number;
}

/** A path that is a folder of other files, or lies under a file: nothing can be stored there. */
export class FilePathConflictError extends Error {
  constructor() {
    super('a file or folder already holds that path');
    this.name = 'FilePathConflictError';
  }
}

const CONFLICTS = new Set(['EISDIR', 'ENOTDIR', 'EEXIST', 'ENOTEMPTY']);
const isConflict = (error: unknown) => CONFLICTS.has((error as NodeJS.ErrnoException).code ?? '');
// A folder, or a path under a file, holds no file: reading or deleting it finds nothing.
const NO_FILE = new Set(['ENOENT', 'EISDIR', 'ENOTDIR']);
const isNoFile = (error: unknown) => NO_FILE.has((error as NodeJS.ErrnoException).code ?? '');

/** Bytes by checked file-store path ("/images/p/first-u.jpg"). */
export interface FileStore {
  get(filePath: string): Promise<StoredFile | null>;
  put(filePath: string, data: Buffer, contentType: string): Promise<void>;
  /** Whether a file was there. */
  delete(filePath: string): Promise<boolean>;
  close(): Promise<void>;
}

export function createMemoryFileStore(): FileStore {
  const files = new Map<string, StoredFile>();
  return {
    async get(filePath) {
      return files.get(filePath) ?? null;
    },
    async put(filePath, data, contentType) {
      files.set(filePath, { data: Buffer.from(data), contentType, updatedAt: Date.now() });
    },
    async delete(filePath) {
      return files.delete(filePath);
    },
    async close() {},
  };
}

/**
 * Files under `root`, one disk file per path plus a small side file with its type. Paths reach
 * here only after `parseFilePath`, and are resolved and checked to stay inside `root` as well.
 */
export function createDiskFileStore(root: string): FileStore {
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  const base = path.resolve(root);
  const locate = (filePath: string) => {
    const full = path.resolve(base, `.${filePath}`);
    if (!full.startsWith(base + path.sep)) throw new Error('path leaves the file store');
    return full;
  };
  const meta = (full: string) => `${full}.meta.json`;
  // Puts and deletes of one path run one after another; one process owns the folder (its lock).
  const paths = new KeyedMutex();
  const tmpName = (full: string) => `${full}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  return {
    async get(filePath) {
      const full = locate(filePath);
      let data: Buffer;
      let info: string | null;
      try {
        [data, info] = await Promise.all([
          fs.promises.readFile(full),
          fs.promises.readFile(meta(full), 'utf8').catch((error: unknown) => {
            if (isNoFile(error)) return null;
            throw error;
          }),
        ]);
      } catch (error) {
        if (isNoFile(error)) return null;
        throw error;
      }
      const parsed = info === null ? null : parseSideFile(info);
      // The bytes name their own type, so a side file from another write (or a broken one)
      // can never relabel them; the side file serves only bytes the check does not know.
      const contentType =
        detectImageType(data) ??
        (typeof parsed?.contentType === 'string' ? parsed.contentType : null);
      if (contentType === null) {
        if (info === null) return null;
        throw new Error(`unreadable type for stored file ${filePath}`);
      }
      const updatedAt =
        typeof parsed?.updatedAt === 'number'
          ? parsed.updatedAt
          : ((await fs.promises.stat(full).catch(() => null))?.mtimeMs ?? Date.now());
      return { data, contentType, updatedAt };
    },
    async put(filePath, data, contentType) {
      const full = locate(filePath);
      return paths.run(full, async () => {
        try {
          await fs.promises.mkdir(path.dirname(full), { recursive: true, mode: 0o700 });
        } catch (error) {
          throw isConflict(error) ? new FilePathConflictError() : error;
        }
        if ((await fs.promises.stat(full).catch(() => null))?.isDirectory()) {
          throw new FilePathConflictError();
        }
        // Write then rename, both files, so a reader or a crash never leaves half a file.
        const tmp = tmpName(full);
        const metaTmp = tmpName(meta(full));
        try {
          await fs.promises.writeFile(tmp, data, { mode: 0o600 });
          await fs.promises.writeFile(
            metaTmp,
            JSON.stringify({ contentType, updatedAt: Date.now() }),
            { mode: 0o600 },
          );
          await fs.promises.rename(metaTmp, meta(full));
          await fs.promises.rename(tmp, full);
        } catch (error) {
          await Promise.all([
            fs.promises.rm(tmp, { force: true }),
            fs.promises.rm(metaTmp, { force: true }),
          ]);
          throw isConflict(error) ? new FilePathConflictError() : error;
        }
      });
    },
    async delete(filePath) {
      const full = locate(filePath);
      return paths.run(full, async () => {
        try {
          await fs.promises.unlink(full);
        } catch (error) {
          if (isNoFile(error) || (await isFolder(full))) return false;
          throw error;
        }
        await fs.promises.rm(meta(full), { force: true });
        return true;
      });
    },
    async close() {},
  };
}

/** The side file's fields, or null when it is not what a put writes (a torn or empty write). */
function parseSideFile(info: string): { contentType?: unknown; updatedAt?: unknown } | null {
  try {
    const parsed: unknown = JSON.parse(info);
    return typeof parsed === 'object' && parsed !== null ? parsed : null;
  } catch {
    return null;
  }
}

async function isFolder(full: string): Promise<boolean> {
  return (await fs.promises.stat(full).catch(() => null))?.isDirectory() ?? false;
}

/** Files in PostgreSQL, so every instance behind one address serves the same files. */
export function createPostgresFileStore(url: string, schema = 'public'): FileStore {
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`Invalid schema name "${schema}".`);
  }
  const table = `${quoteIdent(schema)}.quorvel_files`;
  const pool = new Pool({ connectionString: url, max: 5 });
  // An idle client's failure must not bring the process down; the next query reports it.
  pool.on('error', (error) => console.error('PostgreSQL pool client failed:', error.message));
  let ready: Promise<void> | null = null;
  const ensure = () =>
    (ready ??= (async () => {
      await ensurePgSchema(pool, schema, [
        `CREATE TABLE IF NOT EXISTS ${table} (
           path text PRIMARY KEY,
           content_type text NOT NULL,
           data bytea NOT NULL,
           updated_at bigint NOT NULL
         )`,
      ]);
    })().catch((error: unknown) => {
      ready = null;
      throw error;
    }));
  return {
    async get(filePath) {
      await ensure();
      const result = await pool.query<{ data: Buffer; content_type: string; updated_at: string }>(
        `SELECT data, content_type, updated_at FROM ${table} WHERE path = $1`,
        [filePath],
      );
      const row = result.rows[0];
      if (!row) return null;
      return { data: row.data, contentType: row.content_type, updatedAt: Number(row.updated_at) };
    },
    async put(filePath, data, contentType) {
      await ensure();
      await pool.query(
        `INSERT INTO ${table} (path, content_type, data, updated_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (path) DO UPDATE SET content_type = $2, data = $3, updated_at = $4`,
        [filePath, contentType, data, Date.now()],
      );
    },
    async delete(filePath) {
      await ensure();
      const result = await pool.query(`DELETE FROM ${table} WHERE path = $1`, [filePath]);
      return (result.rowCount ?? 0) > 0;
    },
    async close() {
      await pool.end();
    },
  };
}
