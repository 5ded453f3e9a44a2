/**
 * What the document service needs of a storage engine. Engines store documents as opaque
 * encoded JSON text; every semantic (transforms, rules, validation) lives in the service.
 */

/** A stored document. `data` null with version 0: never written; with a higher version: deleted. */
export interface StoredDocument {
  path: string;
  /** Increases with every committed change of this path, deletions included. */
  version: number;
  data: string | null;
}

export interface EngineWrite {
  path: string;
  /** Encoded document text, or null to delete. */
  data: string | null;
}

export interface EngineTransaction {
  /**
   * Reads inside the transaction. Paths given to `transact` are locked: their state cannot
   * change before the commit. Other paths read the latest committed state.
   */
  read(path: string): Promise<StoredDocument>;
}

/** Told of a transaction's stored changes before anyone else is. */
export type Committed<T> = (result: T, changes: StoredDocument[]) => void;

/** Calls `onCommitted`; a throw from it harms neither the commit nor the change feed. */
export function tellCommitted<T>(
  onCommitted: Committed<T> | undefined,
  result: T,
  changes: StoredDocument[],
): void {
  if (!onCommitted) return;
  try {
    onCommitted(result, changes);
  } catch (error) {
    console.error('Commit callback failed:', error);
  }
}

export interface StorageEngine {
  /** The latest committed state of one document. */
  get(path: string): Promise<StoredDocument>;
  /**
   * Runs `body` with `paths` locked and applies the writes it returns atomically, each at the
   * version it was read at plus one. Writes may only target locked paths. A throw from `body`
   * rolls everything back and is rethrown. `onCommitted`, when given, is called once the writes
   * are stored and before the change feed hears of them (so a writer can be answered before
   * its listeners are served).
   */
  transact<T>(
    paths: string[],
    body: (tx: EngineTransaction) => Promise<{ writes: EngineWrite[]; result: T }>,
    onCommitted?: Committed<T>,
  ): Promise<{ result: T; changes: StoredDocument[] }>;
  /**
   * Every committed change, including those of other server instances sharing the storage.
   * A change may be reported more than once or out of order; consumers compare versions.
   * `onResync` means changes may have been missed (a lost connection): re-read what matters.
   */
  onChange(listener: (change: StoredDocument) => void, onResync?: () => void): () => void;
  close(): Promise<void>;
}
