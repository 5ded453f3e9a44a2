export interface Network {
  /** Whether the device says it has no connection at all. */
  offline(): boolean;
  /** Calls `listener` whenever that changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
