import { BUDGET_CATEGORY_KEYS } from '../../../contract/budgetCategories';
import { parsePath } from './paths';
import { deepEqual, hasField, isTransform } from './values';
import { Timestamp, type Fields, type Principal, type Value, type Write } from './types';

/**
 * Quorvel Cloud's access rules: who may read and write which document. They allow what the app
 * does and nothing more; the service consults them on every read, listen and write of a caller
 * that is not server code.
 */

/** Loads a document's data (null when missing) as it will stand once the commit applies. */
export type DocumentLoader = (path: string) => Promise<Fields | null>;

export type ReadAccess =
  | { allowed: false }
  /** `project` narrows what the caller sees of the document. */
  | { allowed: true; project?: (data: Fields) => Fields };

export { BUDGET_CATEGORY_KEYS };

const DENY: ReadAccess = { allowed: false };
const ALLOW: ReadAccess = { allowed: true };

const lower = (text: string) => text.toLowerCase();
/** A field of a document or record; fields are only ever read from the object itself. */
const own = (fields: Fields, field: string): Value | undefined =>
  hasField(fields, field) ? fields[field] : undefined;
const str = (value: Value | undefined): string | null => (typeof value === 'string' ? value : null);
const arrayOf = (value: Value | undefined): Value[] | null => (Array.isArray(value) ? value : null);
const isRecord = (value: Value | undefined): value is Fields =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Timestamp);

function emailOf(principal: Principal): string | null {
  return principal.email ? lower(principal.email) : null;
}

/** The owner (`ownerUid`) and the accounts whose e-mail is in `writeAccess`. */
export function isPartyMember(principal: Principal | null, party: Fields | null): boolean {
  if (!principal || !party) return false;
  if (str(own(party, 'ownerUid')) === principal.uid) return true;
  const email = emailOf(principal);
  if (!email) return false;
  return (arrayOf(own(party, 'writeAccess')) ?? []).some(
    (entry) => str(entry) !== null && lower(entry as string) === email,
  );
}

const isOwnerOf = (principal: Principal, party: Fields | null) =>
  party !== null && str(own(party, 'ownerUid')) === principal.uid;

/** A mailbox's own ids: the e-mail as the account has it (and lower-cased), or the account id. */
function isOwnMailboxId(principal: Principal, id: string): boolean {
  if (!principal.email) return id === principal.uid;
  return id === principal.email || id === lower(principal.email);
}

/** Whether `before`'s elements start `after`, in order: only appended to. */
function onlyAppended(before: Value[], after: Value[]): boolean {
  return (
    after.length >= before.length && before.every((element, i) => deepEqual(element, after[i]))
  );
}

function sameExcept(before: Fields, after: Fields, field: string): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  keys.delete(field);
  return [...keys].every(
    (key) => hasField(before, key) && hasField(after, key) && deepEqual(before[key], after[key]),
  );
}

const INVITATION_FIELDS = ['key', 'partyUid', 'partyTitle', 'ownerEmail', 'status'];

/** The one invitation record of a send: an array-union of one element into `invitations`. */
function sentRecord(writes: readonly Write[]): Value | null {
  if (writes.length !== 1) return null;
  const [write] = writes;
  if (write.op !== 'update') return null;
  const fields = Object.keys(write.data);
  if (fields.length !== 1 || fields[0] !== 'invitations') return null;
  const change = write.data.invitations;
  if (!isTransform(change) || change.transform !== 'arrayUnion') return null;
  return change.elements.length === 1 ? change.elements[0] : null;
}

/**
 * Another account's only write to a mailbox: exactly one pending invitation to a party it owns,
 * sent as an array-union. Anything else (a whole array, an array-remove, a write that changes
 * nothing) is its owner's alone, so a stranger can neither probe the records nor rewrite them.
 */
async function isInvitationSent(
  principal: Principal,
  id: string,
  before: Fields,
  after: Fields,
  writes: readonly Write[],
  load: DocumentLoader,
): Promise<boolean> {
  const email = emailOf(principal);
  if (!email || principal.anonymous) return false;
  const record = sentRecord(writes);
  if (!isRecord(record)) return false;
  const keys = Object.keys(record);
  if (
    keys.length !== INVITATION_FIELDS.length ||
    !INVITATION_FIELDS.every((k) => keys.includes(k))
  ) {
    return false;
  }
  const field = (name: string) => str(own(record, name));
  if (!INVITATION_FIELDS.every((k) => field(k) !== null)) return false;
  if (field('key') !== id || field('status') !== 'pending') return false;
  if (lower(field('ownerEmail')!) !== email) return false;
  if (!sameExcept(before, after, 'invitations')) return false;
  const stored = own(before, 'invitations');
  const old = arrayOf(stored) ?? (stored === undefined ? [] : null);
  const next = arrayOf(own(after, 'invitations'));
  if (!old || !next) return false;
  // Sending again what is already there succeeds and stores nothing.
  const present = old.some((element) => deepEqual(element, record));
  if (!deepEqual(next, present ? old : [...old, record])) return false;
  const partyUid = field('partyUid')!;
  try {
    parsePath(`parties/${partyUid}`);
  } catch {
    return false;
  }
  return isOwnerOf(principal, await load(`parties/${partyUid}`));
}

function stringArray(value: Value | undefined): string[] | null {
  const array = arrayOf(value);
  return array && array.every((element) => typeof element === 'string')
    ? (array as string[])
    : null;
}

async function subcollectionMember(
  principal: Principal,
  segments: string[],
  load: DocumentLoader,
): Promise<boolean> {
  const [, partyId, collection, docId] = segments;
  const shaped =
    ((collection === 'reminders' || collection === 'groupGuests') && docId === partyId) ||
    (collection === 'budgets' && (BUDGET_CATEGORY_KEYS as readonly string[]).includes(docId));
  if (!shaped) return false;
  return isPartyMember(principal, await load(`parties/${partyId}`));
}

/**
 * Whether `readAccess` to `path` looks at the document's own data. When it does not, a decision
 * holds for every version of the document while the documents the rules loaded stay the same.
 * Keep in step with `readAccess` below.
 */
export function readAccessUsesData(path: string): boolean {
  const segments = parsePath(path);
  const [collection] = segments;
  if (segments.length === 4 && collection === 'parties') return false;
  return !(segments.length === 2 && (collection === 'users' || collection === 'fcmTokens'));
}

/** Read access of a caller to the document at `path` holding `data` (null when missing). */
export async function readAccess(
  principal: Principal | null,
  path: string,
  data: Fields | null,
  load: DocumentLoader,
): Promise<ReadAccess> {
  if (!principal) return DENY;
  const segments = parsePath(path);
  const [collection, id] = segments;
  if (segments.length === 4 && collection === 'parties') {
    return (await subcollectionMember(principal, segments, load)) ? ALLOW : DENY;
  }
  if (segments.length !== 2) return DENY;
  switch (collection) {
    case 'users':
      return id === principal.uid ? ALLOW : DENY;
    case 'emails': {
      if (data ? str(own(data, 'uid')) === principal.uid : isOwnMailboxId(principal, id)) {
        return ALLOW;
      }
      // Inviting needs to learn that a mailbox exists and its address, never its invitations.
      if (principal.anonymous || !principal.email) return DENY;
      return {
        allowed: true,
        project: (full): Fields => {
          const address = str(own(full, 'email'));
          return address === null ? {} : { email: address };
        },
      };
    }
    case 'parties':
      return isPartyMember(principal, data) ? ALLOW : DENY;
    case 'fcmTokens':
      // The app only learns whether the day's document exists; the tokens stay unseen.
      return /^\d{8}$/.test(id) ? { allowed: true, project: () => ({}) } : DENY;
    default:
      return DENY;
  }
}

/**
 * Whether a caller may change the document at `path` from `before` to `after` (null: missing)
 * by `writes`, the commit's writes of that path. `load` sees the other documents as the same
 * commit leaves them.
 */
export async function writeAllowed(
  principal: Principal | null,
  path: string,
  before: Fields | null,
  after: Fields | null,
  load: DocumentLoader,
  writes: readonly Write[] = [],
): Promise<boolean> {
  // The app never deletes a document.
  if (!principal || after === null) return false;
  const segments = parsePath(path);
  const [collection, id] = segments;
  if (segments.length === 4 && collection === 'parties') {
    return subcollectionMember(principal, segments, load);
  }
  if (segments.length !== 2) return false;
  switch (collection) {
    case 'users':
      return id === principal.uid && own(after, 'uid') === principal.uid;
    case 'emails': {
      const invitations = own(after, 'invitations');
      const invitationsShaped = invitations === undefined || arrayOf(invitations) !== null;
      if (before === null) {
        const address = str(own(after, 'email'));
        return (
          isOwnMailboxId(principal, id) &&
          own(after, 'uid') === principal.uid &&
          address !== null &&
          lower(address) === (emailOf(principal) ?? '') &&
          invitationsShaped
        );
      }
      if (str(own(before, 'uid')) === principal.uid) {
        // The address is what inviters copy into `writeAccess`; it stays as first recorded.
        return (
          own(after, 'uid') === own(before, 'uid') &&
          deepEqual(own(after, 'email') ?? null, own(before, 'email') ?? null) &&
          invitationsShaped
        );
      }
      return isInvitationSent(principal, id, before, after, writes, load);
    }
    case 'parties': {
      const access = stringArray(own(after, 'writeAccess'));
      if (before === null) {
        const ownerEmail = str(own(after, 'ownerEmail'));
        // A party names itself and its owner truly: invitations and the party list show them.
        return (
          own(after, 'uid') === id &&
          own(after, 'ownerUid') === principal.uid &&
          ownerEmail !== null &&
          lower(ownerEmail) === (emailOf(principal) ?? '') &&
          access !== null &&
          access.length === 0
        );
      }
      if (
        !isOwnerOf(principal, before) ||
        own(after, 'ownerUid') !== own(before, 'ownerUid') ||
        !deepEqual(own(after, 'uid') ?? null, own(before, 'uid') ?? null) ||
        !deepEqual(own(after, 'ownerEmail') ?? null, own(before, 'ownerEmail') ?? null)
      ) {
        return false;
      }
      // `writeAccess` only grows, and only through its owner.
      const previous = stringArray(own(before, 'writeAccess')) ?? [];
      return access !== null && onlyAppended(previous, access);
    }
    case 'fcmTokens': {
      if (!/^\d{8}$/.test(id)) return false;
      const topics = Object.keys(after);
      if (!topics.every((topic) => stringArray(own(after, topic)) !== null)) return false;
      // Tokens are only added: every token already filed stays filed.
      return Object.keys(before ?? {}).every((topic) => {
        const kept = stringArray(own(after, topic));
        const had = stringArray(own(before!, topic));
        return had !== null && kept !== null && had.every((token) => kept.includes(token));
      });
    }
    case 'accountDeleteAwait':
      // When the server first saw the request starts the grace period: only the server sets
      // it. A client may keep it as stored or drop it (which only starts the period again).
      return (
        id === principal.uid &&
        own(after, 'uid') === principal.uid &&
        (!hasField(after, 'seenAt') ||
          (before !== null &&
            hasField(before, 'seenAt') &&
            deepEqual(own(after, 'seenAt')!, own(before, 'seenAt')!)))
      );
    default:
      return false;
  }
}
