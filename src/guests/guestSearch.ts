import type { StoredGroup, StoredGuest } from '../store';

// Combining marks of the Latin, Greek and Cyrillic letters once they are taken apart (NFD).
const COMBINING_MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/** A text as search compares it: lower case, without accents, spaces collapsed. */
export function searchKey(text: string | null | undefined): string {
  if (typeof text !== 'string') return '';
  const lower = text.toLowerCase();
  const bare =
    typeof lower.normalize === 'function'
      ? lower.normalize('NFD').replace(COMBINING_MARKS, '')
      : lower;
  return bare.replace(/\s+/g, ' ').trim();
}

/** The words of a query, each to be found somewhere in a name, in any order. */
export const queryWords = (query: string): string[] => {
  const key = searchKey(query);
  return key ? key.split(' ') : [];
};

// Names are read once per stored object: the store keeps unchanged records the same objects.
const keys = new WeakMap<object, string>();
function keyOf(record: StoredGroup | StoredGuest, name: unknown): string {
  let key = keys.get(record);
  if (key === undefined) {
    key = searchKey(typeof name === 'string' ? name : '');
    keys.set(record, key);
  }
  return key;
}

const matches = (key: string, words: readonly string[]) => words.every((w) => key.includes(w));

export const groupMatches = (group: StoredGroup, words: readonly string[]) =>
  matches(keyOf(group, group.groupName), words);
export const guestMatches = (guest: StoredGuest, words: readonly string[]) =>
  matches(keyOf(guest, guest.name), words);

/**
 * One group as a search shows it: whole when its name matches (the people of "The Smiths" are
 * what a search for "smith" is after), else with only the guests whose names match, else null.
 * A group returned whole is the same object, so its panel is not drawn again.
 */
export function searchGroup(group: StoredGroup, words: readonly string[]): StoredGroup | null {
  if (words.length === 0 || groupMatches(group, words)) return group;
  const guests = Array.isArray(group.guests) ? group.guests : [];
  const found = guests.filter((guest) => guestMatches(guest, words));
  if (found.length === 0) return null;
  return found.length === guests.length ? group : { ...group, guests: found };
}

/** The groups a query leaves, in their order; a list without a query comes back as it is. */
export function searchGroups(groups: readonly StoredGroup[], query: string): StoredGroup[] {
  const words = queryWords(query);
  if (words.length === 0) return groups as StoredGroup[];
  return groups
    .map((group) => searchGroup(group, words))
    .filter((group): group is StoredGroup => group !== null);
}
