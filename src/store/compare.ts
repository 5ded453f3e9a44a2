import { toMillis } from './timestamps';

/**
 * Ascending by raw character codes: "A" (65) before "b" (98), no locale rules. Equal values compare
 * as equal so a stable sort keeps the order an earlier pass gave them.
 */
export function compareCodes(a: string, b: string): number {
  if (a > b) return 1;
  if (a < b) return -1;
  return 0;
}

export function compareInstants(a: unknown, b: unknown): number {
  const x = toMillis(a);
  const y = toMillis(b);
  if (x > y) return 1;
  if (x < y) return -1;
  return 0;
}

/** Sorts in place when the caller's list can be changed; a frozen list (from the store) is copied. */
export function sortInPlace<T>(list: T[], compare: (a: T, b: T) => number): T[] {
  const target = Object.isFrozen(list) ? [...list] : list;
  return target.sort(compare);
}

type Dated = { title?: string; date?: unknown };

/** By title first, then by date: the list ends up by date, titles ascending within one date. */
export function sortReminders<T extends Dated>(list: T[]): T[] {
  const byTitle = sortInPlace(list, (a, b) => compareCodes(a.title ?? '', b.title ?? ''));
  return byTitle.sort((a, b) => compareInstants(a.date, b.date));
}
