import { MAX_MONEY_CENTS } from '../../contract/listFields';
import { DEFAULT_SERVICE_KEY, isServiceKey } from '../../contract/budgetCategories';
import {
  GUEST_AGES,
  GUEST_GENDERS,
  GUEST_STATUSES,
  type BudgetItemRecord,
  type ChecklistItemRecord,
  type GroupRecord,
  type GuestRecord,
  type InvitationRecord,
  type MailboxDocument,
  type PartyIndexEntry,
  type ReminderRecord,
} from './records';
import { isDatabaseTimestamp, toDateTime, toTimestamp, type DatabaseTimestamp } from './timestamps';

/**
 * Readers of stored documents. Any member's client may have written what they read, and the
 * device keeps a copy across restarts, so every reader passes what it gets through these before
 * a screen sees it: an entry that is no record, or has no id, is skipped; a field of the wrong
 * type is repaired to its default. Each problem is reported once per process.
 */

export type StoredList =
  | 'reminders'
  | 'checkList'
  | 'groups'
  | 'guests'
  | 'items'
  | 'party'
  | 'parties'
  | 'invitations'
  /** The state tree restored from device storage. */
  | 'device';

export interface StoredDataProblem {
  /** Which list (or document) held the entry. */
  list: StoredList;
  /** The entry's uid, or "#" and its position when it has none. */
  entry: string;
  /** The field that was wrong; "entry" when the entry itself was. */
  field: string;
  fix: 'repaired' | 'skipped';
}

export type ProblemReport = (problem: StoredDataProblem) => void;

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

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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

/** Checks one entry's fields against their kinds and repairs what it may. */
class EntryReader {
  readonly out: Fields;
  private readonly entry: string;

  constructor(
    private readonly raw: Fields,
    private readonly list: StoredList,
    index: number,
    private readonly report: ProblemReport,
  ) {
    this.out = { ...raw };
    this.entry = typeof raw.uid === 'string' && raw.uid !== '' ? raw.uid : `#${index}`;
  }

  problem(field: string, fix: StoredDataProblem['fix']) {
    this.report({ list: this.list, entry: this.entry, field, fix });
  }

  /** Keeps the value when `ok` holds; otherwise sets `fallback` (or removes it when undefined). */
  field<T>(name: string, ok: (value: unknown) => value is T, fallback: T | undefined): void {
    const value = this.raw[name];
    if (ok(value)) return;
    if (fallback === undefined) delete this.out[name];
    else this.out[name] = fallback;
    this.problem(name, 'repaired');
  }

  /** Like `field`, for a field that may simply be absent. */
  optional<T>(name: string, ok: (value: unknown) => value is T): void {
    if (!(name in this.raw) || this.raw[name] === undefined) return;
    this.field(name, ok, undefined);
  }

  text(name: string, fallback = '') {
    this.field(name, isText, fallback);
  }

  /** Whole cents within what the money fields take: a sum of stored amounts stays readable. */
  money(name: string) {
    const value = moneyOf(this.raw[name]);
    const bounded = value === null ? 0 : Math.min(MAX_MONEY_CENTS, Math.max(0, Math.round(value)));
    if (typeof this.raw[name] === 'number' && value === bounded) return;
    this.out[name] = bounded;
    if (value !== bounded) this.problem(name, 'repaired');
  }

  /** A time field: kept, converted from an older form, or `fallback` (removed when null). */
  time(name: string, fallback: DatabaseTimestamp | null) {
    const value = this.raw[name];
    if (isDatabaseTimestamp(value)) return;
    const converted = timestampOf(value) ?? fallback;
    if (converted) this.out[name] = converted;
    else delete this.out[name];
    this.problem(name, 'repaired');
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const oneOf =
  <T extends string>(values: readonly T[]) =>
  (value: unknown): value is T =>
    typeof value === 'string' && (values as readonly string[]).includes(value);

/**
 * Reads a stored array entry by entry: entries that are no record, or carry no id to address
 * them by, are skipped (a made-up id would be written back as a new entry).
 */
function readEntries<T>(
  raw: unknown,
  list: StoredList,
  report: ProblemReport,
  read: (entry: EntryReader) => void,
): T[] {
  if (!Array.isArray(raw)) return [];
  const out: T[] = [];
  raw.forEach((value, index) => {
    if (!isRecord(value)) {
      report({ list, entry: `#${index}`, field: 'entry', fix: 'skipped' });
      return;
    }
    const entry = new EntryReader(value, list, index, report);
    if (typeof value.uid !== 'string' || value.uid === '') {
      entry.problem('uid', 'skipped');
      return;
    }
    read(entry);
    out.push(entry.out as T);
  });
  return out;
}

function arrayField(entry: EntryReader, name: string): unknown[] {
  const value = entry.out[name];
  if (Array.isArray(value)) return value;
  entry.problem(name, 'repaired');
  return [];
}

export function normaliseChecklist(
  raw: unknown,
  added: DatabaseTimestamp | null,
  report: ProblemReport = reportStoredDataProblem,
): ChecklistItemRecord[] {
  return readEntries<ChecklistItemRecord>(raw, 'checkList', report, (item) => {
    item.text('title');
    item.field('checked', isBoolean, false);
    item.time('createdAt', added);
    item.time('updatedAt', (item.out.createdAt as DatabaseTimestamp | undefined) ?? added);
  });
}

/**
 * A reminder needs a due date to be listed: one without any readable time is skipped, one with
 * only a readable save time is listed at that time.
 */
export function normaliseReminders(
  raw: unknown,
  report: ProblemReport = reportStoredDataProblem,
): ReminderRecord[] {
  const undated = new Set<Fields>();
  const read = readEntries<Fields>(raw, 'reminders', report, (entry) => {
    const due =
      timestampOf(entry.out.date) ??
      timestampOf(entry.out.createdAt) ??
      timestampOf(entry.out.updatedAt);
    if (!due) {
      entry.problem('date', 'skipped');
      undated.add(entry.out);
      return;
    }
    entry.text('title');
    entry.field('status', isText, 'pending');
    entry.time('date', due);
    entry.time('createdAt', due);
    entry.time('updatedAt', due);
    entry.field('serviceKey', isServiceKey, DEFAULT_SERVICE_KEY);
    entry.text('firstImage');
    entry.optional('secondImage', isText);
    entry.out.checkList = normaliseChecklist(
      arrayField(entry, 'checkList'),
      entry.out.createdAt as DatabaseTimestamp,
      report,
    );
  });
  return read.filter((entry) => !undated.has(entry)) as unknown as ReminderRecord[];
}

/**
 * An unknown guest status reads as "pending", so every guest is counted and shown; a guest
 * without a known age keeps none (it counts in the totals only).
 */
function normaliseGuests(raw: unknown, report: ProblemReport): GuestRecord[] {
  return readEntries<GuestRecord>(raw, 'guests', report, (guest) => {
    guest.text('name');
    guest.field('status', oneOf(GUEST_STATUSES), 'pending');
    const gender = guest.out.gender;
    if (gender !== null && !oneOf(GUEST_GENDERS)(gender)) {
      guest.out.gender = null;
      guest.problem('gender', 'repaired');
    }
    guest.optional('age', oneOf(GUEST_AGES));
  });
}

export function normaliseGroups(
  raw: unknown,
  report: ProblemReport = reportStoredDataProblem,
): GroupRecord[] {
  return readEntries<GroupRecord>(raw, 'groups', report, (group) => {
    group.text('groupName');
    group.text('comments');
    group.money('amount');
    group.money('partialAmount');
    group.optional('createdAt', isDatabaseTimestamp);
    group.optional('updatedAt', isDatabaseTimestamp);
    group.out.guests = normaliseGuests(arrayField(group, 'guests'), report);
  });
}

const isQuantity = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
const isUnitPrice = (value: unknown): value is boolean | number =>
  typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));

export function normaliseBudgetItems(
  raw: unknown,
  report: ProblemReport = reportStoredDataProblem,
): BudgetItemRecord[] {
  return readEntries<BudgetItemRecord>(raw, 'items', report, (item) => {
    item.text('title');
    item.field('status', isText, 'pending');
    item.field('quantity', isQuantity, 1);
    item.money('amount');
    item.money('amountPaid');
    item.field('included', isBoolean, true);
    item.text('comments');
    item.text('firstImage');
    item.optional('unitPrice', isUnitPrice);
  });
}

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
  const party = new EntryReader({ uid: partyUid, ...raw }, 'party', 0, report);
  party.text('uid', partyUid);
  party.text('title');
  party.optional('ownerUid', isText);
  party.optional('ownerEmail', isText);
  party.optional('description', isText);
  const budget = moneyOf(raw.budget);
  if ('budget' in raw && budget === null) {
    party.out.budget = 0;
    party.problem('budget', 'repaired');
  }
  if ('date' in raw && !toDateTime(raw.date)) {
    delete party.out.date;
    party.problem('date', 'repaired');
  }
  const access = Array.isArray(raw.writeAccess) ? raw.writeAccess : [];
  const writeAccess = access.filter(isText);
  party.out.writeAccess = writeAccess;
  if ('writeAccess' in raw && writeAccess.length !== (raw.writeAccess as []).length) {
    party.problem('writeAccess', 'repaired');
  }
  return party.out as T & { uid: string; title: string; writeAccess: string[] };
}

/** The party index of a user document: entries without a party id are skipped. */
export function normalisePartyIndex(
  raw: unknown,
  report: ProblemReport = reportStoredDataProblem,
): PartyIndexEntry[] {
  return readEntries<PartyIndexEntry>(raw, 'parties', report, (entry) => entry.text('title'));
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
    const entry = new EntryReader(value, 'invitations', index, report);
    entry.text('key');
    entry.text('partyTitle');
    entry.text('ownerEmail');
    entry.field('status', isText, 'pending');
    invitations.push(entry.out as unknown as InvitationRecord);
  });
  return {
    ...data,
    uid: typeof data.uid === 'string' ? data.uid : '',
    email: typeof data.email === 'string' ? data.email : '',
    invitations,
  };
}
