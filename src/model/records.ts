import type { BUDGET_ITEM_STATUSES, ListRecords, REMINDER_STATUSES } from '../../contract/records';
import { GUEST_AGES, GUEST_GENDERS, GUEST_STATUSES } from '../../contract/listFields';
import type { DatabaseTimestamp } from './timestamps';

export { GUEST_AGES, GUEST_GENDERS, GUEST_STATUSES };

/** The list records as stored, typed from the schemas the app and Quorvel Cloud share. */
type StoredList = ListRecords<DatabaseTimestamp>;

/**
 * Money as stored: a whole number of cents. The party's planned budget, once typed in the party
 * editor, is kept as the text of the same digits, so readers accept both.
 */
export type StoredMoney = number | string;

/** An image path in the file store, or "" for none. */
export type ImagePath = string;

// users/{account id}

export interface PartyIndexEntry {
  uid: string;
  /** The title when created, or when the owner last renamed the party. */
  title: string;
}

export interface UserDocument {
  uid: string;
  /** null for an anonymous account. */
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /** Written empty at first sign-in; nothing else touches it. */
  transactions: never[];
  /** The parties this account created, oldest first. */
  parties: PartyIndexEntry[];
}

// emails/{mailbox id}

export type InvitationStatus = 'pending' | 'accepted';

export interface InvitationRecord {
  /** The invitee's e-mail, lower-cased; also the id of the mailbox the record lives in. */
  key: string;
  partyUid: string;
  partyTitle: string;
  /** "" when the owner has no e-mail. */
  ownerEmail: string;
  status: InvitationStatus;
}

export interface MailboxDocument {
  /** The account that owns the mailbox. */
  uid: string;
  /** "" for an account without an e-mail. */
  email: string;
  invitations: InvitationRecord[];
}

// parties/{party id}

export interface PartyDocument {
  uid: string;
  /** "" when nobody was signed in at creation. */
  ownerUid: string;
  ownerEmail: string;
  ownerName: string;
  status: 'active';
  title: string;
  description: string;
  /** E-mails of the users invited to edit, in the order invited. */
  writeAccess: string[];
  date: DatabaseTimestamp;
  budget: StoredMoney;
  createdAt: DatabaseTimestamp;
  updatedAt: DatabaseTimestamp;
}

// parties/{party id}/reminders/{party id}

export type ReminderStatus = (typeof REMINDER_STATUSES)[number];
export type ChecklistItemRecord = StoredList['checklistItem'];
export type ReminderRecord = StoredList['reminder'];

export type RemindersDocument = StoredList['remindersDocument'];

// parties/{party id}/groupGuests/{party id}

export type GuestStatus = (typeof GUEST_STATUSES)[number];
export type GuestGender = (typeof GUEST_GENDERS)[number];
export type GuestAge = (typeof GUEST_AGES)[number];
export type GuestRecord = StoredList['guest'];
export type GroupRecord = StoredList['group'];

export type GroupGuestsDocument = StoredList['groupGuestsDocument'];

// parties/{party id}/budgets/{category key}

export type BudgetItemStatus = (typeof BUDGET_ITEM_STATUSES)[number];
export type BudgetItemRecord = StoredList['budgetItem'];

export type BudgetDocument = StoredList['budgetDocument'];

// fcmTokens/{yyyyMMdd}

/** Topic name ("america_pt") to the device tokens filed under it. */
export type DeviceTokenDocument = Record<string, string[]>;

// accountDeleteAwait/{account id}

export interface AccountDeletionRequest {
  /** Device time of the request. */
  date: DatabaseTimestamp;
  uid: string;
}
