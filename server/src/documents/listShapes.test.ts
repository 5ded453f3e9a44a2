/*
 * Checks the shape rules for list documents through a whole document service on a memory engine,
 * from commit to stored result. Each test gets a fresh service, and most writes go through one
 * helper that turns the outcome into text to compare. The groups cover writes that must be refused
 * with the field named, writes that must pass, and malformed entries that were stored earlier.
 * That last group adds its own setup after the shared one.
 */
import { buildAccountDocuments } from '../../../src/accounts/sampleParty';
import { createMemoryEngine } from '../storage/memory';
import { budgetEntry, groupEntry, reminderEntry } from './listEntries.testing';
import { createDocumentService } from './service';
import { DocumentError, Timestamp, type DocumentService, type Fields, type Write } from './types';

/**
 * An ordinary signed-in caller. Writes under test are made as this member, while 'trusted' is kept
 * for seeding and for looking at what was stored.
 */
const member = { uid: 'ana', email: 'ana@example.com', anonymous: false };
const REMINDERS = 'parties/P/reminders/P';
const GROUPS = 'parties/P/groupGuests/P';
const FOOD = 'parties/P/budgets/food';
const at = new Timestamp(1_800_000_000, 0);

let docs: DocumentService;
beforeEach(() => {
  // The shapes hold whether or not the access rules are on; these tests are about the shapes.
  docs = createDocumentService({ engine: createMemoryEngine(), rules: false });
});
afterEach(() => docs.close());

const set = (path: string, data: Fields): Write => ({ op: 'set', path, data });

/**
 * Deletes the key from a shallow copy, so the field is truly absent and the entry passed in stays
 * as it was.
 */
function without(entry: Fields, field: string): Fields {
  const copy = { ...entry };
  delete copy[field];
  return copy;
}

/**
 * Gives "ok", or the code and message of a DocumentError. Other errors come back as their plain
 * text, so an unexpected crash cannot pass for a refusal with "invalid-argument: " in front.
 */
async function refusal(writes: Write[]): Promise<string> {
  try {
    await docs.commit(member, writes);
    return 'ok';
  } catch (error) {
    return error instanceof DocumentError ? `${error.code}: ${error.message}` : String(error);
  }
}

describe('writes whose entries lack the stored types are refused, naming the field', () => {
  it.each<[string, string, Fields, string]>([
    [
      'a null reminder',
      REMINDERS,
      { reminders: [reminderEntry('r1'), null] },
      'reminders[1] must be a map',
    ],
    [
      'a reminder without its checklist',
      REMINDERS,
      { reminders: [without(reminderEntry('r1'), 'checkList')] },
      'reminders[0].checkList is missing',
    ],
    [
      'a checklist item ticked with text',
      REMINDERS,
      {
        reminders: [
          {
            ...reminderEntry('r1'),
            checkList: [{ uid: 'c', title: 'x', checked: 'yes', createdAt: at, updatedAt: at }],
          },
        ],
      },
      'reminders[0].checkList[0].checked must be a boolean',
    ],
    [
      'a due date as text',
      REMINDERS,
      { reminders: [{ ...reminderEntry('r1'), date: '2030-01-01' }] },
      'reminders[0].date must be a timestamp',
    ],
    ['a list that is no array', REMINDERS, { reminders: null }, 'reminders must be an array'],
    ['a null group', GROUPS, { groups: [null] }, 'groups[0] must be a map'],
    [
      'a null guest',
      GROUPS,
      { groups: [{ ...groupEntry('g1'), guests: [null] }] },
      'groups[0].guests[0] must be a map',
    ],
    [
      'a guest without a name',
      GROUPS,
      {
        groups: [
          {
            ...groupEntry('g1'),
            guests: [{ uid: 'x', status: 'pending', gender: null, age: 'adult' }],
          },
        ],
      },
      'groups[0].guests[0].name is missing',
    ],
    [
      'an amount as text',
      FOOD,
      { items: [{ ...budgetEntry('b1'), amount: '100' }] },
      'items[0].amount must be a number',
    ],
    [
      'a unit price as text',
      FOOD,
      { items: [{ ...budgetEntry('b1'), unitPrice: '25,00' }] },
      'items[0].unitPrice',
    ],
    ...(
      [
        ['past the money fields', 1e300],
        ['one cent past the largest', 10_000_000_000],
        ['below zero', -1],
        ['a fraction of a cent', 10.5],
      ] as const
    ).map(([what, amount]): [string, string, Fields, string] => [
      `an amount ${what}`,
      FOOD,
      { items: [{ ...budgetEntry('b1'), amountPaid: amount }] },
      'items[0].amountPaid must be a whole number of cents',
    ]),
    [
      'a group cost past the money fields',
      GROUPS,
      { groups: [{ ...groupEntry('g1'), partialAmount: 1e12 }] },
      'groups[0].partialAmount must be a whole number of cents',
    ],
    [
      'applied change ids that are no list of ids',
      FOOD,
      { items: [], appliedChanges: ['c1', 7] },
      'appliedChanges must be an array',
    ],
    [
      'more applied change ids than a list keeps',
      REMINDERS,
      { reminders: [], appliedChanges: Array.from({ length: 201 }, (_, i) => `c${i}`) },
      'appliedChanges must be an array of at most 200',
    ],
  ])('%s', async (_name, path, data, field) => {
    // Each row is one write to a document that does not exist yet, so no stored entry can excuse
    // the bad one.
    const outcome = await refusal([set(path, data)]);
    expect(outcome).toMatch(/^invalid-argument: /);
    // A substring match, because the message puts the document path before the field and often
    // goes on after it.
    expect(outcome).toContain(field);
    // A refused write must leave nothing behind, not even an empty document.
    expect((await docs.get('trusted', path)).exists).toBe(false);
  });

  it('also in an update and in a batch with a good write, which is not applied either', async () => {
    // The update below needs an existing document to work on. Its entry has only a uid, so title
    // is the first field reported missing.
    await docs.commit(member, [set(FOOD, { items: [] })]);
    expect(await refusal([{ op: 'update', path: FOOD, data: { items: [{ uid: 'b1' }] } }])).toMatch(
      /invalid-argument: .*items\[0\]\.title is missing/,
    );
    expect(
      await refusal([
        set(REMINDERS, { reminders: [reminderEntry('r1')] }),
        set(FOOD, { items: [7] }),
      ]),
    ).toMatch(/^invalid-argument/);
    // The reminders write was valid and came first in the batch, yet the bad budget item after it
    // keeps both from being stored.
    expect((await docs.get('trusted', REMINDERS)).exists).toBe(false);
  });
});

describe('what the app writes passes', () => {
  it('the sample party of a first sign-in', async () => {
    const writes = buildAccountDocuments({ uid: 'ana', email: 'ana@example.com' }, 'P', {
      translate: (key) => key,
      newId: (() => {
        // A counter gives id-1, id-2 and so on, which keeps ids distinct and the same on each run.
        let n = 0;
        return () => `id-${(n += 1)}`;
      })(),
      now: new Date('2030-01-01T12:00:00Z'),
      // The date check is an instanceof test against the server's own Timestamp, so the sample
      // data has to be built with that class.
      toTimestamp: (date) => Timestamp.fromMillis(date.getTime()),
      serverTimestamp: () => ({ transform: 'serverTimestamp' }) as const,
    }).map((write): Write => ({ op: 'set', ...write, merge: write.merge === true }) as Write);
    // All the sample documents go into a single commit, so one misshapen entry in any of them
    // fails the test with its message.
    expect(await refusal(writes)).toBe('ok');
  });

  // Accepted values, some right at a limit: 9,999,999,999 cents is the largest amount, and the 200
  // ids fill the list. Those ids have at most 27 characters, well under the limit of 64.
  it.each<[string, string, Fields]>([
    [
      'a reminder with a photo, a second photo and a ticked item',
      REMINDERS,
      {
        reminders: [
          {
            ...reminderEntry('r1'),
            firstImage: '/images/P/a.jpg',
            secondImage: '/images/P/b.jpg',
            checkList: [{ uid: 'c', title: ' ', checked: true, createdAt: at, updatedAt: at }],
          },
        ],
      },
    ],
    ['a group with a guest of no gender', GROUPS, { groups: [groupEntry('g1')] }],
    [
      'a guest kept without an age',
      GROUPS,
      {
        groups: [
          {
            ...groupEntry('g1'),
            guests: [{ uid: 'x', name: 'Old', status: 'pending', gender: null }],
          },
        ],
      },
    ],
    [
      'budget items with a unit price in cents, a quantity as typed and a photo',
      FOOD,
      {
        items: [
          { ...budgetEntry('b1'), unitPrice: 2500, quantity: '3', firstImage: '/images/P/c.jpg' },
          { ...budgetEntry('b2'), unitPrice: true, legacyNote: 'left by an older client' },
        ],
      },
    ],
    [
      'the largest amount and the ids of the changes applied lately',
      FOOD,
      {
        items: [{ ...budgetEntry('b1'), amount: 9_999_999_999, amountPaid: 0 }],
        appliedChanges: Array.from({ length: 200 }, (_, i) => `0c9a4f52-6d1e-4b8e-9f3a-${i}`),
      },
    ],
  ])('%s', async (_name, path, data) => {
    expect(await refusal([set(path, data)])).toBe('ok');
  });
});

describe('documents stored malformed before', () => {
  const broken = { uid: 'r-old', title: 'No checklist' };

  // Runs after the outer setup, which has just created the service. The seed is committed as
  // 'trusted' because a member's commit of these entries would be refused.
  beforeEach(async () => {
    await docs.commit('trusted', [set(REMINDERS, { reminders: [broken, null] })]);
  });

  // Read as the member, since the shape check must apply to writes and not get in the way of
  // reading old data.
  it('stay readable', async () => {
    expect((await docs.get(member, REMINDERS)).data).toEqual({ reminders: [broken, null] });
  });

  // The first two entries fail the shape check but deep-equal stored ones, so they pass. The third
  // has no stored twin and passes on its own shape.
  it('accept a write that keeps the old entries as they are and adds a good one', async () => {
    const reminders = [broken, null, reminderEntry('r1')];
    expect(await refusal([set(REMINDERS, { reminders })])).toBe('ok');
  });

  // The new title means that the entry no longer equals the stored one, so it is judged as new.
  // Its uid and title fit, which makes status the first field reported. Leaving out the old null
  // is no problem, as only entries still in the list are checked.
  it('refuse a write that changes an old entry without mending it', async () => {
    const reminders = [{ ...broken, title: 'Renamed' }, reminderEntry('r1')];
    expect(await refusal([set(REMINDERS, { reminders })])).toMatch(
      /invalid-argument: .*reminders\[0\]\.status is missing/,
    );
  });
});
