import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { ensurePgSchema } from '../storage/pgSchema';
import type { Settings } from '../settings';

/**
 * Accounts live in a small key-value table beside the documents, so every server instance
 * on the same database sees the same accounts. Uniqueness (one account per e-mail or outside
 * identity) rests on `insertIfAbsent`, and single use of refresh tokens on `take`.
 */
export interface AccountStore {
  get(key: string): Promise<string | null>;
  put(key: string, value: string): Promise<void>;
  /** Writes only when the key is free; false when another value already holds it. */
  insertIfAbsent(key: string, value: string): Promise<boolean>;
  /** Removes and returns the value, atomically: two takers never both get it. */
  take(key: string): Promise<string | null>;
  delete(key: string): Promise<void>;
  /**
   * Keys and values whose key starts with the prefix, ordered by key; with a page, only the keys
   * after `after` and at most `limit` of them, so a caller can walk a long prefix in parts.
   */
  list(prefix: string, page?: ListPage): Promise<{ key: string; value: string }[]>;
  close(): Promise<void>;
}

export interface ListPage {
  /** Only keys greater than this one (the last key of the previous page). */
  after?: string;
  limit?: number;
}

export function memoryAccountStore(): AccountStore {
  const rows = new Map<string, string>();
  return {
    async get(key) {
      return rows.get(key) ?? null;
    },
    async put(key, value) {
      rows.set(key, value);
    },
    async insertIfAbsent(key, value) {
      if (rows.has(key)) return false;
      rows.set(key, value);
      return true;
    },
    async take(key) {
      const value = rows.get(key) ?? null;
      rows.delete(key);
      return value;
    },
    async delete(key) {
      rows.delete(key);
    },
    async list(prefix, page = {}) {
      const { after } = page;
      return [...rows.entries()]
        .filter(([key]) => key.startsWith(prefix) && (after === undefined || key > after))
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .slice(0, page.limit ?? Infinity)
        .map(([key, value]) => ({ key, value }));
    },
    async close() {},
  };
}

// Prefix matching without LIKE, so "%" or "_" in a key never widens the match.
const upperBound = (prefix: string) => `${prefix}\uffff`;

export function sqliteAccountStore(file: string): AccountStore {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS auth_entries (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const getStmt = db.prepare<[string], { value: string }>(
    'SELECT value FROM auth_entries WHERE key = ?',
  );
  const putStmt = db.prepare(
    'INSERT INTO auth_entries (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  const insertStmt = db.prepare(
    'INSERT INTO auth_entries (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
  );
  const takeStmt = db.prepare<[string], { value: string }>(
    'DELETE FROM auth_entries WHERE key = ? RETURNING value',
  );
  const deleteStmt = db.prepare('DELETE FROM auth_entries WHERE key = ?');
  const listStmt = db.prepare<[string, string], { key: string; value: string }>(
    'SELECT key, value FROM auth_entries WHERE key >= ? AND key < ? ORDER BY key',
  );
  // LIMIT -1 is no limit in SQLite.
  const pageStmt = db.prepare<
    [string, string, string | null, string | null, number],
    { key: string; value: string }
  >(
    'SELECT key, value FROM auth_entries WHERE key >= ? AND key < ? AND (? IS NULL OR key > ?) ORDER BY key LIMIT ?',
  );
  return {
    async get(key) {
      return getStmt.get(key)?.value ?? null;
    },
    async put(key, value) {
      putStmt.run(key, value);
    },
    async insertIfAbsent(key, value) {
      return insertStmt.run(key, value).changes === 1;
    },
    async take(key) {
      return takeStmt.get(key)?.value ?? null;
    },
    async delete(key) {
      deleteStmt.run(key);
    },
    async list(prefix, page) {
      if (!page) return listStmt.all(prefix, upperBound(prefix));
      const after = page.after ?? null;
      return pageStmt.all(prefix, upperBound(prefix), after, after, page.limit ?? -1);
    },
    async close() {
      db.close();
    },
  };
}

export function postgresAccountStore(connectionString: string, schema = 'public'): AccountStore {
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`Invalid schema name "${schema}".`);
  }
  const table = `"${schema}".auth_entries`;
  const pool = new pg.Pool({ connectionString, max: 4 });
  // An idle client's failure must not bring the process down; the next query reports it.
  pool.on('error', (error) => console.error('PostgreSQL pool client failed:', error.message));
  let ready: Promise<unknown> | null = null;
  const query = async <R extends pg.QueryResultRow>(text: string, values: unknown[]) => {
    ready ??= ensurePgSchema(pool, schema, [
      `CREATE TABLE IF NOT EXISTS ${table} (key TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL)`,
    ]);
    try {
      await ready;
    } catch (error) {
      ready = null;
      throw error;
    }
    return pool.query<R>(text.replace('auth_entries', table), values);
  };
  return {
    async get(key) {
      const { rows } = await query<{ value: string }>(
        'SELECT value FROM auth_entries WHERE key = $1',
        [key],
      );
      return rows[0]?.value ?? null;
    },
    async put(key, value) {
      await query(
        'INSERT INTO auth_entries (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, value],
      );
    },
    async insertIfAbsent(key, value) {
      const result = await query(
        'INSERT INTO auth_entries (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING',
        [key, value],
      );
      return result.rowCount === 1;
    },
    async take(key) {
      const { rows } = await query<{ value: string }>(
        'DELETE FROM auth_entries WHERE key = $1 RETURNING value',
        [key],
      );
      return rows[0]?.value ?? null;
    },
    async delete(key) {
      await query('DELETE FROM auth_entries WHERE key = $1', [key]);
    },
    async list(prefix, page = {}) {
      // LIMIT NULL is no limit; the column's "C" collation orders keys as the other stores do.
      const { rows } = await query<{ key: string; value: string }>(
        'SELECT key, value FROM auth_entries WHERE key >= $1 AND key < $2 AND ($3::text IS NULL OR key > $3::text) ORDER BY key LIMIT $4',
        [prefix, upperBound(prefix), page.after ?? null, page.limit ?? null],
      );
      return rows;
    },
    async close() {
      await pool.end();
    },
  };
}

/** The embedded store's file inside the data folder. */
export const ACCOUNTS_FILE_NAME = 'accounts.sqlite';

/** The store that matches the storage setting: same SQLite folder or same PostgreSQL database. */
export function openAccountStore(settings: Settings): AccountStore {
  if (settings.storage === 'memory') return memoryAccountStore();
  if (settings.storage === 'postgres') {
    return postgresAccountStore(settings.databaseUrl, settings.databaseSchema || 'public');
  }
  // A file of its own beside the documents': the document engine holds its write lock across
  // awaits, and this driver waits for a lock synchronously, which would stall both.
  return sqliteAccountStore(path.join(settings.dataDir, ACCOUNTS_FILE_NAME));
}
