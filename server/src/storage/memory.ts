import { ChangeFeed } from './feed';
import { Mutex } from './mutex';
import {
  tellCommitted,
  type EngineTransaction,
  type StorageEngine,
  type StoredDocument,
} from './types';

/** Keeps documents in this process only: for tests and the in-process client of the app's tests. */
export function createMemoryEngine(): StorageEngine {
  const rows = new Map<string, { version: number; data: string | null }>();
  const mutex = new Mutex();
  const feed = new ChangeFeed();
  let closed = false;

  const read = (path: string): StoredDocument => {
    const row = rows.get(path);
    return row ? { path, version: row.version, data: row.data } : { path, version: 0, data: null };
  };

  return {
    async get(path) {
      return read(path);
    },
    async transact(paths, body, onCommitted) {
      if (closed) throw new Error('The memory engine is closed.');
      return mutex.run(async () => {
        const locked = new Map<string, StoredDocument>();
        const tx: EngineTransaction = {
          async read(path) {
            const doc = read(path);
            if (paths.includes(path)) locked.set(path, doc);
            return doc;
          },
        };
        const { writes, result } = await body(tx);
        const changes: StoredDocument[] = [];
        for (const write of writes) {
          if (!paths.includes(write.path)) throw new Error(`Write to unlocked path ${write.path}`);
          const before = locked.get(write.path) ?? read(write.path);
          const change = { path: write.path, version: before.version + 1, data: write.data };
          locked.set(write.path, change);
          changes.push(change);
        }
        for (const change of changes) {
          rows.set(change.path, { version: change.version, data: change.data });
        }
        tellCommitted(onCommitted, result, changes);
        for (const change of changes) feed.emit(change);
        return { result, changes };
      });
    },
    onChange(listener, onResync) {
      return feed.subscribe(listener, onResync);
    },
    async close() {
      closed = true;
      feed.clear();
    },
  };
}
