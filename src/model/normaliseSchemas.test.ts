/*
 * Runs damaged reminders, groups and budget items through the normalise functions and checks that
 * what comes out fits the shared schema of its kind. The schemas are built around
 * isDatabaseTimestamp, so a repaired time must be a full timestamp object and not just a readable
 * value. Reminder and group cases spread their damage over a base record, which keeps the fault
 * under test apart from the rest.
 */
import { custom, is } from 'valibot';

import { listRecordSchemas } from '../../contract/records';
import { Timestamp } from '../cloud/documents';
import { normaliseBudgetItems, normaliseGroups, normaliseReminders } from './normalise';
import { isDatabaseTimestamp, type DatabaseTimestamp } from './timestamps';

// Jest lifts this call above the imports, so modules that load the log while being imported
// already get the stub.
jest.mock('../app/reporting/log', () => ({ logError: jest.fn() }));

// What a reader repairs must come out in the shared schema's shape, or an edit of the repaired
// entry would be refused by the server.
const schemas = listRecordSchemas(custom<DatabaseTimestamp>(isDatabaseTimestamp));
/**
 * The same instant as the 1_800_000_000_000 in the older-form rows: those are milliseconds, this
 * is seconds.
 */
const at = new Timestamp(1_800_000_000, 0);
const quiet = () => {};

const reminder = { uid: 'r', title: 't', status: 'done', date: at, createdAt: at, updatedAt: at };
const group = { uid: 'g', groupName: 'n', comments: '', createdAt: at, updatedAt: at };
const guest = { uid: 'x', name: 'Ana', status: 'confirmed', gender: null, age: 'adult' };

describe('repaired entries fit the shared schemas', () => {
  it.each<[string, unknown]>([
    [
      'wrong types everywhere',
      { ...reminder, title: 7, status: null, serviceKey: 'moon', firstImage: null },
    ],
    [
      'times in older forms',
      { ...reminder, date: '2030-01-01', createdAt: 1_800_000_000_000, updatedAt: null },
    ],
    [
      'a checklist of damaged items',
      { ...reminder, checkList: [{ uid: 'c', title: null, checked: 'yes', createdAt: 'x' }] },
    ],
    ['a checklist that is no array', { ...reminder, checkList: 'milk' }],
  ])('a reminder with %s', (_name, raw) => {
    // One entry goes in, so the first result is its repair. Had the entry been skipped, `out`
    // would be undefined and the schema check below would fail.
    const [out] = normaliseReminders([raw], quiet);
    expect(is(schemas.reminder, out)).toBe(true);
  });

  it.each<[string, unknown]>([
    [
      'money past the fields, below zero and as text',
      { ...group, amount: 1e300, partialAmount: '-5' },
    ],
    [
      'guests of unknown choices',
      { ...group, guests: [{ ...guest, status: 'vip', gender: 'x', age: 3, name: null }] },
    ],
    ['guests that are no array', { ...group, comments: null, guests: {} }],
    [
      'save times in older forms',
      { ...group, createdAt: '2030-01-01', updatedAt: 1_800_000_000_000 },
    ],
  ])('a group with %s', (_name, raw) => {
    const [out] = normaliseGroups([raw], quiet);
    expect(is(schemas.group, out)).toBe(true);
  });

  // These rows start from a bare uid and status instead of a full base record, so whatever else
  // the schema requires has to be filled in by the reader.
  it.each<[string, unknown]>([
    ['nothing but its id', { uid: 'b', status: 'paid' }],
    [
      'wrong types everywhere',
      {
        uid: 'b',
        status: 'paid',
        quantity: null,
        amount: 10.5,
        amountPaid: 'lots',
        included: 'no',
        comments: 1,
        firstImage: false,
        unitPrice: 'x',
      },
    ],
  ])('a budget item with %s', (_name, raw) => {
    const [out] = normaliseBudgetItems([raw], quiet);
    expect(is(schemas.budgetItem, out)).toBe(true);
  });
});
