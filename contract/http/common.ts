import { custom, maxLength, minLength, optional, pipe, string } from 'valibot';

/** An object of fields, never a list (which a plain object check lets through). */
export const fieldsObject = custom<Record<string, unknown>>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
);

/** A text of at most `max` characters. */
export const text = (max: number) => pipe(string(), maxLength(max));

/** A text of 1 to `max` characters. */
export const filled = (max: number) => pipe(string(), minLength(1), maxLength(max));

/** A text of at most `max` characters that may be left out, reading then as `fallback`. */
export const optionalText = (max: number, fallback = '') => optional(text(max), fallback);
