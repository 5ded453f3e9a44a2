import type { DocumentErrorCode } from '../../../contract/errors';
import type { WirePrecondition } from '../../../contract/wire';

/**
 * The document service's contract, free of any transport or storage engine: the WebSocket
 * endpoint, the in-process client used by the app's tests and the file service all speak it.
 */

/** The database timestamp: a distinct type end to end, never a bare number or string. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  /** Its JSON form on the wire and in storage, so that data holding one serialises as is. */
  toJSON(): { $timestamp: { seconds: number; nanos: number } } {
    return { $timestamp: { seconds: this.seconds, nanos: this.nanoseconds } };
  }
}

export type Value =
  null | boolean | number | string | Timestamp | Value[] | { [field: string]: Value };
export type Fields = { [field: string]: Value };

/** A field transform inside the data of a set or update. */
export type Transform =
  | { transform: 'serverTimestamp' }
  | { transform: 'arrayUnion'; elements: Value[] }
  | { transform: 'arrayRemove'; elements: Value[] }
  | { transform: 'delete' };

/** Write data: plain values, with transforms allowed at any field (not inside arrays). */
export type WriteValue = Value | Transform | { [field: string]: WriteValue };
export type WriteFields = { [field: string]: WriteValue };

/**
 * A document path has an even number of non-empty segments: "parties/p1/budgets/food".
 * Segments never contain "/"; "." and ".." are refused.
 */
export type DocumentPath = string;

export type Write =
  /** Whole set replaces the document; merge set deep-merges maps and keeps other fields. */
  | { op: 'set'; path: DocumentPath; data: WriteFields; merge?: boolean }
  /** Update of named fields (dotted names reach into maps); fails with "not-found" when missing. */
  | { op: 'update'; path: DocumentPath; data: WriteFields }
  | { op: 'delete'; path: DocumentPath };

/** A read's version guards a transaction's commit: 0 means "the document did not exist". */
export type Precondition = WirePrecondition;

export interface Snapshot {
  path: DocumentPath;
  exists: boolean;
  /** Present when exists. */
  data?: Fields;
  /** Increases with every change of this document; 0 while it does not exist. */
  version: number;
}

/** Who asks. `null` is a signed-out caller; `trusted` bypasses the access rules (server code). */
export interface Principal {
  uid: string;
  email: string | null;
  anonymous: boolean;
}
export type Caller = Principal | null | 'trusted';

export type { DocumentErrorCode };

export class DocumentError extends Error {
  constructor(
    readonly code: DocumentErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentError';
  }
}

export interface CommitOptions {
  /**
   * Called once the commit is stored, before any listener hears of it: the writer's answer
   * then goes out ahead of the fan-out.
   */
  onCommitted?: (outcome: { commitTime: Timestamp }) => void;
}

export interface DocumentService {
  get(caller: Caller, path: DocumentPath): Promise<Snapshot>;
  /**
   * Applies every write atomically, or none. A precondition whose version no longer matches
   * fails the whole commit with "aborted" (the client then retries its transaction).
   */
  commit(
    caller: Caller,
    writes: Write[],
    preconditions?: Precondition[],
    options?: CommitOptions,
  ): Promise<{ commitTime: Timestamp }>;
  /**
   * Live observation of one document: the current snapshot at once, then one per change.
   * The callback receives an error (and no further calls) when the caller loses read access.
   */
  listen(
    caller: Caller,
    path: DocumentPath,
    onSnapshot: (snapshot: Snapshot) => void,
    onError?: (error: DocumentError) => void,
  ): () => void;
  close(): Promise<void>;
}
