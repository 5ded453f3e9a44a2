import { Client, Pool, type PoolClient } from 'pg';

import { DocumentError } from '../documents/types';
import { ChangeFeed } from './feed';
import { ensurePgSchema, quoteIdent } from './pgSchema';
import { tellCommitted, type StorageEngine, type StoredDocument } from './types';

export interface PostgresEngineOptions {
  url: string;
  /** Keeps this engine's table apart, so parallel test runs share one cluster safely. */
  schema?: string;
  /** Pool size per server instance. */
  maxConnections?: number;
}

/** PostgreSQL's NOTIFY payload limit is 8000 bytes; larger documents travel by re-reading. */
const NOTIFY_LIMIT = 7900;
const RECONNECT_MS = 1000;

/** Failures the client should retry as a transaction conflict, or as a passing outage. */
function mapError(error: unknown): unknown {
  const code = (error as { code?: string }).code;
  if (code === '40001' || code === '40P01') {
    return new DocumentError('aborted', 'A concurrent commit won; try again.');
  }
  const message = error instanceof Error ? error.message : '';
  if (
    code?.startsWith('08') ||
    code === '57P01' ||
    code === 'ECONNREFUSED' ||
    code === 'ECONNRESET' ||
    /Connection terminated|timeout exceeded when trying to connect/i.test(message)
  ) {
    return new DocumentError('unavailable', 'The database is unreachable.');
  }
  return error;
}

/** s: schema, p: path, v: version, e: exists, d: the data when it fits the payload limit. */
type Notice = { s: string; p: string; v: number; e: boolean; d?: string };

/**
 * Several server instances share one database. A commit is one SQL transaction holding a lock per
 * path (advisory, so even documents not yet written are locked), and every write is also
 * conditional on the version read. Changes reach the other instances through LISTEN/NOTIFY.
 */
export function createPostgresEngine(options: PostgresEngineOptions): StorageEngine {
  const schema = options.schema ?? 'public';
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`Invalid schema name "${schema}".`);
  }
  const table = `${quoteIdent(schema)}.quorvel_documents`;
  const channel = `quorvel_documents_${schema}`.slice(0, 63);
  const pool = new Pool({ connectionString: options.url, max: options.maxConnections ?? 10 });
  // An idle client's failure must not bring the process down; the next query reports it.
  pool.on('error', (error) => console.error('PostgreSQL pool client failed:', error.message));
  const feed = new ChangeFeed();
  let closed = false;
  let listenClient: Client | null = null;
  let reconnectTimer: NodeJS.Timeout | null = null;

  const rowToDoc = (
    path: string,
    row?: { version: string; data: string | null },
  ): StoredDocument =>
    row ? { path, version: Number(row.version), data: row.data } : { path, version: 0, data: null };

  async function readOne(client: Pool | PoolClient, path: string): Promise<StoredDocument> {
    const { rows } = await client.query(`SELECT version, data FROM ${table} WHERE path = $1`, [
      path,
    ]);
    return rowToDoc(path, rows[0]);
  }

  async function onNotice(payload: string | undefined) {
    if (!payload) return;
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      return;
    }
    // Long schema names share a cut channel name; the schema in the notice tells them apart.
    if (notice.s !== schema) return;
    if (notice.e && notice.d === undefined) {
      try {
        feed.emit(await readOne(pool, notice.p));
      } catch (error) {
        console.error('Could not re-read a changed document:', (error as Error).message);
        feed.resync();
      }
      return;
    }
    feed.emit({ path: notice.p, version: notice.v, data: notice.e ? notice.d! : null });
  }

  async function connectListener(): Promise<void> {
    const client = new Client({ connectionString: options.url });
    client.on('notification', (message) => {
      if (message.channel === channel) void onNotice(message.payload);
    });
    client.on('error', (error) => {
      console.error('PostgreSQL change listener failed:', error.message);
      if (listenClient === client) {
        listenClient = null;
        void client.end().catch(() => {});
        scheduleReconnect();
      }
    });
    await client.connect();
    await client.query(`LISTEN ${quoteIdent(channel)}`);
    if (closed) {
      await client.end();
      return;
    }
    listenClient = client;
  }

  function scheduleReconnect() {
    if (closed || reconnectTimer) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connectListener()
        // Changes may have gone by unheard while the connection was down.
        .then(() => feed.resync())
        .catch(() => scheduleReconnect());
    }, RECONNECT_MS);
    reconnectTimer.unref?.();
  }

  async function setUp() {
    await ensurePgSchema(pool, schema, [
      `CREATE TABLE IF NOT EXISTS ${table} (path text PRIMARY KEY, version bigint NOT NULL, data text)`,
    ]);
    await connectListener();
  }

  const ready = setUp();
  ready.catch(() => {});

  async function whenReady() {
    if (closed) throw new DocumentError('unavailable', 'The PostgreSQL engine is closed.');
    try {
      await ready;
    } catch (error) {
      throw mapError(error);
    }
  }

  return {
    async get(path) {
      await whenReady();
      try {
        return await readOne(pool, path);
      } catch (error) {
        throw mapError(error);
      }
    },
    async transact(paths, body, onCommitted) {
      await whenReady();
      let client: PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw mapError(error);
      }
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        // Sorted, so two commits over the same paths cannot deadlock.
        for (const path of [...paths].sort()) {
          await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
            `${schema}:${path}`,
          ]);
        }
        const versions = new Map<string, number>();
        if (paths.length > 0) {
          const { rows } = await client.query(
            `SELECT path, version FROM ${table} WHERE path = ANY($1::text[]) FOR UPDATE`,
            [paths],
          );
          for (const path of paths) versions.set(path, 0);
          for (const row of rows) versions.set(row.path, Number(row.version));
        }
        const { writes, result } = await body({
          read: (path) => readOne(client, path),
        });
        const changes: StoredDocument[] = [];
        for (const write of writes) {
          if (!versions.has(write.path)) throw new Error(`Write to unlocked path ${write.path}`);
          const base = versions.get(write.path)!;
          const version = base + 1;
          const outcome =
            base === 0
              ? await client.query(
                  `INSERT INTO ${table} (path, version, data) VALUES ($1, $2, $3) ON CONFLICT (path) DO NOTHING`,
                  [write.path, version, write.data],
                )
              : await client.query(
                  `UPDATE ${table} SET version = $2, data = $3 WHERE path = $1 AND version = $4`,
                  [write.path, version, write.data, base],
                );
          if (outcome.rowCount !== 1) {
            throw new DocumentError(
              'aborted',
              `"${write.path}" changed during the commit; try again.`,
            );
          }
          versions.set(write.path, version);
          const change = { path: write.path, version, data: write.data };
          changes.push(change);
          const full: Notice = { s: schema, p: change.path, v: version, e: change.data !== null };
          if (change.data !== null) full.d = change.data;
          let payload = JSON.stringify(full);
          if (Buffer.byteLength(payload, 'utf8') > NOTIFY_LIMIT) {
            payload = JSON.stringify({ s: schema, p: change.path, v: version, e: true });
          }
          await client.query('SELECT pg_notify($1, $2)', [channel, payload]);
        }
        await client.query('COMMIT');
        tellCommitted(onCommitted, result, changes);
        // This instance's listeners hear at once; the NOTIFY echo is dropped by its version.
        for (const change of changes) feed.emit(change);
        return { result, changes };
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          // A connection that cannot even roll back is dropped from the pool.
          broken = rollbackError;
        });
        throw mapError(error);
      } finally {
        client.release(broken);
      }
    },
    onChange(listener, onResync) {
      return feed.subscribe(listener, onResync);
    },
    async close() {
      if (closed) return;
      closed = true;
      feed.clear();
      if (reconnectTimer) clearTimeout(reconnectTimer);
      await ready.catch(() => {});
      const client = listenClient;
      listenClient = null;
      await client?.end().catch(() => {});
      await pool.end();
    },
  };
}
