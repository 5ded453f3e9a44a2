import { MAX_REMINDERS } from '../lists/change';
import type { StoredReminder } from '../store';

export { MAX_REMINDERS };

/** Whether a new reminder may be started: not while the list is full of pending ones. */
export function canCreateReminder(stored: readonly StoredReminder[]): boolean {
  return stored.length < MAX_REMINDERS || stored.some((entry) => entry.status === 'done');
}
