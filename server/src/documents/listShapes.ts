import { instance, type GenericSchema } from 'valibot';

import {
  APPLIED_CHANGES_FIELD,
  MAX_APPLIED_CHANGES,
  MAX_MONEY_CENTS,
} from '../../../contract/listFields';
import {
  LIST_DOCUMENTS,
  MAX_CHANGE_ID_LENGTH,
  appliedChanges,
  listRecordSchemas,
  money,
} from '../../../contract/records';
import { DocumentError, Timestamp, type Fields, type Value } from './types';
import { deepEqual } from './values';

/**
 * The entry shapes of a party's list documents, checked against the records' shared schemas.
 * Every member's client reads these lists, so a write whose entries lack a field a reader needs,
 * or hold it in the wrong type, is refused here instead of reaching them. Entries stored before
 * these checks and kept unchanged by a write still pass, so a party holding one never becomes
 * unwritable; fields the schemas do not name (left by older clients) are let through.
 */

export { APPLIED_CHANGES_FIELD, MAX_APPLIED_CHANGES, MAX_MONEY_CENTS };

const RECORDS = listRecordSchemas(instance(Timestamp));

/**
 * One value's check: null when it fits, else the end of a message naming what was wanted. The
 * schemas are compiled once into these (every commit of a list runs them over each entry).
 */
type Check = (value: Value, at: string) => string | null;

interface Compiled {
  check: Check;
  fits: (value: Value) => boolean;
  /** What the field holds, for messages: "string", "number or string", … */
  kind: string;
  /** May be absent (or null, which readers take for absent). */
  optional?: boolean;
}

const isMap = (value: Value | undefined): value is Fields =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Timestamp);

function describe(value: Value): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Timestamp) return 'a timestamp';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

const byType = (kind: string, fits: (value: Value) => boolean): Compiled => ({
  kind,
  fits,
  check: (value, at) => (fits(value) ? null : `${at} must be a ${kind}, not ${describe(value)}.`),
});

function compile(schema: GenericSchema<any>): Compiled {
  const s = schema as any;
  if (schema === money) {
    const fits = (value: Value) =>
      typeof value === 'number' &&
      Number.isInteger(value) &&
      value >= 0 &&
      value <= MAX_MONEY_CENTS;
    return {
      kind: 'money',
      fits,
      check: (value, at) => {
        if (typeof value !== 'number') return `${at} must be a number, not ${describe(value)}.`;
        return fits(value)
          ? null
          : `${at} must be a whole number of cents from 0 to ${MAX_MONEY_CENTS}.`;
      },
    };
  }
  switch (s.type) {
    case 'string': {
      const [min, max] = lengthBounds(s);
      if (min > 0 || max < Infinity) {
        return byType(
          'string',
          (value) => typeof value === 'string' && value.length >= min && value.length <= max,
        );
      }
      return byType('string', (value) => typeof value === 'string');
    }
    // A value outside a list of choices is kept: readers file it under their default, and a
    // newer client may know more choices.
    case 'picklist':
      return byType('string', (value) => typeof value === 'string');
    case 'number':
      return byType('number', (value) => typeof value === 'number');
    case 'boolean':
      return byType('boolean', (value) => typeof value === 'boolean');
    case 'instance':
      return byType('timestamp', (value) => value instanceof s.class);
    case 'nullable': {
      const inner = compile(s.wrapped);
      return byType(`${inner.kind} or null`, (value) => value === null || inner.fits(value));
    }
    case 'optional':
      return { ...compile(s.wrapped), optional: true };
    case 'union': {
      const options: Compiled[] = s.options.map(compile);
      return byType(options.map((o) => o.kind).join(' or '), (value) =>
        options.some((o) => o.fits(value)),
      );
    }
    case 'array': {
      const item = compile(s.item);
      const [min, max] = lengthBounds(s);
      const of = typeof s.message === 'string' ? s.message : `${item.kind}s`;
      const check: Check = (value, at) => {
        if (!Array.isArray(value) || value.length < min || value.length > max) {
          return `${at} must be an array of ${of}.`;
        }
        for (let i = 0; i < value.length; i++) {
          if (item.fits(value[i])) continue;
          return item.check(value[i], `${at}[${i}]`);
        }
        return null;
      };
      return { kind: `array of ${of}`, check, fits: (value) => check(value, '') === null };
    }
    case 'object':
      return compileRecord(s.entries);
    default:
      throw new Error(`No list check for a schema of type ${s.type}.`);
  }
}

/** The length bounds of a string or array schema's pipe. */
function lengthBounds(schema: any): [min: number, max: number] {
  let min = 0;
  let max = Infinity;
  for (const action of schema.pipe ?? []) {
    if (action.type === 'min_length') min = action.requirement;
    if (action.type === 'max_length') max = action.requirement;
  }
  return [min, max];
}

function compileRecord(entries: Record<string, GenericSchema<any>>): Compiled {
  const fields = Object.entries(entries).map(([name, schema]) => ({ name, ...compile(schema) }));
  const check: Check = (value, where) => {
    if (!isMap(value)) return `${where} must be a map, not ${describe(value)}.`;
    for (const field of fields) {
      const entry = value[field.name];
      if (entry === undefined || (field.optional && entry === null)) {
        if (field.optional) continue;
        return `${where}.${field.name} is missing.`;
      }
      if (!field.fits(entry)) return field.check(entry, `${where}.${field.name}`);
    }
    return null;
  };
  return { kind: 'map', check, fits: (value) => check(value, '') === null };
}

interface ListCheck {
  field: string;
  entry: Check;
  of: string;
}

const LISTS: Record<string, ListCheck> = {
  reminders: {
    ...LIST_DOCUMENTS.reminders,
    entry: compile(RECORDS.reminder).check,
    of: 'reminders',
  },
  groupGuests: { ...LIST_DOCUMENTS.groupGuests, entry: compile(RECORDS.group).check, of: 'groups' },
  budgets: {
    ...LIST_DOCUMENTS.budgets,
    entry: compile(RECORDS.budgetItem).check,
    of: 'budget items',
  },
};

/** The list a document path keeps, or null for every other document. */
function listDocumentOf(path: string): ListCheck | null {
  const segments = path.split('/');
  if (segments.length !== 4 || segments[0] !== 'parties') return null;
  return Object.hasOwn(LISTS, segments[2]) ? LISTS[segments[2]] : null;
}

/**
 * Refuses, with "invalid-argument" and the field at fault, a write that leaves a party's list
 * document with an entry of the wrong shape. `before` is the document as stored: an entry equal
 * to one stored there is the member's old data, not this write's, and passes as it is.
 */
export function checkListShapes(path: string, before: Fields | null, after: Fields | null): void {
  const list = listDocumentOf(path);
  if (!list || after === null) return;
  if (APPLIED_CHANGES_FIELD in after) checkAppliedChanges(path, after[APPLIED_CHANGES_FIELD]);
  if (!(list.field in after)) return;
  const entries = after[list.field];
  if (!Array.isArray(entries)) {
    throw new DocumentError(
      'invalid-argument',
      `"${path}": ${list.field} must be an array of ${list.of}, not ${describe(entries)}.`,
    );
  }
  const stored = before && Array.isArray(before[list.field]) ? (before[list.field] as Value[]) : [];
  entries.forEach((entry, index) => {
    const problem = list.entry(entry, `${list.field}[${index}]`);
    if (problem && !stored.some((old) => deepEqual(old, entry))) {
      throw new DocumentError('invalid-argument', `"${path}": ${problem}`);
    }
  });
}

const APPLIED_CHANGES = compile(appliedChanges);

/** The remembered change ids: a bounded array of short texts, nothing else. */
function checkAppliedChanges(path: string, value: Value | undefined): void {
  if (value === undefined || !APPLIED_CHANGES.fits(value)) {
    throw new DocumentError(
      'invalid-argument',
      `"${path}": ${APPLIED_CHANGES_FIELD} must be an array of at most ${MAX_APPLIED_CHANGES} ids of up to ${MAX_CHANGE_ID_LENGTH} characters.`,
    );
  }
}
