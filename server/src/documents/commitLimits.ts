import { DocumentError } from './types';

/** Writes (and, apart, preconditions) one commit may carry unless the settings say otherwise. */
export const DEFAULT_MAX_WRITES_PER_COMMIT = 500;

/**
 * Refuses a commit carrying more writes or preconditions than `max`. It runs before anything is
 * checked or read: every path of a commit is read under its locks before the rules look at it,
 * so an unbounded list would hold the server for as long as the caller liked.
 */
export function checkCommitSize(writes: unknown, preconditions: unknown, max: number): void {
  const count = (list: unknown) => (Array.isArray(list) ? list.length : 0);
  if (count(writes) > max || count(preconditions) > max) {
    throw new DocumentError(
      'invalid-argument',
      `A commit carries at most ${max} writes and ${max} preconditions.`,
    );
  }
}
