/*
 * Checks the pure functions behind the guest screens: the status map, filtering by status,
 * counting by age and two money helpers. The filter and count tests share the same three groups,
 * so changing one guest there shifts the expected numbers in both.
 */
import { addLeadingZeros, unMaskMoney } from '../ui/money';
import type { StoredGroup, StoredGuest } from '../store';
import {
  countGuests,
  filterGuestsByStatus,
  getAgeProps,
  getGenderProps,
  getItemMapGuestStatusProps,
  getMapGuestStatusName,
} from './guestModel';

/**
 * The cast admits a missing age and unknown status words, which the counting tests need.
 */
const guest = (uid: string, status: string, age: string | undefined): StoredGuest =>
  ({ uid, name: uid, status, gender: null, age }) as StoredGuest;

/**
 * The uid serves as the name too, and the cast allows leaving out the two timestamps.
 */
const group = (uid: string, guests: StoredGuest[]): StoredGroup =>
  ({ uid, groupName: uid, comments: '', amount: 0, partialAmount: 0, guests }) as never;

// Two adults and one child confirmed, one adult pending, one child cancelled.
const family = group('Família', [
  guest('a1', 'confirmed', 'adult'),
  guest('c1', 'confirmed', 'child'),
  guest('p1', 'pending', 'adult'),
]);
const friends = group('Amigos', [guest('a2', 'confirmed', 'adult')]);
const gone = group('Vizinhos', [guest('c2', 'cancellation', 'child')]);
/**
 * Two groups hold unconfirmed guests and two hold confirmed ones, with Família in both sets.
 */
const groups = [family, friends, gone];

describe('guest vocabulary', () => {
  it('lists the six statuses in display order, each with zero counters', () => {
    const map = getMapGuestStatusName();
    // Compared as an array because the key order is the order of display.
    expect(Object.keys(map)).toEqual([
      'confirmed',
      'pending',
      'cancellation',
      'waiting',
      'doubt',
      'sent',
    ]);
    expect(map.doubt).toEqual({
      key: 'doubt',
      label: 'Dúvida',
      labelTranslationKey: 'GUESTS_STATUS_DOUBT',
      color: '#7E91B3',
      backgroundColor: '#f1f1f9',
      total: 0,
      child: 0,
      adult: 0,
    });
  });

  it('builds a fresh map on every call', () => {
    // Writes into the returned map: if calls shared one map, this 9 would show up in later counts.
    getMapGuestStatusName().sent.total = 9;
    expect(getMapGuestStatusName().sent.total).toBe(0);
    expect(getItemMapGuestStatusProps('sent').total).toBe(0);
  });

  it.each([
    ['male', 'M'],
    ['female', 'F'],
    ['other', ''],
    [null, ''],
    ['', ''],
  ])('gender %p shows the letter %p', (gender, letter) => {
    expect(getGenderProps(gender).shortLabel).toBe(letter);
  });

  it.each([
    ['child', 'child'],
    ['adult', 'adult'],
    [undefined, 'adult'],
  ])('age %p reads as %p', (age, key) => {
    // A missing age reads as adult here, yet `countGuests` puts such a guest in neither age.
    expect(getAgeProps(age).key).toBe(key);
  });
});

describe('filterGuestsByStatus', () => {
  // The third value turns the selection round. Groups left without a match disappear: Vizinhos has
  // only a cancelled guest and is missing from the first row.
  it.each([
    ['confirmed only', 'confirmed', false, { Família: ['a1', 'c1'], Amigos: ['a2'] }],
    ['all but confirmed', 'confirmed', true, { Família: ['p1'], Vizinhos: ['c2'] }],
    ['a list of keys', ['pending', 'cancellation'], false, { Família: ['p1'], Vizinhos: ['c2'] }],
  ] as const)('%s', (_, selection, exclude, expected) => {
    const narrowed = filterGuestsByStatus(groups, selection, exclude);
    // `toEqual` ignores the order of object keys, so the order of the groups needs its own check
    // below.
    expect(Object.fromEntries(narrowed.map((g) => [g.uid, g.guests.map((x) => x.uid)]))).toEqual(
      expected,
    );
    // Order kept, other fields copied, the input left alone.
    expect(narrowed.map((g) => g.uid)).toEqual(Object.keys(expected));
    expect(family.guests).toHaveLength(3);
  });

  it('an empty selection returns the list unchanged; no groups give no groups', () => {
    // `toBe` asks for the very same array, not an equal copy.
    expect(filterGuestsByStatus(groups, [])).toBe(groups);
    expect(filterGuestsByStatus([], 'confirmed')).toEqual([]);
    expect(filterGuestsByStatus([], 'confirmed', true)).toEqual([]);
  });
});

describe('countGuests', () => {
  it('counts totals, confirmed and others by age', () => {
    const counts = countGuests(groups);
    // Família brings 3 guests, Amigos and Vizinhos 1 each; the children are c1 and c2.
    expect(counts.total).toEqual({ total: 5, adult: 3, child: 2 });
    expect(counts.confirmed).toEqual({ total: 3, adult: 2, child: 1 });
    // What remains of the total after the confirmed: 5 - 3 = 2, namely p1 and c2.
    expect(counts.others).toEqual({ total: 2, adult: 1, child: 1 });
    expect(Object.values(counts.contabilize).map((e) => [e.key, e.total])).toEqual([
      ['confirmed', 3],
      ['pending', 1],
      ['cancellation', 1],
      ['waiting', 0],
      ['doubt', 0],
      ['sent', 0],
    ]);
  });

  it('a guest without an age counts in the totals only; an unknown status counts as pending', () => {
    const counts = countGuests([
      group('g', [guest('x', 'waiting', undefined), guest('y', 'lost', 'child')]),
    ]);
    // Adults and children add up to 1, not 2, because x has no age; the ages can't be used to
    // derive the total.
    expect(counts.total).toEqual({ total: 2, adult: 0, child: 1 });
    expect(counts.contabilize.waiting).toMatchObject({ total: 1, adult: 0, child: 0 });
    // This is y, whose status `lost` is not among the six.
    expect(counts.contabilize.pending).toMatchObject({ total: 1, child: 1 });
  });

  it('no groups: every count is 0', () => {
    const counts = countGuests([]);
    expect([counts.total, counts.confirmed, counts.others]).toEqual(
      Array(3).fill({ total: 0, adult: 0, child: 0 }),
    );
  });
});

describe('money helpers used by the guest screens', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [42, '42'],
    [123, '123'],
  ])('addLeadingZeros(%p, 2) is %p', (value, text) => {
    // Two is a minimum width: 7 gains a zero, 123 is not cut.
    expect(addLeadingZeros(value, 2)).toBe(text);
  });

  it.each([
    ['$ 1.000,00', '100000'],
    ['a4$ ,2x', '42'],
    ['', ''],
  ])('unMaskMoney(%p) keeps the digits %p', (text, digits) => {
    // The result is text, so an empty field stays an empty string and does not become 0.
    expect(unMaskMoney(text)).toBe(digits);
  });
});
