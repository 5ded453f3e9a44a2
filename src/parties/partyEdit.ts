import { addDays } from 'date-fns/addDays';

import { toDateTime } from '../model/timestamps';
import { readMoneyField } from '../ui/money';
import { isValidEmail } from '../ui/strings';
import type { PartyIndexEntry } from './invitationLists';

/** Entries in `writeAccess` at which the invite control hides. */
export const MAX_WRITE_ACCESS = 10;

/** A party document as the editor receives it (route parameter `partyDb`). */
export interface PartyDocument {
  uid: string;
  ownerUid?: string;
  ownerEmail?: string;
  title?: string;
  description?: string;
  date?: unknown;
  budget?: number | string;
  writeAccess?: string[];
  [field: string]: unknown;
}

export interface PartyEditValues {
  title: string;
  description: string;
  date: Date;
  budget: number | string;
  writeAccess: string[];
}

/** What the editor starts with: the party as opened, or a new party 30 days ahead. */
export function initialPartyEdit(partyDb: PartyDocument | undefined, now: Date): PartyEditValues {
  return {
    title: partyDb?.title ?? '',
    description: partyDb?.description ?? '',
    date: (partyDb && toDateTime(partyDb.date)) || addDays(now, 30),
    budget: partyDb?.budget ?? 0,
    writeAccess: partyDb?.writeAccess ?? [],
  };
}

/**
 * The cents of a typed money text as a text of digits (leading zeros dropped, no digits read as
 * 0), or null when they exceed `MAX_VALUE` and the keystroke is to be ignored.
 */
export function typedBudgetDigits(masked: string): string | null {
  const cents = readMoneyField(masked);
  return cents === null ? null : String(cents);
}

/** The owner cannot invite himself; the typed text is already lower-cased. */
export function isAcceptableInvitee(inviteText: string, ownerEmail: string | undefined): boolean {
  return isValidEmail(inviteText) && inviteText !== (ownerEmail ?? '').toLowerCase();
}

export function canInvite(input: {
  editing: boolean;
  anonymous: boolean;
  writeAccess: readonly string[];
}): boolean {
  return input.editing && !input.anonymous && input.writeAccess.length < MAX_WRITE_ACCESS;
}

/** The owner's index after a rename: this party's entry moves to the end with its new title. */
export function renamedIndex(
  parties: readonly PartyIndexEntry[],
  partyUid: string,
  title: string,
): PartyIndexEntry[] {
  return [...parties.filter((entry) => entry?.uid !== partyUid), { uid: partyUid, title }];
}
