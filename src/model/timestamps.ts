import { Timestamp } from '../cloud/documents';

/**
 * The database's own timestamp, by shape: whole seconds since the epoch plus the nanoseconds
 * within that second.
 */
export interface DatabaseTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
}

function isSecondsAndNanos(value: unknown): value is { seconds: number; nanoseconds: number } {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.seconds === 'number' &&
    Number.isFinite(v.seconds) &&
    typeof v.nanoseconds === 'number' &&
    Number.isFinite(v.nanoseconds)
  );
}

export function isDatabaseTimestamp(value: unknown): value is DatabaseTimestamp {
  return (
    isSecondsAndNanos(value) &&
    typeof (value as Partial<DatabaseTimestamp>).toDate === 'function' &&
    typeof (value as Partial<DatabaseTimestamp>).toMillis === 'function'
  );
}

function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The device date-time of a stored value, or null when there is none to read. Besides a
 * timestamp it takes what an older or hand-edited record may carry instead: a bare
 * seconds/nanoseconds pair, a date-time, epoch milliseconds or a date text.
 */
export function toDateTime(value: unknown): Date | null {
  if (isSecondsAndNanos(value)) {
    return validDate(new Date(value.seconds * 1000 + Math.floor(value.nanoseconds / 1e6)));
  }
  if (value instanceof Date) return validDate(new Date(value.getTime()));
  if (typeof value === 'number') return Number.isFinite(value) ? validDate(new Date(value)) : null;
  if (typeof value === 'string' && value.trim() !== '') return validDate(new Date(value));
  return null;
}

/** Like `toDateTime`, with a stand-in for a missing or unreadable value. */
export function toDateTimeOr(value: unknown, fallback: Date): Date {
  return toDateTime(value) ?? fallback;
}

/** The database timestamp of a device date-time, for writing. An invalid date-time throws. */
export function toTimestamp(date: Date): Timestamp {
  return Timestamp.fromDate(date);
}
