import { createTransform } from 'redux-persist';

import { Timestamp } from '../cloud/documents/timestamp';
import { isTimestampLike } from './timestamps';

/**
 * Device storage holds JSON, which would turn a Date into a string and a database timestamp into
 * a plain object. These tags carry the type across so both read back as what was stored.
 */
const DATE_TAG = '$date';
const TIMESTAMP_TAG = '$timestamp';
// JSON writes NaN and the infinities as null; a money field parsed from empty text is NaN.
const NUMBER_TAG = '$number';

function restoreTimestamp(seconds: number, nanoseconds: number): Timestamp | null {
  try {
    return new Timestamp(seconds, nanoseconds);
  } catch {
    // A value edited by hand that is no valid timestamp reads as none rather than failing the
    // whole restore.
    return null;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function encodeTyped(value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) return { [NUMBER_TAG]: String(value) };
  if (value instanceof Date) return { [DATE_TAG]: value.getTime() };
  if (isTimestampLike(value)) {
    return { [TIMESTAMP_TAG]: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (Array.isArray(value)) return value.map(encodeTyped);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeTyped(v);
    return out;
  }
  return value;
}

export function decodeTyped(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeTyped);
  if (!isPlainObject(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === DATE_TAG && typeof value[DATE_TAG] === 'number') {
    return new Date(value[DATE_TAG]);
  }
  if (keys.length === 1 && keys[0] === NUMBER_TAG && typeof value[NUMBER_TAG] === 'string') {
    return Number(value[NUMBER_TAG]);
  }
  if (keys.length === 1 && keys[0] === TIMESTAMP_TAG && isPlainObject(value[TIMESTAMP_TAG])) {
    const { seconds, nanoseconds } = value[TIMESTAMP_TAG];
    if (typeof seconds === 'number' && typeof nanoseconds === 'number') {
      return restoreTimestamp(seconds, nanoseconds);
    }
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = decodeTyped(v);
  return out;
}

export const typedValuesTransform = createTransform<unknown, unknown>(
  (inbound) => encodeTyped(inbound),
  (outbound) => decodeTyped(outbound),
);
