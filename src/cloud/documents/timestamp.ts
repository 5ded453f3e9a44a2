import { DocumentError } from './errors';

/**
 * The database timestamp: seconds since the epoch plus nanoseconds. Documents hold dates only in
 * this type; screens convert with `toDate` and writers with `fromDate`.
 */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isSafeInteger(seconds)) {
      throw new DocumentError('invalid-argument', 'Timestamp seconds must be a whole number.');
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new DocumentError(
        'invalid-argument',
        'Timestamp nanoseconds must be a whole number from 0 to 999999999.',
      );
    }
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanos = Math.round((ms - seconds * 1000) * 1e6);
    // Rounding a fraction just below a second must not give 1e9 nanoseconds.
    return nanos >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanos);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp &&
      this.seconds === other.seconds &&
      this.nanoseconds === other.nanoseconds
    );
  }

  /** Orders timestamps with < and >: a fixed-width text of seconds and nanoseconds. */
  valueOf(): string {
    const seconds = String(this.seconds + 1e12).padStart(14, '0');
    return `${seconds}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
