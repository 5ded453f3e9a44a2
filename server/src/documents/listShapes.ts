import { DocumentError, Timestamp, type Fields, type Value } from './types';
import { deepEqual } from './values';

/**
 * The entry shapes of a party's list documents. Every member's client reads these lists, so a
 * write whose entries lack a field a reader needs, or hold it in the wrong type, is refused here
 * instead of reaching them. Entries stored before these checks and kept unchanged by a write
 * still pass, so a party holding one never becomes unwritable; fields the shapes do not name
 * (left by older clients) are let through.
 */

type Kind =
  | 'string'
  | 'number'
  | 'money'
  | 'boolean'
  | 'timestamp'
  | 'string or null'
  | 'number or string'
  | 'boolean or number'
  | { list: Shape; of: string };

interface FieldRule {
  kind: Kind;
  optional?: boolean;
}

type Shape = Record<string, FieldRule>;

/** The largest sum, in cents, the app's money fields take. */
export const MAX_MONEY_CENTS = 9_999_999_999;

/**
 * The field where a list document remembers the ids of the changes applied to it lately, so a
 * change sent again after a lost answer applies nothing; at most this many, each a short id.
 */
export const APPLIED_CHANGES_FIELD = 'appliedChanges';
export const MAX_APPLIED_CHANGES = 200;
const MAX_CHANGE_ID_LENGTH = 64;

const required = (kind: Kind): FieldRule => ({ kind });
const optional = (kind: Kind): FieldRule => ({ kind, optional: true });

const CHECKLIST_ITEM: Shape = {
  uid: required('string'),
  title: required('string'),
  checked: required('boolean'),
  createdAt: required('timestamp'),
  updatedAt: required('timestamp'),
};

const REMINDER: Shape = {
  uid: required('string'),
  title: required('string'),
  status: required('string'),
  date: required('timestamp'),
  createdAt: required('timestamp'),
  updatedAt: required('timestamp'),
  serviceKey: required('string'),
  firstImage: required('string'),
  secondImage: optional('string'),
  checkList: required({ list: CHECKLIST_ITEM, of: 'checklist items' }),
};

const GUEST: Shape = {
  uid: required('string'),
  name: required('string'),
  status: required('string'),
  gender: required('string or null'),
  // Older guests may have none; they count in the totals only.
  age: optional('string'),
};

const GROUP: Shape = {
  uid: required('string'),
  groupName: required('string'),
  comments: required('string'),
  amount: required('money'),
  partialAmount: required('money'),
  createdAt: required('timestamp'),
  updatedAt: required('timestamp'),
  guests: required({ list: GUEST, of: 'guests' }),
};

const BUDGET_ITEM: Shape = {
  uid: required('string'),
  title: required('string'),
  status: required('string'),
  quantity: required('number or string'),
  amount: required('money'),
  amountPaid: required('money'),
  included: required('boolean'),
  comments: required('string'),
  firstImage: required('string'),
  // A flag on the sample data's items, the unit price in cents on items saved by the editor.
  unitPrice: optional('boolean or number'),
};

interface ListDocument {
  field: string;
  entry: Shape;
  of: string;
}

/** The list a document path keeps, or null for every other document. */
function listDocumentOf(path: string): ListDocument | null {
  const segments = path.split('/');
  if (segments.length !== 4 || segments[0] !== 'parties') return null;
  switch (segments[2]) {
    case 'reminders':
      return { field: 'reminders', entry: REMINDER, of: 'reminders' };
    case 'groupGuests':
      return { field: 'groups', entry: GROUP, of: 'groups' };
    case 'budgets':
      return { field: 'items', entry: BUDGET_ITEM, of: 'budget items' };
    default:
      return null;
  }
}

const isMap = (value: Value | undefined): value is Fields =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Timestamp);

function fits(kind: Exclude<Kind, object>, value: Value): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number';
    case 'money':
      return (
        typeof value === 'number' &&
        Number.isInteger(value) &&
        value >= 0 &&
        value <= MAX_MONEY_CENTS
      );
    case 'boolean':
      return typeof value === 'boolean';
    case 'timestamp':
      return value instanceof Timestamp;
    case 'string or null':
      return value === null || typeof value === 'string';
    case 'number or string':
      return typeof value === 'number' || typeof value === 'string';
    case 'boolean or number':
      return typeof value === 'boolean' || typeof value === 'number';
  }
}

/** Each shape's rules as a list, made once: every write walks them for every entry. */
const rulesOf = new WeakMap<Shape, [string, FieldRule][]>();
function rulesOfShape(shape: Shape): [string, FieldRule][] {
  let rules = rulesOf.get(shape);
  if (!rules) rulesOf.set(shape, (rules = Object.entries(shape)));
  return rules;
}

/** A problem: where it is, from the value checked (".checkList[0].uid"), and what it is. */
type Problem = { at: string; text: string };

/**
 * The first problem of one value against its shape, or null. Nothing is put into words unless
 * there is a problem to tell.
 */
function problemOf(value: Value, shape: Shape): Problem | null {
  if (!isMap(value)) return { at: '', text: ` must be a map, not ${describe(value)}.` };
  for (const [name, rule] of rulesOfShape(shape)) {
    const field = value[name];
    if (field === undefined || (rule.optional && field === null)) {
      if (rule.optional) continue;
      return { at: `.${name}`, text: ' is missing.' };
    }
    if (typeof rule.kind === 'object') {
      if (!Array.isArray(field)) {
        return { at: `.${name}`, text: ` must be an array of ${rule.kind.of}.` };
      }
      for (let i = 0; i < field.length; i++) {
        const problem = problemOf(field[i], rule.kind.list);
        if (problem) return { at: `.${name}[${i}]${problem.at}`, text: problem.text };
      }
    } else if (!fits(rule.kind, field)) {
      if (rule.kind === 'money' && typeof field === 'number') {
        return {
          at: `.${name}`,
          text: ` must be a whole number of cents from 0 to ${MAX_MONEY_CENTS}.`,
        };
      }
      if (rule.kind === 'money') {
        return { at: `.${name}`, text: ` must be a number, not ${describe(field)}.` };
      }
      return { at: `.${name}`, text: ` must be a ${rule.kind}, not ${describe(field)}.` };
    }
  }
  return null;
}

function describe(value: Value): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Timestamp) return 'a timestamp';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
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
    const problem = problemOf(entry, list.entry);
    if (problem && !stored.some((old) => deepEqual(old, entry))) {
      const where = `${list.field}[${index}]${problem.at}`;
      throw new DocumentError('invalid-argument', `"${path}": ${where}${problem.text}`);
    }
  });
}

/** The remembered change ids: a bounded array of short texts, nothing else. */
function checkAppliedChanges(path: string, value: Value | undefined): void {
  const fine =
    Array.isArray(value) &&
    value.length <= MAX_APPLIED_CHANGES &&
    value.every((id) => typeof id === 'string' && id !== '' && id.length <= MAX_CHANGE_ID_LENGTH);
  if (!fine) {
    throw new DocumentError(
      'invalid-argument',
      `"${path}": ${APPLIED_CHANGES_FIELD} must be an array of at most ${MAX_APPLIED_CHANGES} ids of up to ${MAX_CHANGE_ID_LENGTH} characters.`,
    );
  }
}
