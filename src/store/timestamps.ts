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

// Readers turn stored values into date-times the same way everywhere.
export { toDateTime } from '../model/timestamps';

/** Milliseconds since the epoch for ordering; NaN for values that carry no time. */
export function toMillis(value: unknown): number {
  if (isTimestampLike(value)) return value.toMillis();
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return NaN;
}
