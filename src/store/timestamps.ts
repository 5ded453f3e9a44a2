/**
 * The database timestamp as the store sees it. Checked by shape so the store does not depend on
 * how the document client builds its class.
 */
export interface TimestampLike {
  readonly seconds: number;
  readonly nanoseconds: number;
  toDate(): Date;
  toMillis(): number;
}

export function isTimestampLike(value: unknown): value is TimestampLike {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.seconds === 'number' &&
    typeof v.nanoseconds === 'number' &&
    typeof v.toDate === 'function' &&
    typeof v.toMillis === 'function'
  );
}

/** A date-time from a timestamp, a Date, epoch millis or a date text; null when unreadable. */
export function toDateTime(value: unknown): Date | null {
  if (isTimestampLike(value)) return value.toDate();
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number' || typeof value === 'string') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/** Milliseconds since the epoch for ordering; NaN for values that carry no time. */
export function toMillis(value: unknown): number {
  if (isTimestampLike(value)) return value.toMillis();
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return NaN;
}
