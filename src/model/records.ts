import type { BUDGET_ITEM_STATUSES, ListRecords, REMINDER_STATUSES } from '../../contract/records';
import { GUEST_AGES, GUEST_GENDERS, GUEST_STATUSES } from '../../contract/listFields';
import type { Documents, INVITATION_STATUSES } from '../../contract/documents';
import type { DatabaseTimestamp } from './timestamps';

export { GUEST_AGES, GUEST_GENDERS, GUEST_STATUSES };

/** The list records as stored, typed from the schemas the app and Quorvel Cloud share. */
type StoredList = ListRecords<DatabaseTimestamp>;
/** The other stored documents, typed from their shared schemas likewise. */
type StoredDocument = Documents<DatabaseTimestamp>;

/**
 * Money as stored: a whole number of cents. The party's planned budget, once typed in the party
 * editor, is kept as the text of the same digits, so readers accept both.
 */
export type StoredMoney = number | string;

/** An image path in the file store, or "" for none. */
export type ImagePath = string;

// users/{account id}

export type PartyIndexEntry = StoredDocument['partyIndexEntry'];
export type UserDocument = StoredDocument['user'];

// emails/{mailbox id}

export type InvitationStatus = (typeof INVITATION_STATUSES)[number];
export type InvitationRecord = StoredDocument['invitation'];
export type MailboxDocument = StoredDocument['mailbox'];

// parties/{party id}

export type PartyDocument = StoredDocument['party'];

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

export type DeviceTokenDocument = StoredDocument['deviceTokens'];

// accountDeleteAwait/{account id}

export type AccountDeletionRequest = StoredDocument['accountDeletionRequest'];
