import { DocumentError, toDocumentError } from './errors';
import type { Timestamp } from './timestamp';
import { decodeData, decodeTimestamp, encodeWriteData, type DocumentData } from './values';
import type {
  DocumentTransport,
  RequestOptions,
  WirePrecondition,
  WireSnapshot,
  WireWrite,
} from './wire';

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

  constructor(
    private readonly client: DocumentClient,
    private readonly deadline: number = Infinity,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new DocumentError('invalid-argument', 'A transaction reads before it writes.');
    }
    const snapshot = await this.client.getDoc(ref, remaining(this.deadline));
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
    await this.client.commitWrites(this.writes, preconditions, remaining(this.deadline));
  }
}

/** What is left of a deadline for the next request; past it, nothing more is sent. */
function remaining(deadline: number): RequestOptions | undefined {
  if (deadline === Infinity) return undefined;
  const timeoutMs = deadline - Date.now();
  if (timeoutMs <= 0) {
    throw new DocumentError('unavailable', 'The transaction ran out of time.');
  }
  return { timeoutMs };
}

export interface TransactionOptions {
  /** Attempts before an "aborted" conflict is given up on; 30 unless set. */
  maxAttempts?: number;
  /**
   * The whole transaction, retries included, gives up with "unavailable" after this long. A
   * request not yet sent by then is never sent, so a failure reported to the caller stays one.
   */
  timeoutMs?: number;
}

/** Pauses between attempts grow from this, doubling, up to `MAX_RETRY_PAUSE_MS`, jittered. */
export const FIRST_RETRY_PAUSE_MS = 10;
export const MAX_RETRY_PAUSE_MS = 1000;

/** The pause before retry number `retry` (0 for the first): "full jitter" of a capped doubling. */
export function retryPause(retry: number, random: () => number = Math.random): number {
  return random() * Math.min(MAX_RETRY_PAUSE_MS, FIRST_RETRY_PAUSE_MS * 2 ** retry);
}

export type Unsubscribe = () => void;

/** The document operations over one transport. */
export class DocumentClient {
  constructor(readonly transport: DocumentTransport) {}

  /** Calls `listener` whenever the connection is back; never, over a transport that cannot tell. */
  onConnected(listener: () => void): Unsubscribe {
    return this.transport.onConnected?.(listener) ?? (() => {});
  }

  async getDoc(ref: DocumentReference, options?: RequestOptions): Promise<DocumentSnapshot> {
    try {
      return new DocumentSnapshot(ref, await this.transport.get(ref.path, options));
    } catch (error) {
      throw toDocumentError(error);
    }
  }

  /** @internal */
  async commitWrites(
    writes: WireWrite[],
    preconditions: WirePrecondition[],
    options?: RequestOptions,
  ): Promise<Timestamp> {
    try {
      const { commitTime } = await this.transport.commit(writes, preconditions, options);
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
   * in between ("aborted"), the body runs again on fresh reads, after a jittered pause that
   * grows with each retry so that writers who keep colliding drift apart.
   */
  async runTransaction<T>(
    body: (tx: Transaction) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    const attempts = Math.max(1, options.maxAttempts ?? 30);
    const deadline = options.timeoutMs === undefined ? Infinity : Date.now() + options.timeoutMs;
    let lastError: DocumentError | null = null;
    for (let attempt = 0; attempt < attempts; attempt++) {
      const tx = new Transaction(this, deadline);
      const result = await body(tx);
      try {
        await tx.commit();
        return result;
      } catch (error) {
        const documentError = toDocumentError(error);
        if (documentError.code !== 'aborted') throw documentError;
        lastError = documentError;
        if (attempt + 1 < attempts) {
          const pause = Math.min(retryPause(attempt), Math.max(0, deadline - Date.now()));
          await new Promise((resolve) => setTimeout(resolve, pause));
        }
      }
    }
    throw lastError ?? new DocumentError('aborted', 'The transaction could not be committed.');
  }
}
