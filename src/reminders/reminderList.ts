import type { StoredReminder } from '../store';

/** A saved list at this size makes room by dropping one finished reminder. */
export const MAX_REMINDERS = 40;

export interface PlacedList {
  list: StoredReminder[];
  /** The finished reminder dropped to make room, whose photos should go too. */
  dropped?: StoredReminder;
}

/**
 * The list with `record` appended at the end, after removing the entry it replaces (none for a
 * new reminder). At the cap, the finished reminder nearest the end is dropped.
 */
export function placeReminder(
  stored: readonly StoredReminder[],
  record: StoredReminder,
  replacedUid: string | undefined,
): PlacedList {
  const list = stored.filter((entry) => replacedUid === undefined || entry.uid !== replacedUid);
  list.push(record);
  if (list.length < MAX_REMINDERS) return { list };
  for (let i = list.length - 1; i >= 0; i--) {
    // The reminder being saved is never the one that makes room.
    if (list[i].status === 'done' && list[i] !== record) {
      const [dropped] = list.splice(i, 1);
      return { list, dropped };
    }
  }
  // Nothing finished to drop: everything is kept and the new-reminder button hides.
  return { list };
}

/** A copy with that reminder finished; nothing else changes. */
export function withReminderDone(stored: readonly StoredReminder[], uid: string): StoredReminder[] {
  return stored.map((entry) => (entry.uid === uid ? { ...entry, status: 'done' } : entry));
}

/** Whether a new reminder may be started: not while the list is full of pending ones. */
export function canCreateReminder(stored: readonly StoredReminder[]): boolean {
  return stored.length < MAX_REMINDERS || stored.some((entry) => entry.status === 'done');
}
