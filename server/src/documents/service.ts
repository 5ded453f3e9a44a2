import { applyWrite } from './apply';
import { parsePath } from './paths';
import { readAccess, writeAllowed, type DocumentLoader, type ReadAccess } from './rules';
import {
  DocumentError,
  Timestamp,
  type Caller,
  type DocumentService,
  type Fields,
  type Precondition,
  type Principal,
  type Snapshot,
  type Write,
} from './types';
import { checkFieldName, checkValue, decodeData, encodeValue, isMap } from './values';
import type { EngineWrite, StorageEngine, StoredDocument } from '../storage/types';

export interface DocumentServiceOptions {
  /** Owned by the service from now on: closing the service closes it. */
  engine: StorageEngine;
  /** Access rules on (the default) or off; 'trusted' callers bypass them either way. */
  rules?: boolean;
  /** The largest encoded document accepted; 1 MiB unless given. */
  maxDocumentBytes?: number;
}

export const DEFAULT_MAX_DOCUMENT_BYTES = 1024 * 1024;

const denied = () => new DocumentError('permission-denied', 'Missing or insufficient permissions.');

function decodeStored(doc: StoredDocument): Fields | null {
  return doc.data === null ? null : decodeData(JSON.parse(doc.data));
}

function toError(error: unknown): DocumentError {
  if (error instanceof DocumentError) return error;
  console.error('Document operation failed:', error);
  return new DocumentError('internal', 'The document operation failed.');
}

function checkWrite(write: Write): void {
  if (typeof write !== 'object' || write === null) {
    throw new DocumentError('invalid-argument', 'A write must be an object.');
  }
  parsePath(write.path);
  if (write.op === 'delete') return;
  if (write.op !== 'set' && write.op !== 'update') {
    throw new DocumentError(
      'invalid-argument',
      `Unknown write "${(write as { op: unknown }).op}".`,
    );
  }
  if (!isMap(write.data)) throw new DocumentError('invalid-argument', 'Write data must be a map.');
  if (write.op === 'set') {
    checkValue(write.data, true);
    return;
  }
  for (const [fieldPath, value] of Object.entries(write.data)) {
    fieldPath.split('.').forEach(checkFieldName);
    checkValue(value, true, 1);
  }
}

function checkPrecondition(precondition: Precondition): void {
  parsePath(precondition?.path);
  if (!Number.isSafeInteger(precondition.version) || precondition.version < 0) {
    throw new DocumentError('invalid-argument', 'A precondition version is a whole number >= 0.');
  }
}

type Pending = StoredDocument | 'reload';

/** The party document whose members may read a path of its lists, or null. */
function partyOf(path: string): string | null {
  const segments = path.split('/');
  return segments.length === 4 && segments[0] === 'parties' ? `parties/${segments[1]}` : null;
}

interface Listener {
  principal: Principal | null | 'trusted';
  path: string;
  onSnapshot: (snapshot: Snapshot) => void;
  onError?: (error: DocumentError) => void;
  /** Storage version last delivered; -1 before the first snapshot. */
  delivered: number;
  pending: Pending | null;
  running: boolean;
  closed: boolean;
}

export function createDocumentService(options: DocumentServiceOptions): DocumentService {
  const { engine } = options;
  const rulesOn = options.rules !== false;
  const maxBytes = options.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES;
  const listeners = new Map<string, Set<Listener>>();
  /** Listeners of a party's lists by party path: their access follows the party document. */
  const dependents = new Map<string, Set<Listener>>();
  let closed = false;

  const checkOpen = () => {
    if (closed) throw new DocumentError('unavailable', 'The document service is closed.');
  };
  const bypasses = (caller: Caller): caller is 'trusted' => !rulesOn || caller === 'trusted';
  const loadCommitted: DocumentLoader = async (path) => decodeStored(await engine.get(path));

  function snapshotOf(path: string, doc: StoredDocument, data: Fields | null, access: ReadAccess) {
    const snapshot: Snapshot = { path, exists: data !== null, version: data ? doc.version : 0 };
    if (data) snapshot.data = access.allowed && access.project ? access.project(data) : data;
    return snapshot;
  }

  async function access(caller: Caller, path: string, data: Fields | null): Promise<ReadAccess> {
    if (bypasses(caller)) return { allowed: true };
    return readAccess(caller, path, data, loadCommitted);
  }

  async function get(caller: Caller, path: string): Promise<Snapshot> {
    try {
      checkOpen();
      parsePath(path);
      if (!bypasses(caller) && caller === null) throw denied();
      const doc = await engine.get(path);
      const data = decodeStored(doc);
      const allowed = await access(caller, path, data);
      if (!allowed.allowed) throw denied();
      return snapshotOf(path, doc, data, allowed);
    } catch (error) {
      throw toError(error);
    }
  }

  async function commit(
    caller: Caller,
    writes: Write[],
    preconditions: Precondition[] = [],
  ): Promise<{ commitTime: Timestamp }> {
    try {
      checkOpen();
      if (!Array.isArray(writes) || !Array.isArray(preconditions)) {
        throw new DocumentError('invalid-argument', 'Writes and preconditions are lists.');
      }
      writes.forEach(checkWrite);
      preconditions.forEach(checkPrecondition);
      if (!bypasses(caller) && caller === null) throw denied();
      const paths = [
        ...new Set([...writes.map((w) => w.path), ...preconditions.map((p) => p.path)]),
      ];
      paths.sort();
      const { result } = await engine.transact(paths, async (tx) => {
        const stored = new Map<string, StoredDocument>();
        for (const path of paths) stored.set(path, await tx.read(path));
        const before = new Map<string, Fields | null>();
        for (const path of paths) before.set(path, decodeStored(stored.get(path)!));
        const loadCommittedInTx: DocumentLoader = async (path) =>
          before.has(path) ? before.get(path)! : decodeStored(await tx.read(path));
        // A caller learns nothing of a document it may not read: neither whether a guarded
        // version still matches nor whether an updated document exists.
        const readable = async (path: string) =>
          bypasses(caller) ||
          (await readAccess(caller, path, before.get(path)!, loadCommittedInTx)).allowed;
        for (const { path, version } of preconditions) {
          if (!(await readable(path))) throw denied();
          const doc = stored.get(path)!;
          const matches =
            version === 0 ? doc.data === null : doc.data !== null && doc.version === version;
          if (!matches) {
            throw new DocumentError('aborted', `"${path}" changed since it was read; try again.`);
          }
        }
        // One commit time for every server timestamp of the commit, taken under the locks.
        const commitTime = Timestamp.now();
        const after = new Map<string, Fields | null>();
        for (const write of writes) {
          const current = after.has(write.path) ? after.get(write.path)! : before.get(write.path)!;
          try {
            after.set(write.path, applyWrite(current, write, commitTime));
          } catch (error) {
            if (error instanceof DocumentError && error.code === 'not-found') {
              if (!(await readable(write.path))) throw denied();
            }
            throw error;
          }
        }
        if (!bypasses(caller)) {
          const loadAfter: DocumentLoader = async (path) =>
            after.has(path) ? after.get(path)! : loadCommittedInTx(path);
          for (const [path, data] of after) {
            if (!(await writeAllowed(caller, path, before.get(path)!, data, loadAfter))) {
              throw denied();
            }
          }
        }
        const engineWrites: EngineWrite[] = [];
        for (const [path, data] of after) {
          if (data === null) {
            if (before.get(path) !== null) engineWrites.push({ path, data: null });
            continue;
          }
          const text = JSON.stringify(encodeValue(data));
          if (Buffer.byteLength(text, 'utf8') > maxBytes) {
            throw new DocumentError(
              'resource-exhausted',
              `"${path}" would exceed the document size limit of ${maxBytes} bytes.`,
            );
          }
          engineWrites.push({ path, data: text });
        }
        return { writes: engineWrites, result: commitTime };
      });
      return { commitTime: result };
    } catch (error) {
      throw toError(error);
    }
  }

  function schedule(listener: Listener, item: Pending) {
    const pending = listener.pending;
    if (pending === 'reload') return;
    if (item === 'reload' || pending === null || item.version > pending.version) {
      listener.pending = item;
    }
    void pump(listener);
  }

  function stop(listener: Listener) {
    listener.closed = true;
    listener.pending = null;
    for (const [index, key] of [
      [listeners, listener.path],
      [dependents, partyOf(listener.path)],
    ] as const) {
      const set = key === null ? undefined : index.get(key);
      set?.delete(listener);
      if (set && set.size === 0) index.delete(key!);
    }
  }

  function fail(listener: Listener, error: DocumentError) {
    if (listener.closed) return;
    stop(listener);
    try {
      listener.onError?.(error);
    } catch (thrown) {
      console.error('Document listener error callback failed:', thrown);
    }
  }

  /** Delivers the newest pending state, one at a time, so snapshots never go back in time. */
  async function pump(listener: Listener) {
    if (listener.running) return;
    listener.running = true;
    try {
      while (listener.pending !== null && !listener.closed) {
        const item = listener.pending;
        listener.pending = null;
        const doc = item === 'reload' ? await engine.get(listener.path) : item;
        const fresh = doc.version > listener.delivered;
        // A reload re-checks access even when the document itself did not change.
        if (listener.closed || (!fresh && item !== 'reload')) continue;
        const data = decodeStored(doc);
        const allowed = await access(listener.principal, listener.path, data);
        if (listener.closed) break;
        if (!allowed.allowed) {
          fail(listener, denied());
          break;
        }
        if (!fresh) continue;
        listener.delivered = doc.version;
        try {
          listener.onSnapshot(snapshotOf(listener.path, doc, data, allowed));
        } catch (thrown) {
          console.error('Document listener failed:', thrown);
        }
      }
    } catch (error) {
      fail(listener, toError(error));
    } finally {
      listener.running = false;
    }
  }

  const unsubscribeFeed = engine.onChange(
    (change) => {
      for (const listener of listeners.get(change.path) ?? []) {
        if (change.version > listener.delivered) schedule(listener, change);
      }
      for (const listener of dependents.get(change.path) ?? []) schedule(listener, 'reload');
    },
    () => {
      for (const set of listeners.values())
        for (const listener of set) schedule(listener, 'reload');
    },
  );

  function listen(
    caller: Caller,
    path: string,
    onSnapshot: (snapshot: Snapshot) => void,
    onError?: (error: DocumentError) => void,
  ): () => void {
    const listener: Listener = {
      principal: caller,
      path,
      onSnapshot,
      onError,
      delivered: -1,
      pending: null,
      running: false,
      closed: false,
    };
    try {
      checkOpen();
      parsePath(path);
      if (!bypasses(caller) && caller === null) throw denied();
    } catch (error) {
      listener.closed = true;
      queueMicrotask(() => listener.onError?.(toError(error)));
      return () => {};
    }
    let set = listeners.get(path);
    if (!set) listeners.set(path, (set = new Set()));
    set.add(listener);
    const party = partyOf(path);
    if (party !== null && !bypasses(caller)) {
      let partySet = dependents.get(party);
      if (!partySet) dependents.set(party, (partySet = new Set()));
      partySet.add(listener);
    }
    schedule(listener, 'reload');
    return () => stop(listener);
  }

  return {
    get,
    commit,
    listen,
    async close() {
      if (closed) return;
      closed = true;
      unsubscribeFeed();
      for (const set of [...listeners.values()]) for (const listener of [...set]) stop(listener);
      await engine.close();
    },
  };
}
