import type { StoredDocument } from './types';

type Listener = { onChange: (change: StoredDocument) => void; onResync?: () => void };

/** Fans committed changes out to the engine's subscribers; one subscriber's throw harms no other. */
export class ChangeFeed {
  private readonly listeners = new Set<Listener>();

  subscribe(onChange: Listener['onChange'], onResync?: Listener['onResync']): () => void {
    const entry: Listener = { onChange, onResync };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(change: StoredDocument): void {
    for (const listener of [...this.listeners]) {
      try {
        listener.onChange(change);
      } catch (error) {
        console.error('Document change listener failed:', error);
      }
    }
  }

  resync(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener.onResync?.();
      } catch (error) {
        console.error('Document resync listener failed:', error);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
