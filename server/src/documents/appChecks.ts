import { additionsPathOf, countTokenAdditions, type DeviceTokenLimits } from './deviceTokens';
import { checkListShapes } from './listShapes';
import type { Fields, Principal } from './types';

/**
 * What the document service knows of this app's documents beyond the access rules: which
 * party a list belongs to, the counters of device-token additions, and the list entry shapes.
 */
export interface AppChecks {
  /** The party document whose members may read a path of its lists, or null. */
  partyOf(path: string): string | null;
  /** The counter document an account's write to `path` adds to, or null. */
  counterOf(path: string, principal: Principal): string | null;
  /** The counter's new data for a write from `before` to `after`, or null when it is unchanged. */
  countAdditions(before: Fields | null, after: Fields, counter: Fields | null): Fields | null;
  /** Throws when a client's write leaves list entries of the wrong shape. */
  checkShapes(path: string, before: Fields | null, after: Fields | null): void;
}

/** The party document whose members may read a path of its lists, or null. */
function partyOf(path: string): string | null {
  const segments = path.split('/');
  return segments.length === 4 && segments[0] === 'parties' ? `parties/${segments[1]}` : null;
}

export function createAppChecks(tokenLimits: DeviceTokenLimits): AppChecks {
  return {
    partyOf,
    counterOf: additionsPathOf,
    countAdditions: (before, after, counter) =>
      countTokenAdditions(before, after, counter, tokenLimits),
    checkShapes: checkListShapes,
  };
}
