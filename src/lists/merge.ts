/**
 * Three-way merge of one list entry: the version stored now, the version the editor opened and
 * the version the user is saving. Every member edits the same lists, so a save must carry this
 * user's changes and nothing else: a field the user did not touch keeps what is stored now.
 */

type Entry = { uid: string };
type Fields = Record<string, unknown>;

/** The instant of a timestamp or a Date; undefined for any other value. */
function instantOf(value: unknown): number | undefined {
  if (value instanceof Date) return value.getTime();
  if (typeof value !== 'object' || value === null) return undefined;
  const { toMillis } = value as { toMillis?: unknown };
  return typeof toMillis === 'function' ? (toMillis.call(value) as number) : undefined;
}

/**
 * Deep equality of stored values. Timestamps and Dates compare by their instant, whatever object
 * carries them (the store's copy, a fresh read and a picked date are different objects, and a
 * Date has no fields of its own to compare).
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const instantA = instantOf(a);
  const instantB = instantOf(b);
  if (instantA !== undefined || instantB !== undefined) return instantA === instantB;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  const keysA = Object.keys(a).filter((k) => (a as Fields)[k] !== undefined);
  const keysB = Object.keys(b).filter((k) => (b as Fields)[k] !== undefined);
  return (
    keysA.length === keysB.length &&
    keysA.every((k) => sameValue((a as Fields)[k], (b as Fields)[k]))
  );
}

/** How one field of an entry merges when both sides may have changed it. */
export type FieldMerge = (stored: unknown, base: unknown, edited: unknown) => unknown;

/**
 * The entry to store. `base` is what the editor opened (undefined for a new entry), `stored` what
 * the list holds now (undefined when it is new or someone else removed it meanwhile: then the
 * user's version is saved back). A field the user changed takes the user's value; one the user
 * left alone keeps the stored value. Fields the editor does not write stay as stored. `nested`
 * merges the named fields themselves (a group's guests, by guest `uid`).
 */
export function mergeEntry<T extends object>(
  stored: T | undefined,
  base: T | undefined,
  edited: T,
  nested: Partial<Record<keyof T, FieldMerge>> = {},
): T {
  if (!stored || !base) return { ...edited };
  const out: Fields = { ...(stored as Fields) };
  for (const [key, value] of Object.entries(edited as Fields)) {
    if (value === undefined) continue;
    const before = (base as Fields)[key];
    const now = (stored as Fields)[key];
    const merge = nested[key as keyof T];
    if (merge) out[key] = merge(now, before, value);
    else out[key] = sameValue(value, before) ? now : value;
  }
  return out as T;
}

const byUid = <T extends Entry>(list: readonly T[] | undefined) =>
  new Map((Array.isArray(list) ? list : []).map((item) => [item?.uid, item]));

/**
 * A list of entries with ids, merged by `uid`: what the user added or changed is kept, what the
 * user removed goes, and what others added, changed or removed meanwhile stays as they left it.
 * A sub-entry the user changed but someone else removed is kept in the user's version. Stored
 * order first, then the user's additions; callers sort where the list has an order.
 */
export function mergeByUid<T extends Entry>(
  stored: readonly T[] | undefined,
  base: readonly T[] | undefined,
  edited: readonly T[],
  mergeItem: (stored: T | undefined, base: T | undefined, edited: T) => T = mergeEntry,
): T[] {
  const baseById = byUid(base);
  const editedById = byUid(edited);
  const out: T[] = [];
  const seen = new Set<string>();
  for (const now of Array.isArray(stored) ? stored : []) {
    const uid = now?.uid;
    seen.add(uid);
    const mine = editedById.get(uid);
    const before = baseById.get(uid);
    if (mine) out.push(mergeItem(now, before, mine));
    // Left out by the user: removed when the user had it, otherwise someone else's addition.
    else if (!before) out.push(now);
  }
  for (const mine of edited) {
    if (seen.has(mine.uid)) continue;
    const before = baseById.get(mine.uid);
    // Removed by someone else: kept only when the user changed it or added it.
    if (!before || !sameValue(before, mine)) out.push(mine);
  }
  return out;
}

/** `mergeByUid` as a field merge, for `mergeEntry`'s `nested`. */
export const mergeListField =
  <T extends Entry>(mergeItem?: (stored: T | undefined, base: T | undefined, edited: T) => T) =>
  (stored: unknown, base: unknown, edited: unknown): T[] =>
    mergeByUid(stored as T[] | undefined, base as T[] | undefined, edited as T[], mergeItem);
