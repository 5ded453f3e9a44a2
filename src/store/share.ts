import { sameValue } from '../lists/merge';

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
