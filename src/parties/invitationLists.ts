import type { InvitationRecord, MailboxDocument, PartyIndexEntry } from '../model/records';

export type { InvitationRecord, PartyIndexEntry };

/** The invitation mailbox `emails/{id}`. */
export type Mailbox = MailboxDocument;

/** One row of the party list: an owned party, or a shared one (with its owner's e-mail). */
export interface PartyListEntry {
  uid: string;
  title: string;
  ownerEmail?: string;
}

/** A user document as read back for an update of its index: any field may be missing or damaged. */
export interface UserDocument {
  uid?: string;
  email?: string | null;
  parties?: PartyIndexEntry[];
  [field: string]: unknown;
}

export const ACCEPTED = 'accepted';

/**
 * Every record of one party is replaced by the accepted copy, appended last. Entries that are no
 * record (another client wrote them) stay as stored: they must not stop the acceptance.
 */
export function withAccepted(invitations: readonly unknown[], record: InvitationRecord): unknown[] {
  const ofParty = (item: unknown) =>
    typeof item === 'object' &&
    item !== null &&
    (item as { partyUid?: unknown }).partyUid === record.partyUid;
  return [...invitations.filter((item) => !ofParty(item)), { ...record, status: ACCEPTED }];
}

export function pendingInvitations(mailbox: Mailbox | undefined): InvitationRecord[] | undefined {
  return mailbox?.invitations.filter((item) => item.status !== ACCEPTED);
}

/** Owned parties in index order, then one entry per accepted invitation in mailbox order. */
export function derivePartyList(
  userDb: UserDocument | undefined,
  mailbox: Mailbox | undefined,
): PartyListEntry[] | undefined {
  if (!userDb || !mailbox) return undefined;
  const shared = mailbox.invitations
    .filter((item) => item.status === ACCEPTED)
    .map((item) => ({ title: item.partyTitle, uid: item.partyUid, ownerEmail: item.ownerEmail }));
  return [...(userDb.parties ?? []), ...shared];
}

/** The mailbox of a user without an e-mail: nothing can be sent to it, so it is never observed. */
export function emptyMailbox(uid: string | undefined): Mailbox {
  return { uid: uid ?? '', email: '', invitations: [] };
}

export interface TitleSyncInputs {
  userEmail: string | null | undefined;
  currentPartyUid: string | null | undefined;
  allInvitations: readonly InvitationRecord[] | undefined;
  /** The live current party document, when one has been received. */
  party: { uid?: unknown; title?: unknown } | undefined;
}

/**
 * The accepted record that refreshes an invitee's copy of the current party's title, or null
 * when nothing needs refreshing.
 */
export function titleSyncRecord(input: TitleSyncInputs): InvitationRecord | null {
  const { userEmail, currentPartyUid, allInvitations, party } = input;
  if (!userEmail || !currentPartyUid) return null;
  const found = allInvitations?.find((item) => item.partyUid === currentPartyUid);
  if (!found) return null;
  if (found.ownerEmail === userEmail) return null;
  // The observed document may still be the previous party's until its first snapshot arrives.
  if (!party || party.uid !== currentPartyUid || typeof party.title !== 'string') return null;
  if (party.title === found.partyTitle) return null;
  return {
    partyUid: currentPartyUid,
    partyTitle: party.title,
    ownerEmail: found.ownerEmail,
    key: userEmail,
    status: ACCEPTED,
  };
}
