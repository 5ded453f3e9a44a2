import { Timestamp } from '../cloud/documents';
import {
  accountDeletionPath,
  BUDGET_CATEGORY_KEYS,
  budgetPath,
  deviceTokensPath,
  groupGuestsPath,
  isBudgetCategoryKey,
  isServiceKey,
  mailboxPath,
  partyPath,
  readList,
  remindersPath,
  toDateTime,
  toDateTimeOr,
  toTimestamp,
  userPath,
} from '.';

describe('timestamps and device date-times', () => {
  it.each([
    ['the epoch', new Date(0)],
    ['a moment with milliseconds', new Date('2026-03-03T09:05:07.123Z')],
    ['a moment before 1970', new Date('1969-07-20T20:17:40.001Z')],
    ['a far date', new Date('2199-12-31T23:59:59.999Z')],
  ])('%s survives date → timestamp → date', (_, date) => {
    const stamp = toTimestamp(date);
    expect(stamp).toBeInstanceOf(Timestamp);
    expect(toDateTime(stamp)?.getTime()).toBe(date.getTime());
  });

  // Nanoseconds count forward even before the epoch: -1 s plus 999,000,000 ns is -1 ms, and the
  // way back must give that same pair, not 0 s with a negative remainder.
  it.each([
    [1_700_000_000, 0],
    [1_700_000_000, 250_000_000],
    [-1, 999_000_000],
  ])('timestamp %s s %s ns survives timestamp → date → timestamp', (seconds, nanoseconds) => {
    const stamp = new Timestamp(seconds, nanoseconds);
    const back = toTimestamp(toDateTime(stamp)!);
    expect([back.seconds, back.nanoseconds]).toEqual([seconds, nanoseconds]);
  });

  // The remainder is cut, not rounded: 10 s plus 1,999,999 ns is 10,001.999999 ms and reads as
  // 10,001.
  it('keeps milliseconds and drops what lies below them', () => {
    expect(toDateTime(new Timestamp(10, 1_999_999))?.getTime()).toBe(10_001);
  });

  it('refuses to store an invalid date-time', () => {
    expect(() => toTimestamp(new Date('not a date'))).toThrow();
  });

  // The pair has no Timestamp methods, so it is read from its numbers: 86,400 s is 86,400,000 ms,
  // and 5,000,000 ns adds 5.
  it.each([
    ['a bare seconds/nanoseconds pair', { seconds: 86_400, nanoseconds: 5_000_000 }, 86_400_005],
    ['a date-time', new Date(42), 42],
    ['epoch milliseconds', 1_000, 1_000],
    ['a date text', '2026-01-02T03:04:05.000Z', Date.UTC(2026, 0, 2, 3, 4, 5)],
  ])('reads %s', (_, value, millis) => {
    expect(toDateTime(value)?.getTime()).toBe(millis);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['an empty map', {}],
    ['seconds as text', { seconds: '10', nanoseconds: 0 }],
    ['a non-finite number', NaN],
    ['unreadable text', 'soon'],
    ['empty text', ''],
    ['an invalid date', new Date('x')],
  ])('gives null for a value that is %s', (_, value) => {
    expect(toDateTime(value)).toBeNull();
  });

  it('gives a caller its stand-in when nothing can be read', () => {
    const fallback = new Date(7);
    // Identity, not equality: the caller gets back the very object it passed in.
    expect(toDateTimeOr(undefined, fallback)).toBe(fallback);
    expect(toDateTimeOr(new Timestamp(1, 0), fallback).getTime()).toBe(1_000);
  });
});

describe('document paths', () => {
  it.each([
    [userPath('acc1'), 'users/acc1'],
    [mailboxPath('ana@example.com'), 'emails/ana@example.com'],
    [partyPath('p1'), 'parties/p1'],
    [remindersPath('p1'), 'parties/p1/reminders/p1'],
    [groupGuestsPath('p1'), 'parties/p1/groupGuests/p1'],
    [budgetPath('p1', 'drinks'), 'parties/p1/budgets/drinks'],
    [deviceTokensPath('20260303'), 'fcmTokens/20260303'],
    [accountDeletionPath('acc1'), 'accountDeleteAwait/acc1'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });

  // A slash would add path segments, so "../users/x" could name a document in another collection;
  // the id must throw instead.
  it.each(['', '.', '..', 'a/b', '../users/x'])(
    'refuses %j as an id rather than reaching another document',
    (id) => {
      expect(() => mailboxPath(id)).toThrow();
      expect(() => remindersPath(id)).toThrow();
    },
  );
});

describe('readList', () => {
  it.each([
    ['no document', undefined],
    ['a document without the field', { other: [] }],
    ['a field that is not an array', { items: { a: 1 } }],
  ])('gives null for %s', (_, data) => {
    expect(readList(data, 'items')).toBeNull();
  });

  // An empty array must not turn into null, since readers keep their old records on null and would
  // go on showing deleted ones.
  it('gives the stored array, an empty one included', () => {
    const reminders = [{ uid: 'r1' }];
    expect(readList({ reminders }, 'reminders')).toBe(reminders);
    expect(readList({ groups: [] }, 'groups')).toEqual([]);
  });
});

describe('budget category keys', () => {
  it('holds the eleven document keys once each, and "guest" only as a category', () => {
    expect(new Set(BUDGET_CATEGORY_KEYS).size).toBe(11);
    // The service keys are the wider set: "guest" is one without having a budget document, while
    // each budget key also counts as a service key.
    expect(isBudgetCategoryKey('guest')).toBe(false);
    expect(isServiceKey('guest')).toBe(true);
    expect(BUDGET_CATEGORY_KEYS.every(isServiceKey)).toBe(true);
    expect(isServiceKey('party')).toBe(false);
  });
});
