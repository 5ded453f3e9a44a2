import type { Fields, Snapshot } from './types';
import { cloneValue } from './values';

/**
 * What listeners shown the same thing share: the data, which may be decoded only when first read
 * (a transport sending the stored text never reads it), and the stored text when it is the whole
 * document.
 */
export interface SharedSource {
  readonly data: Fields | null;
  readonly text?: string | null;
}

/**
 * A snapshot over data shared with other listeners: its own deep copy is made on first read of
 * `data`, so a listener may change what it receives while one that only encodes it copies nothing.
 * One is made per listener and change: its state sits in private fields and `data` is one shared
 * accessor, so making one costs no closures and no side-table entry, and it still reads, spreads
 * and serialises like a plain snapshot.
 */
class SharedSnapshot {
  readonly exists = true;
  readonly #source: SharedSource;
  #own: Fields | undefined = undefined;
  #copied = false;

  static readonly #data: PropertyDescriptor = {
    get(this: SharedSnapshot): Fields | undefined {
      if (!this.#copied) {
        this.#own = cloneValue(this.#source.data!);
        this.#copied = true;
      }
      return this.#own;
    },
    set(this: SharedSnapshot, value: Fields | undefined) {
      this.#own = value;
      this.#copied = true;
    },
    enumerable: true,
    configurable: true,
  };

  constructor(
    readonly path: string,
    readonly version: number,
    source: SharedSource,
  ) {
    this.#source = source;
    Object.defineProperty(this, 'data', SharedSnapshot.#data);
  }

  static sourceOf(snapshot: Snapshot): SharedSource | undefined {
    return snapshot instanceof SharedSnapshot ? snapshot.#source : undefined;
  }
}

/**
 * What a live snapshot was made from, shared by every listener shown the same thing; one object
 * stands for one path and version. It lets a transport encode that once for all of them.
 * Undefined for other snapshots.
 */
export function sharedSourceOf(snapshot: Snapshot): SharedSource | undefined {
  return SharedSnapshot.sourceOf(snapshot);
}

/**
 * The data a live snapshot was made from, shared by every listener shown the same thing. Read it
 * only, never change it. Undefined for other snapshots.
 */
export function sharedDataOf(snapshot: Snapshot): Readonly<Fields> | undefined {
  return SharedSnapshot.sourceOf(snapshot)?.data ?? undefined;
}

/**
 * The stored JSON text of a live snapshot's data when it is the whole document (exactly what
 * encoding the shared data gives), so a transport need not encode it again. Undefined otherwise.
 */
export function sharedTextOf(snapshot: Snapshot): string | undefined {
  return SharedSnapshot.sourceOf(snapshot)?.text ?? undefined;
}

/**
 * One listener's snapshot of a version it may see, from what its caller is shown: `text`, when
 * given, is the stored encoding of the whole document (null: it does not exist), which tells
 * whether it exists without reading `data`.
 */
export function snapshotOver(path: string, version: number, source: SharedSource): Snapshot {
  const exists = source.text !== undefined ? source.text !== null : source.data !== null;
  if (!exists) return { path, exists: false, version: 0 };
  return new SharedSnapshot(path, version, source);
}
