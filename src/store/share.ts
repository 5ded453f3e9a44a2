/** Whether two values read from a document are the same: plain data, compared by content. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameValue(item, b[i]));
  }
  if (Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(y, key) && sameValue(x[key], y[key]),
  );
}

type Keyed = { uid?: unknown };

/**
 * The new list, reusing each entry of the previous one that did not change (matched by `uid`),
 * and the previous list itself when nothing did. A snapshot that changes one guest thus leaves
 * every other group and guest the very same object, so only what changed is drawn again.
 * `inner` names a list field of each entry that is shared the same way.
 */
export function shareUnchanged<T extends Keyed>(
  previous: readonly T[],
  next: T[],
  inner?: keyof T,
): T[] {
  const before = new Map<unknown, T>();
  for (const entry of previous) {
    if (entry && typeof entry === 'object' && typeof entry.uid === 'string') {
      before.set(entry.uid, entry);
    }
  }
  let changed = previous.length !== next.length;
  const shared = next.map((entry, i) => {
    const old = entry && typeof entry === 'object' ? before.get(entry.uid) : undefined;
    let result = entry;
    if (old !== undefined) {
      if (sameValue(old, entry)) result = old;
      else if (inner !== undefined && Array.isArray(old[inner]) && Array.isArray(entry[inner])) {
        const list = shareUnchanged(old[inner] as Keyed[], entry[inner] as Keyed[]);
        result = { ...entry, [inner]: list };
      }
    }
    if (result !== previous[i]) changed = true;
    return result;
  });
  return changed ? shared : (previous as T[]);
}
