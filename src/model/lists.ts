import type { BudgetItemRecord, GroupRecord, ReminderRecord } from './records';

/** The array field each list document keeps its records in. */
export interface ListFields {
  reminders: ReminderRecord;
  groups: GroupRecord;
  items: BudgetItemRecord;
}

/**
 * The records of a list document's snapshot data, or null when there is nothing to show: no
 * document yet (a new party has none until something is saved) or no array under the field.
 * Readers keep what they had on null.
 */
export function readList<F extends keyof ListFields>(
  data: unknown,
  field: F,
): ListFields[F][] | null {
  if (data === null || typeof data !== 'object') return null;
  const list = (data as Record<string, unknown>)[field];
  return Array.isArray(list) ? (list as ListFields[F][]) : null;
}
