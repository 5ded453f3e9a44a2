import { isTokenField } from '../push/topics';
import { deepEqual, hasField } from './values';
import { DocumentError, type Fields, type Principal, type Value } from './types';

/** Bounds on what one account may add to the day documents of device tokens. */
export interface DeviceTokenLimits {
  /** Longest token accepted, in characters. */
  maxTokenLength: number;
  /** Tokens one account may add to one day's document. */
  maxAdditionsPerDay: number;
  /** Tokens one day's document holds, whoever added them. */
  maxTokensPerDay: number;
}

export const DEFAULT_DEVICE_TOKEN_LIMITS: DeviceTokenLimits = {
  maxTokenLength: 512,
  maxAdditionsPerDay: 10,
  // So many tokens of the longest length still fit the largest document (1 MiB).
  maxTokensPerDay: 2000,
};

const DAY_PATH = /^fcmTokens\/(\d{8})$/;

/**
 * Where the server counts an account's additions to one day's tokens. The collection is server
 * only: the access rules let no caller read or write it.
 */
export function additionsPathOf(path: string, principal: Principal): string | null {
  const day = DAY_PATH.exec(path)?.[1];
  return day ? `fcmTokenAdditions/${day}-${encodeURIComponent(principal.uid)}` : null;
}

const tokensOf = (fields: Fields | null, topic: string): Value[] => {
  const value = fields && hasField(fields, topic) ? fields[topic] : undefined;
  return Array.isArray(value) ? value : [];
};

/**
 * Checks the tokens a caller adds to a day's document and returns the account's new counter,
 * or null when nothing was added. Without a bound, one account could fill a day's document up
 * to the size limit so that no real device could register that day.
 */
export function countTokenAdditions(
  before: Fields | null,
  after: Fields,
  counter: Fields | null,
  limits: DeviceTokenLimits,
): Fields | null {
  let added = 0;
  let held = 0;
  for (const topic of Object.keys(after)) {
    // Only the fields the app files tokens under: any other name, even with no token in it,
    // would take room from the day's real devices.
    if (!(before && hasField(before, topic)) && !isTokenField(topic)) {
      throw new DocumentError('invalid-argument', `"${topic.slice(0, 40)}" is not a push topic.`);
    }
    held += tokensOf(after, topic).length;
    const had = tokensOf(before, topic);
    for (const token of tokensOf(after, topic)) {
      if (had.some((present) => deepEqual(present, token))) continue;
      if (typeof token === 'string' && token.length > limits.maxTokenLength) {
        throw new DocumentError(
          'invalid-argument',
          `A device token is at most ${limits.maxTokenLength} characters.`,
        );
      }
      added += 1;
    }
  }
  if (added === 0) return null;
  if (held > limits.maxTokensPerDay) {
    throw new DocumentError(
      'resource-exhausted',
      `A day's document holds at most ${limits.maxTokensPerDay} device tokens.`,
    );
  }
  const stored = counter && hasField(counter, 'count') ? counter.count : 0;
  const used = typeof stored === 'number' ? stored : 0;
  if (used + added > limits.maxAdditionsPerDay) {
    throw new DocumentError(
      'resource-exhausted',
      `An account adds at most ${limits.maxAdditionsPerDay} device tokens a day.`,
    );
  }
  return { count: used + added };
}
