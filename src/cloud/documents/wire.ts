import type { Json, WirePrecondition, WireSnapshot, WireWrite } from '../../../contract/wire';

// What travels between this client and Quorvel Cloud is shared with the server.
export type {
  Json,
  JsonMap,
  WirePrecondition,
  WireSnapshot,
  WireWrite,
} from '../../../contract/wire';

export interface RequestOptions {
  /**
   * How long to wait for the answer instead of the transport's default. A request still unsent
   * when it runs out is dropped and never sent later.
   */
  timeoutMs?: number;
}

/** How the client reaches the documents: over the live socket, or in-process in tests. */
export interface DocumentTransport {
  get(path: string, options?: RequestOptions): Promise<WireSnapshot>;
  commit(
    writes: WireWrite[],
    preconditions: WirePrecondition[],
    options?: RequestOptions,
  ): Promise<{ commitTime: Json }>;
  /**
   * The current snapshot soon after, then one per change, across reconnections. `onError` ends
   * the listen (no further calls).
   */
  listen(
    path: string,
    onSnapshot: (snapshot: WireSnapshot) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /**
   * Calls `listener` each time the connection is up again (signed in, what waited sent) after it
   * was lost or not yet made. Optional: a transport that cannot tell leaves it out.
   */
  onConnected?(listener: () => void): () => void;
  /** Opens the connection ahead of the first operation (where there is one to open). */
  open?(): void;
  close(): void;
}
