import crypto from 'node:crypto';

import { Client, Pool, type PoolClient } from 'pg';

import { DocumentError } from '../documents/types';
import { ChangeFeed } from './feed';
import { ensurePgSchema, quoteIdent } from './pgSchema';
import {
  tellCommitted,
  type Committed,
  type EngineTransaction,
  type EngineWrite,
  type StorageEngine,
  type StoredDocument,
} from './types';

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
/** What one instance remembers of the latest documents, so that a commit need not read them. */
const KNOWN_DOCUMENTS = 4096;
const KNOWN_CHARS = 32 * 1024 * 1024;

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

/**
 * i: the instance that committed, s: schema, p: path, v: version, e: exists, d: the data when it
 * fits the payload limit. `i` leads, so an instance knows its own notices without parsing them.
 * The commit function builds them in the database, from the text it stores.
 */
type Notice = { i: string; s: string; p: string; v: number; e: boolean; d?: string };

/**
 * One round trip of a commit: under the paths' locks, checks that every document the commit read
 * is still at the version it read, then writes and notifies. False, changing nothing, when one
 * has moved on.
 */
const commitFunction = (table: string, name: string) => `
CREATE OR REPLACE FUNCTION ${name}(
  lock_keys text[], read_paths text[], read_versions bigint[],
  write_paths text[], write_versions bigint[], write_json json,
  channel text, instance text, schema_name text
) RETURNS boolean LANGUAGE plpgsql AS $commit$
DECLARE
  i integer;
  stored bigint;
  write_data text[];
  notice text;
BEGIN
  FOR i IN 1 .. coalesce(array_length(lock_keys, 1), 0) LOOP
    PERFORM pg_advisory_xact_lock(hashtextextended(lock_keys[i], 0));
  END LOOP;
  FOR i IN 1 .. coalesce(array_length(read_paths, 1), 0) LOOP
    SELECT version INTO stored FROM ${table} WHERE path = read_paths[i];
    IF coalesce(stored, 0) <> read_versions[i] THEN
      RETURN false;
    END IF;
  END LOOP;
  -- The documents' texts come as one JSON array of strings (null: deleted), in write order.
  write_data := ARRAY(
    SELECT element FROM json_array_elements_text(write_json) WITH ORDINALITY AS t(element, n)
    ORDER BY n
  );
  FOR i IN 1 .. coalesce(array_length(write_paths, 1), 0) LOOP
    INSERT INTO ${table} (path, version, data) VALUES (write_paths[i], write_versions[i], write_data[i])
      ON CONFLICT (path) DO UPDATE SET version = excluded.version, data = excluded.data;
    notice := json_build_object('i', instance, 's', schema_name, 'p', write_paths[i],
      'v', write_versions[i], 'e', write_data[i] IS NOT NULL, 'd', write_data[i])::text;
    IF write_data[i] IS NULL OR octet_length(notice) > ${NOTIFY_LIMIT} THEN
      notice := json_build_object('i', instance, 's', schema_name, 'p', write_paths[i],
        'v', write_versions[i], 'e', write_data[i] IS NOT NULL)::text;
    END IF;
    PERFORM pg_notify(channel, notice);
  END LOOP;
  RETURN true;
END
$commit$`;

/**
 * Several server instances share one database. A commit computes its writes from what it read
 * (documents this instance already knows the latest of are not read again), then makes one call
 * that takes a lock per path (advisory, so even documents not yet written are locked), checks
 * that everything read is unchanged, writes and notifies; when something changed it computes
 * again, and after a second miss it takes the locks first and computes under them. Changes reach
 * the other instances through LISTEN/NOTIFY.
 */
export function createPostgresEngine(options: PostgresEngineOptions): StorageEngine {
  const schema = options.schema ?? 'public';
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`Invalid schema name "${schema}".`);
  }
  const table = `${quoteIdent(schema)}.quorvel_documents`;
  const commitName = `${quoteIdent(schema)}.quorvel_commit`;
  const channel = `quorvel_documents_${schema}`.slice(0, 63);
  const instance = crypto.randomUUID();
  // As this instance writes its notices here, and as the commit function writes them.
  const ownNotices = [`{"i":${JSON.stringify(instance)},`, `{"i" : ${JSON.stringify(instance)}, `];
  const pool = new Pool({ connectionString: options.url, max: options.maxConnections ?? 10 });
  // An idle client's failure must not bring the process down; the next query reports it.
  pool.on('error', (error) => console.error('PostgreSQL pool client failed:', error.message));
  const feed = new ChangeFeed();
  let closed = false;
  let listenClient: Client | null = null;
  let reconnectTimer: NodeJS.Timeout | null = null;

  /**
   * The latest version of documents as this instance saw them (its commits, notices, reads),
   * oldest use first. A commit may start from them: what it read is checked when it writes.
   */
  const known = new Map<string, StoredDocument>();
  let knownChars = 0;
  /** Off while the notices may be missed (the change listener is down). */
  let trustKnown = false;

  function drop(path: string) {
    const held = known.get(path);
    if (!held) return;
    known.delete(path);
    knownChars -= held.data?.length ?? 0;
  }

  function remember(doc: StoredDocument) {
    const held = known.get(doc.path);
    if (held && held.version > doc.version) return;
    drop(doc.path);
    known.set(doc.path, doc);
    knownChars += doc.data?.length ?? 0;
    while (known.size > KNOWN_DOCUMENTS || knownChars > KNOWN_CHARS) {
      drop(known.keys().next().value as string);
    }
  }

  /** A version newer than what is held was committed elsewhere: what is held is dropped. */
  function outdate(path: string, version: number) {
    const held = known.get(path);
    if (held && held.version < version) drop(path);
  }

  /**
   * This instance's commits take turns per document, in the order they came: commits sent one
   * after the other land in that order, and they never make each other compute again.
   */
  const turns = new Map<string, Promise<void>>();
  function takeTurn(paths: string[]): { ready: Promise<unknown>; done: () => void } {
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    const before: Promise<void>[] = [];
    for (const path of new Set(paths)) {
      const previous = turns.get(path);
      if (previous) before.push(previous);
      turns.set(path, finished);
    }
    return {
      ready: Promise.all(before),
      done() {
        for (const path of paths) if (turns.get(path) === finished) turns.delete(path);
        done();
      },
    };
  }

  function forgetKnown() {
    known.clear();
    knownChars = 0;
  }

  function noticeOf(change: StoredDocument): string {
    const { path, version, data } = change;
    const full: Notice = { i: instance, s: schema, p: path, v: version, e: data !== null };
    if (data !== null) full.d = data;
    const payload = JSON.stringify(full);
    if (Buffer.byteLength(payload, 'utf8') <= NOTIFY_LIMIT) return payload;
    return JSON.stringify({ i: instance, s: schema, p: path, v: version, e: true });
  }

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
    // This instance's own changes were told to its listeners as they were committed.
    if (!payload || ownNotices.some((own) => payload.startsWith(own))) return;
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      return;
    }
    const data = notice.d;
    // Long schema names share a cut channel name; the schema in the notice tells them apart.
    if (notice.s !== schema) return;
    if (notice.e && data === undefined) {
      outdate(notice.p, notice.v);
      try {
        const doc = await readOne(pool, notice.p);
        remember(doc);
        feed.emit(doc);
      } catch (error) {
        console.error('Could not re-read a changed document:', (error as Error).message);
        feed.resync();
      }
      return;
    }
    const change = { path: notice.p, version: notice.v, data: notice.e ? data! : null };
    remember(change);
    feed.emit(change);
  }

  async function connectListener(): Promise<void> {
    const client = new Client({ connectionString: options.url });
    client.on('notification', (message) => {
      if (message.channel === channel) void onNotice(message.payload);
    });
    client.on('error', (error) => {
      console.error('PostgreSQL change listener failed:', error.message);
      trustKnown = false;
      forgetKnown();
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
    trustKnown = true;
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
      commitFunction(table, commitName),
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

  type Body<T> = (tx: EngineTransaction) => Promise<{ writes: EngineWrite[]; result: T }>;

  function tellAndEmit<T>(result: T, changes: StoredDocument[], onCommitted?: Committed<T>) {
    for (const change of changes) remember(change);
    tellCommitted(onCommitted, result, changes);
    // This instance's listeners hear at once; its own notices are not listened to.
    for (const change of changes) feed.emit(change);
  }

  /**
   * Computes the commit from the latest documents (those this instance knows, when `useKnown`),
   * then stores it in one call that first checks them unchanged; 'stale' when one had changed.
   */
  async function commitInOneCall<T>(
    paths: string[],
    body: Body<T>,
    useKnown: boolean,
    onCommitted?: Committed<T>,
  ): Promise<{ result: T; changes: StoredDocument[] } | 'stale'> {
    let usedKnown = false;
    const knownDoc = (path: string) => {
      const doc = useKnown ? known.get(path) : undefined;
      if (doc) usedKnown = true;
      return doc;
    };
    const locked = new Map<string, StoredDocument>();
    const missing: string[] = [];
    for (const path of paths) {
      const doc = knownDoc(path);
      if (doc) locked.set(path, doc);
      else missing.push(path);
    }
    if (missing.length > 0) {
      const { rows } = await pool.query(
        `SELECT path, version, data FROM ${table} WHERE path = ANY($1::text[])`,
        [missing],
      );
      const byPath = new Map<string, { version: string; data: string | null }>(
        rows.map((row) => [row.path, row]),
      );
      for (const path of missing) {
        const doc = rowToDoc(path, byPath.get(path));
        remember(doc);
        locked.set(path, doc);
      }
    }
    // Every document read, at the version read: the locked ones and those the rules looked at.
    const read = new Map<string, number>();
    for (const [path, doc] of locked) read.set(path, doc.version);
    let outcome: { writes: EngineWrite[]; result: T };
    try {
      outcome = await body({
        async read(path) {
          let doc = locked.get(path) ?? knownDoc(path);
          if (!doc) {
            doc = await readOne(pool, path);
            remember(doc);
          }
          if (!read.has(path)) read.set(path, doc.version);
          return doc;
        },
      });
    } catch (error) {
      // A refusal may come of a document known here being behind: decide again on fresh reads.
      if (usedKnown) return 'stale';
      throw error;
    }
    const { writes, result } = outcome;
    const versions = new Map([...locked].map(([path, doc]) => [path, doc.version]));
    const changes: StoredDocument[] = [];
    for (const write of writes) {
      if (!versions.has(write.path)) throw new Error(`Write to unlocked path ${write.path}`);
      const version = versions.get(write.path)! + 1;
      versions.set(write.path, version);
      changes.push({ path: write.path, version, data: write.data });
    }
    const { rows } = await pool.query(
      `SELECT ${commitName}($1::text[], $2::text[], $3::bigint[], $4::text[], $5::bigint[], $6::json, $7::text, $8::text, $9::text) AS ok`,
      [
        [...paths].sort().map((path) => `${schema}:${path}`),
        [...read.keys()],
        [...read.values()],
        changes.map((change) => change.path),
        changes.map((change) => change.version),
        // One JSON text: the driver's array literal would escape every quote of every document.
        JSON.stringify(changes.map((change) => change.data)),
        channel,
        instance,
        schema,
      ],
    );
    if (rows[0]?.ok !== true) {
      for (const path of read.keys()) drop(path);
      return 'stale';
    }
    tellAndEmit(result, changes, onCommitted);
    return { result, changes };
  }

  /** Takes the locks first and computes under them: for a document many commit to at once. */
  async function commitUnderLocks<T>(
    paths: string[],
    body: Body<T>,
    onCommitted?: Committed<T>,
  ): Promise<{ result: T; changes: StoredDocument[] }> {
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
        const written =
          base === 0
            ? await client.query(
                `INSERT INTO ${table} (path, version, data) VALUES ($1, $2, $3) ON CONFLICT (path) DO NOTHING`,
                [write.path, version, write.data],
              )
            : await client.query(
                `UPDATE ${table} SET version = $2, data = $3 WHERE path = $1 AND version = $4`,
                [write.path, version, write.data, base],
              );
        if (written.rowCount !== 1) {
          throw new DocumentError(
            'aborted',
            `"${write.path}" changed during the commit; try again.`,
          );
        }
        versions.set(write.path, version);
        const change = { path: write.path, version, data: write.data };
        changes.push(change);
        await client.query('SELECT pg_notify($1, $2)', [channel, noticeOf(change)]);
      }
      await client.query('COMMIT');
      tellAndEmit(result, changes, onCommitted);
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
  }

  return {
    async get(path) {
      await whenReady();
      try {
        const doc = await readOne(pool, path);
        remember(doc);
        return doc;
      } catch (error) {
        throw mapError(error);
      }
    },
    async transact(paths, body, onCommitted) {
      const turn = takeTurn(paths);
      try {
        await turn.ready;
        await whenReady();
        // Known documents first; on a miss, fresh reads; on a second miss, under the locks.
        for (const useKnown of [trustKnown, false]) {
          const outcome = await commitInOneCall(paths, body, useKnown, onCommitted).catch(
            (error: unknown) => {
              throw mapError(error);
            },
          );
          if (outcome !== 'stale') return outcome;
        }
        return await commitUnderLocks(paths, body, onCommitted);
      } finally {
        turn.done();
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
