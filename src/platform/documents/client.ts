import { DocumentError, toDocumentError } from './errors';
import type { Timestamp } from './timestamp';
import { decodeData, decodeTimestamp, encodeWriteData, type DocumentData } from './values';
import type { DocumentTransport, WirePrecondition, WireSnapshot, WireWrite } from './wire';

/** A document's address: "parties/p1/budgets/food". */
export class DocumentReference {
  readonly id: string;

  constructor(readonly path: string) {
    const segments = path.split('/');
    if (
      segments.length % 2 !== 0 ||
      segments.some((segment) => segment === '' || segment === '.' || segment === '..')
    ) {
      throw new DocumentError('invalid-argument', `"${path}" does not name a document.`);
    }
    this.id = segments[segments.length - 1];
  }

  isEqual(other: DocumentReference): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }
}

/** `doc("parties/p1")` or `doc("parties", "p1", "budgets", "food")`. */
export function doc(path: string, ...more: string[]): DocumentReference {
  for (const segment of more) {
    if (typeof segment !== 'string' || segment === '' || segment.includes('/')) {
      throw new DocumentError('invalid-argument', `"${String(segment)}" is not a path segment.`);
    }
  }
  return new DocumentReference([path.replace(/^\/+|\/+$/g, ''), ...more].join('/'));
}

/** A document as read at one moment. */
export class DocumentSnapshot {
  readonly id: string;

  /** @internal */
  constructor(
    readonly ref: DocumentReference,
    private readonly wire: WireSnapshot,
  ) {
    this.id = ref.id;
  }

  exists(): boolean {
    return this.wire.exists;
  }

  /** The fields, with timestamps typed; a fresh copy on every call. Undefined when missing. */
  data(): DocumentData | undefined {
    return this.wire.exists && this.wire.data ? decodeData(this.wire.data) : undefined;
  }

  /** One field by its dotted name. */
  get(field: string): unknown {
    let value: unknown = this.data();
    for (const name of field.split('.')) {
      if (typeof value !== 'object' || value === null) return undefined;
      value = (value as DocumentData)[name];
    }
    return value;
  }

  /** @internal The version a transaction guards its commit with. */
  get version(): number {
    return this.wire.exists ? this.wire.version : 0;
  }
}

export interface SetOptions {
  merge?: boolean;
}

function setWrite(ref: DocumentReference, data: DocumentData, options?: SetOptions): WireWrite {
  return { op: 'set', path: ref.path, data: encodeWriteData(data), merge: options?.merge === true };
}

function updateWrite(ref: DocumentReference, data: DocumentData): WireWrite {
  return { op: 'update', path: ref.path, data: encodeWriteData(data) };
}

/** Writes committed together: all of them or none. */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly client: DocumentClient) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    this.check();
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): this {
    this.check();
    this.writes.push(updateWrite(ref, data));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.check();
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }

  async commit(): Promise<void> {
    this.check();
    this.committed = true;
    if (this.writes.length > 0) await this.client.commitWrites(this.writes, []);
  }

  private check(): void {
    if (this.committed) {
      throw new DocumentError('invalid-argument', 'This batch has already been committed.');
    }
  }
}

/** Reads and writes of one attempt of a transaction. */
export class Transaction {
  private readonly reads = new Map<string, number>();
  private readonly writes: WireWrite[] = [];

  constructor(private readonly client: DocumentClient) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new DocumentError('invalid-argument', 'A transaction reads before it writes.');
    }
    const snapshot = await this.client.getDoc(ref);
    // The first read is the one the commit is checked against.
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, snapshot.version);
    return snapshot;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): this {
    this.writes.push(updateWrite(ref, data));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }

  /** @internal */
  async commit(): Promise<void> {
    if (this.writes.length === 0) return;
    const preconditions: WirePrecondition[] = [...this.reads].map(([path, version]) => ({
      path,
      version,
    }));
    await this.client.commitWrites(this.writes, preconditions);
  }
}

export interface TransactionOptions {
  /** Attempts before an "aborted" conflict is given up on; 5 unless set. */
  maxAttempts?: number;
}

export type Unsubscribe = () => void;

/** The document operations over one transport. */
export class DocumentClient {
  constructor(readonly transport: DocumentTransport) {}

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    try {
      return new DocumentSnapshot(ref, await this.transport.get(ref.path));
    } catch (error) {
      throw toDocumentError(error);
    }
  }

  /** @internal */
  async commitWrites(writes: WireWrite[], preconditions: WirePrecondition[]): Promise<Timestamp> {
    try {
      const { commitTime } = await this.transport.commit(writes, preconditions);
      return decodeTimestamp(commitTime);
    } catch (error) {
      throw toDocumentError(error);
    }
  }

  async setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
    await this.commitWrites([setWrite(ref, data, options)], []);
  }

  /** Changes named fields (dotted names reach into maps); rejects with "not-found" if missing. */
  async updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    await this.commitWrites([updateWrite(ref, data)], []);
  }

  async deleteDoc(ref: DocumentReference): Promise<void> {
    await this.commitWrites([{ op: 'delete', path: ref.path }], []);
  }

  /**
   * Calls `next` with the current snapshot, then with each change. Unchanged repeats (after a
   * reconnection) are skipped. `error` ends the observation.
   */
  onSnapshot(
    ref: DocumentReference,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: DocumentError) => void,
  ): Unsubscribe {
    let last: string | null = null;
    let active = true;
    const stop = this.transport.listen(
      ref.path,
      (wire) => {
        if (!active) return;
        const key = JSON.stringify([wire.exists, wire.version, wire.data ?? null]);
        if (key === last) return;
        last = key;
        next(new DocumentSnapshot(ref, wire));
      },
      (failure) => {
        if (!active) return;
        active = false;
        const documentError = toDocumentError(failure);
        if (error) error(documentError);
        else console.error(`Listening to "${ref.path}" failed:`, documentError);
      },
    );
    return () => {
      active = false;
      stop();
    };
  }

  writeBatch(): WriteBatch {
    return new WriteBatch(this);
  }

  /**
   * Runs `body` and commits its writes guarded by the versions it read. When another writer got
   * in between ("aborted"), the body runs again on fresh reads, a bounded number of times.
   */
  async runTransaction<T>(
    body: (tx: Transaction) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    const attempts = Math.max(1, options.maxAttempts ?? 5);
    let lastError: DocumentError | null = null;
    for (let attempt = 0; attempt < attempts; attempt++) {
      const tx = new Transaction(this);
      const result = await body(tx);
      try {
        await tx.commit();
        return result;
      } catch (error) {
        const documentError = toDocumentError(error);
        if (documentError.code !== 'aborted') throw documentError;
        lastError = documentError;
        // The first retry is immediate; later ones pause a little, jittered, so that writers
        // who keep colliding drift apart.
        if (attempt > 0) {
          await new Promise((resolve) => setTimeout(resolve, attempt * 10 * Math.random()));
        }
      }
    }
    throw lastError ?? new DocumentError('aborted', 'The transaction could not be committed.');
  }
}
