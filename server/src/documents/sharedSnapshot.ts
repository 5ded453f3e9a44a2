import type { Fields, Snapshot } from './types';
import { cloneValue } from './values';

/**
 * A snapshot over data shared with other listeners: its own deep copy is made on first read of
 * `data`, so a listener may change what it receives while one that only encodes it copies nothing.
 * One is made per listener and change: its state sits in private fields and `data` is one shared
 * accessor, so making one costs no closures and no side-table entry, and it still reads, spreads
 * and serialises like a plain snapshot.
 */
class SharedSnapshot {
  readonly exists = true;
  readonly #shared: Fields;
  readonly #text: string | undefined;
  #own: Fields | undefined = undefined;
  #copied = false;

  static readonly #data: PropertyDescriptor = {
    get(this: SharedSnapshot): Fields | undefined {
      if (!this.#copied) {
        this.#own = cloneValue(this.#shared);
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
    shared: Fields,
    text: string | undefined,
  ) {
    this.#shared = shared;
    this.#text = text;
    Object.defineProperty(this, 'data', SharedSnapshot.#data);
  }

  static sharedOf(snapshot: Snapshot): Readonly<Fields> | undefined {
    return snapshot instanceof SharedSnapshot ? snapshot.#shared : undefined;
  }

  static textOf(snapshot: Snapshot): string | undefined {
    return snapshot instanceof SharedSnapshot ? snapshot.#text : undefined;
  }
}

/**
 * The data a live snapshot was made from, shared by every listener shown the same thing; one
 * object stands for one path and version. Read it only, never change it: it lets a transport
 * encode that data once for all of them. Undefined for other snapshots.
 */
export function sharedDataOf(snapshot: Snapshot): Readonly<Fields> | undefined {
  return SharedSnapshot.sharedOf(snapshot);
}

/**
 * The stored JSON text of a live snapshot's data when it is the whole document (exactly what
 * encoding the shared data gives), so a transport need not encode it again. Undefined otherwise.
 */
export function sharedTextOf(snapshot: Snapshot): string | undefined {
  return SharedSnapshot.textOf(snapshot);
}

/**
 * One listener's snapshot of a version it may see: `data` is what it is shown (null: the
 * document does not exist), `text` its stored encoding when it is the whole document.
 */
export function snapshotOver(
  path: string,
  version: number,
  data: Fields | null,
  text: string | null | undefined,
): Snapshot {
  if (data === null) return { path, exists: false, version: 0 };
  return new SharedSnapshot(path, version, data, text ?? undefined);
}
