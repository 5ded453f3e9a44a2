/*
 * Runs the same entries through two judges, the shared valibot schemas and the server's
 * checkListShapes, and compares their verdicts. The first table expects both to agree, and the
 * second pins the cases where the server accepts what the schemas refuse. The last one tests the
 * bounds of the applied change ids on both sides. Entries come from the shared builders with one
 * field changed, so a verdict can be traced to that field.
 */
import { instance, is } from 'valibot';

import { appliedChanges, listRecordSchemas } from '../../../contract/records';
import { budgetEntry, groupEntry, reminderEntry } from './listEntries.testing';
import { checkListShapes } from './listShapes';
import { Timestamp, type Fields, type Value } from './types';

// The server's check is compiled from the shared schemas; both must judge an entry alike, apart
// from the two leniencies the server keeps on purpose.
const schemas = listRecordSchemas(instance(Timestamp));
const at = new Timestamp(1_800_000_000, 0);

/**
 * Puts the entry alone in its list and turns the server's throw into a boolean. The stored
 * document is null, so no old entry can excuse a malformed one.
 */
const passes = (path: string, field: string, entry: unknown): boolean => {
  try {
    checkListShapes(path, null, { [field]: [entry as Fields] });
    return true;
  } catch {
    return false;
  }
};

/**
 * Each tuple holds the path, the list field and the schema. The path needs four segments, with
 * "parties" first and a known list name third: checkListShapes returns without checking for other
 * paths, and each entry would seem to pass.
 */
const REMINDER = ['parties/P/reminders/P', 'reminders', schemas.reminder] as const;
const GROUP = ['parties/P/groupGuests/P', 'groups', schemas.group] as const;
const ITEM = ['parties/P/budgets/food', 'items', schemas.budgetItem] as const;
/**
 * The group around the guest is valid, so the guest alone decides the verdict.
 */
const guests = (guest: object) => ({ ...groupEntry('g'), guests: [guest] });
const guest = groupEntry('g').guests[0];

describe('the server check and the shared schemas agree', () => {
  it.each([
    ['a reminder as the app writes it', REMINDER, reminderEntry('r'), true],
    [
      'a reminder with a second photo',
      REMINDER,
      { ...reminderEntry('r'), secondImage: '/a' },
      true,
    ],
    ['a reminder without a title', REMINDER, { ...reminderEntry('r'), title: undefined }, false],
    ['a reminder dated with text', REMINDER, { ...reminderEntry('r'), date: '2030' }, false],
    [
      'a checklist item without a tick',
      REMINDER,
      { ...reminderEntry('r'), checkList: [{ uid: 'c', title: '', createdAt: at, updatedAt: at }] },
      false,
    ],
    ['a group as the app writes it', GROUP, groupEntry('g'), true],
    [
      'a guest of no gender and no age',
      GROUP,
      guests({ ...guest, gender: null, age: undefined }),
      true,
    ],
    ['a guest whose gender is a number', GROUP, guests({ ...guest, gender: 3 }), false],
    ['a group cost with a fraction of a cent', GROUP, { ...groupEntry('g'), amount: 1.5 }, false],
    ['a group cost below zero', GROUP, { ...groupEntry('g'), partialAmount: -1 }, false],
    ['a budget item as the app writes it', ITEM, budgetEntry('b'), true],
    [
      'a quantity as typed, a unit price in cents',
      ITEM,
      { ...budgetEntry('b'), quantity: '3', unitPrice: 250 },
      true,
    ],
    ['an amount past the money fields', ITEM, budgetEntry('b', 10_000_000_000), false],
    ['an item without its inclusion flag', ITEM, { ...budgetEntry('b'), included: 'yes' }, false],
  ] as const)('%s', (_name, [path, field, schema], entry, fine) => {
    // Both sides are held to the same expected value, so a failure shows which of the two drifted.
    expect(is(schema, entry)).toBe(fine);
    expect(passes(path, field, entry)).toBe(fine);
  });

  // The server compiles a choice list to a plain string check, so 'archived' passes, and its
  // record check skips null in an optional field.
  it.each([
    // Readers file a choice they do not know under their default; a newer client may know more.
    ['a reminder status outside the list', REMINDER, { ...reminderEntry('r'), status: 'archived' }],
    ['a guest status outside the list', GROUP, guests({ ...guest, status: 'vip' })],
    // Readers take null in a field that may be absent for absent.
    ['a null second photo', REMINDER, { ...reminderEntry('r'), secondImage: null }],
  ] as const)(
    'the server lets through %s, which the schemas refuse',
    (_n, [path, field, schema], entry) => {
      expect(is(schema, entry)).toBe(false);
      expect(passes(path, field, entry)).toBe(true);
    },
  );

  // The rows sit on either side of the bounds: 200 ids pass and 201 fail, 64 characters pass and
  // 65 fail.
  it.each<[string, unknown, boolean]>([
    ['the most ids a list keeps', Array.from({ length: 200 }, (_, i) => `c${i}`), true],
    ['one id more', Array.from({ length: 201 }, (_, i) => `c${i}`), false],
    ['the longest id', ['c'.repeat(64)], true],
    ['an id too long', ['c'.repeat(65)], false],
    ['an empty id', [''], false],
    ['ids that are no array', 'c1', false],
  ])('applied change ids: %s', (_name, ids, fine) => {
    expect(is(appliedChanges, ids)).toBe(fine);
    let passed = true;
    try {
      // The list itself is empty, so a throw can only come from the ids.
      checkListShapes('parties/P/budgets/food', null, { items: [], appliedChanges: ids as Value });
    } catch {
      passed = false;
    }
    expect(passed).toBe(fine);
  });
});
