import { custom, object, optional } from 'valibot';

import { MAX_MONEY_CENTS } from '../../contract/listFields';
import { DEFAULT_SERVICE_KEY, isServiceKey } from '../../contract/budgetCategories';
import { documentSchemas } from '../../contract/documents';
import { listRecordSchemas } from '../../contract/records';
import type {
  BudgetItemRecord,
  ChecklistItemRecord,
  GroupRecord,
  InvitationRecord,
  MailboxDocument,
  PartyIndexEntry,
  ReminderRecord,
} from './records';
import {
  RecordReader,
  isRecord,
  labelOf,
  type FieldRule,
  type Fields,
  type ProblemReport,
  type StoredDataProblem,
} from './repair';
import { isDatabaseTimestamp, toDateTime, toTimestamp, type DatabaseTimestamp } from './timestamps';

export type { ProblemReport, StoredDataProblem, StoredList } from './repair';

/**
 * Readers of stored documents. Any member's client may have written what they read, and the
 * device keeps a copy across restarts, so every reader passes what it gets through these before
 * a screen sees it: an entry that is no record, or has no id, is skipped; a field of the wrong
 * type is repaired to its default. Each problem is reported once per process.
 */

const reported = new Set<string>();
let sink: ProblemReport | null = null;
// Problems read before error reporting is wired (the restored tree, say) wait for it; bounded, so
// a process that never wires it keeps no more than these.
const waiting: StoredDataProblem[] = [];
const MAX_WAITING = 100;

// A report that fails must never stop the reader that made it.
function deliver(to: ProblemReport, problem: StoredDataProblem) {
  try {
    to(problem);
  } catch {
    // dropped
  }
}

/** Where the default report sends problems: error reporting, wired by the app at start. */
export function sendStoredDataProblemsTo(next: ProblemReport): void {
  sink = next;
  for (const problem of waiting.splice(0)) deliver(next, problem);
}

/** The default report: once per distinct problem, to error reporting. */
export function reportStoredDataProblem(problem: StoredDataProblem): void {
  const key = `${problem.list}/${problem.entry}/${problem.field}/${problem.fix}`;
  if (reported.has(key)) return;
  reported.add(key);
  if (sink) deliver(sink, problem);
  else if (waiting.length < MAX_WAITING) waiting.push(problem);
}

/** Finite numbers, and digit texts (money typed in an editor is sometimes kept as text). */
function moneyOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** A database timestamp from whatever readable time the field holds, or null. */
function timestampOf(value: unknown): DatabaseTimestamp | null {
  if (isDatabaseTimestamp(value)) return value;
  const date = toDateTime(value);
  if (!date) return null;
  try {
    return toTimestamp(date);
  } catch {
    return null;
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';

const stored = custom<DatabaseTimestamp>(isDatabaseTimestamp);
const SCHEMAS = listRecordSchemas(stored);
const DOCUMENTS = documentSchemas(stored);

/**
 * Whole cents within what the money fields take, so a sum of stored amounts stays readable; a
 * digit text of such an amount reads as its number without a report.
 */
const money: FieldRule<unknown> = {
  convert(value) {
    const read = moneyOf(value);
    const bounded = read === null ? 0 : Math.min(MAX_MONEY_CENTS, Math.max(0, Math.round(read)));
    return { value: bounded, quiet: read === bounded };
  },
};

/** A time in an older form, converted; reported all the same, as its writer is out of date. */
const time = <C>(fallback: (read: Fields, context: C) => DatabaseTimestamp | null | undefined) => ({
  convert: (value: unknown) => {
    const converted = timestampOf(value);
    return converted ? { value: converted } : null;
  },
  fallback: (read: Fields, context: C) => fallback(read, context) ?? undefined,
});

/** A choice the app reads as a type only: any stored text is kept, anything else is `fallback`. */
const anyText = (fallback: string) => ({ keeps: isText, fallback });

/** The time a checklist item was added when it keeps none: its reminder's. */
type Added = DatabaseTimestamp | null;

const checklistReader = new RecordReader<Added>({
  list: 'checkList',
  schema: SCHEMAS.checklistItem,
  fields: {
    checked: { fallback: false },
    createdAt: time<Added>((_read, added) => added),
    updatedAt: time<Added>((read, added) => (read.createdAt as DatabaseTimestamp) ?? added),
  },
});

/**
 * A reminder needs a due date to be listed: one without any readable time is skipped, one with
 * only a readable save time is listed at that time.
 */
const reminderReader = new RecordReader<undefined>({
  list: 'reminders',
  schema: SCHEMAS.reminder,
  context: (entry) =>
    timestampOf(entry.date) ?? timestampOf(entry.createdAt) ?? timestampOf(entry.updatedAt),
  needs: 'date',
  fields: {
    status: anyText('pending'),
    date: time<DatabaseTimestamp>((_read, due) => due),
    createdAt: time<DatabaseTimestamp>((_read, due) => due),
    updatedAt: time<DatabaseTimestamp>((_read, due) => due),
    serviceKey: { keeps: isServiceKey, fallback: DEFAULT_SERVICE_KEY },
    checkList: {
      entries: checklistReader as RecordReader<unknown>,
      within: (read: Fields) => read.createdAt,
    },
  },
});

/**
 * An unknown guest status reads as "pending", so every guest is counted and shown; a guest
 * without a known age keeps none (it counts in the totals only).
 */
const guestReader = new RecordReader<undefined>({
  list: 'guests',
  schema: SCHEMAS.guest,
  fields: { status: { fallback: 'pending' } },
});

const groupReader = new RecordReader<undefined>({
  list: 'groups',
  schema: SCHEMAS.group,
  fields: {
    amount: money,
    partialAmount: money,
    // Older groups may keep no save times; they stay without.
    createdAt: { keeps: (value) => value === undefined, ...time(() => undefined) },
    updatedAt: { keeps: (value) => value === undefined, ...time(() => undefined) },
    guests: { entries: guestReader as RecordReader<unknown> },
  },
});

const budgetItemReader = new RecordReader<undefined>({
  list: 'items',
  schema: SCHEMAS.budgetItem,
  fields: {
    status: anyText('pending'),
    quantity: { fallback: 1 },
    amount: money,
    amountPaid: money,
    included: { fallback: true },
  },
});

export function normaliseChecklist(
  raw: unknown,
  added: DatabaseTimestamp | null,
  report: ProblemReport = reportStoredDataProblem,
): ChecklistItemRecord[] {
  return checklistReader.readAll(raw, added ?? null, report) as unknown as ChecklistItemRecord[];
}

export function normaliseReminders(
  raw: unknown,
  report: ProblemReport = reportStoredDataProblem,
): ReminderRecord[] {
  return reminderReader.readAll(raw, undefined, report) as unknown as ReminderRecord[];
}

export function normaliseGroups(
  raw: unknown,
  report: ProblemReport = reportStoredDataProblem,
): GroupRecord[] {
  return groupReader.readAll(raw, undefined, report) as unknown as GroupRecord[];
}

export function normaliseBudgetItems(
  raw: unknown,
  report: ProblemReport = reportStoredDataProblem,
): BudgetItemRecord[] {
  return budgetItemReader.readAll(raw, undefined, report) as unknown as BudgetItemRecord[];
}

// The app's own documents, which Quorvel Cloud keeps without checking their entries.

// The header's other fields are read one by one below, in the forms older clients kept.
const partyFields = DOCUMENTS.party.entries;

const partyHeaderReader = new RecordReader<string>({
  list: 'party',
  schema: object({
    uid: partyFields.uid,
    title: partyFields.title,
    ownerUid: optional(partyFields.ownerUid),
    ownerEmail: optional(partyFields.ownerEmail),
    description: optional(partyFields.description),
  }),
  fields: { uid: { fallback: (_read: Fields, partyUid: string) => partyUid } },
});

const partyIndexReader = new RecordReader<undefined>({
  list: 'parties',
  schema: DOCUMENTS.partyIndexEntry,
});

const invitationReader = new RecordReader<undefined>({
  list: 'invitations',
  schema: DOCUMENTS.invitation,
  fields: { status: anyText('pending') },
});

/** The party header as its screens read it; null when the data is no record at all. */
export function normaliseParty<T extends object>(
  raw: unknown,
  partyUid: string,
  report: ProblemReport = reportStoredDataProblem,
): (T & { uid: string; title: string; writeAccess: string[] }) | null {
  if (!isRecord(raw)) {
    report({ list: 'party', entry: partyUid, field: 'entry', fix: 'skipped' });
    return null;
  }
  const header = { uid: partyUid, ...raw };
  const entry = labelOf(header, 0);
  const party = partyHeaderReader.read(header, entry, partyUid, report) as Fields;
  const problem = (field: string) => report({ list: 'party', entry, field, fix: 'repaired' });
  // The planned budget is kept as typed (a number or its digits); the date in whatever readable
  // form it has.
  if ('budget' in raw && moneyOf(raw.budget) === null) {
    party.budget = 0;
    problem('budget');
  }
  if ('date' in raw && !toDateTime(raw.date)) {
    delete party.date;
    problem('date');
  }
  // Only e-mails are kept; no list at all reads as an empty one.
  const access = raw.writeAccess;
  const writeAccess = Array.isArray(access) ? access.filter(isText) : [];
  party.writeAccess = writeAccess;
  if ('writeAccess' in raw && !(Array.isArray(access) && writeAccess.length === access.length)) {
    problem('writeAccess');
  }
  return party as T & { uid: string; title: string; writeAccess: string[] };
}

/** The party index of a user document: entries without a party id are skipped. */
export function normalisePartyIndex(
  raw: unknown,
  report: ProblemReport = reportStoredDataProblem,
): PartyIndexEntry[] {
  return partyIndexReader.readAll(raw, undefined, report) as unknown as PartyIndexEntry[];
}

/** A mailbox without its array field reads as one without invitations. */
export function normaliseMailbox(
  raw: unknown,
  report: ProblemReport = reportStoredDataProblem,
): MailboxDocument {
  const data = isRecord(raw) ? raw : {};
  const invitations: InvitationRecord[] = [];
  (Array.isArray(data.invitations) ? data.invitations : []).forEach((value, index) => {
    if (!isRecord(value) || typeof value.partyUid !== 'string' || value.partyUid === '') {
      report({ list: 'invitations', entry: `#${index}`, field: 'partyUid', fix: 'skipped' });
      return;
    }
    const read = invitationReader.read(value, labelOf(value, index), undefined, report);
    invitations.push(read as unknown as InvitationRecord);
  });
  return {
    ...data,
    uid: typeof data.uid === 'string' ? data.uid : '',
    email: typeof data.email === 'string' ? data.email : '',
    invitations,
  };
}
