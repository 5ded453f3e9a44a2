import type { ServiceKey } from './budgetCategories';
import type { DatabaseTimestamp } from './timestamps';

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

export type ReminderStatus = 'pending' | 'done';

export interface ChecklistItemRecord {
  uid: string;
  title: string;
  checked: boolean;
  /** Both the moment the item was added; ticking it changes neither. */
  createdAt: DatabaseTimestamp;
  updatedAt: DatabaseTimestamp;
}

export interface ReminderRecord {
  uid: string;
  title: string;
  status: ReminderStatus;
  date: DatabaseTimestamp;
  createdAt: DatabaseTimestamp;
  updatedAt: DatabaseTimestamp;
  serviceKey: ServiceKey;
  firstImage: ImagePath;
  /** Nothing in the app writes it; an older record may still carry one. */
  secondImage?: ImagePath;
  checkList: ChecklistItemRecord[];
}

export interface RemindersDocument {
  reminders: ReminderRecord[];
}

// parties/{party id}/groupGuests/{party id}

export const GUEST_STATUSES = [
  'confirmed',
  'pending',
  'cancellation',
  'waiting',
  'doubt',
  'sent',
] as const;
export type GuestStatus = (typeof GUEST_STATUSES)[number];

export const GUEST_GENDERS = ['male', 'female', 'other'] as const;
export type GuestGender = (typeof GUEST_GENDERS)[number];

export const GUEST_AGES = ['adult', 'child'] as const;
export type GuestAge = (typeof GUEST_AGES)[number];

export interface GuestRecord {
  uid: string;
  name: string;
  status: GuestStatus;
  /** null when not given. */
  gender: GuestGender | null;
  age: GuestAge;
}

export interface GroupRecord {
  uid: string;
  groupName: string;
  comments: string;
  /** What the group costs, in cents. */
  amount: number;
  /** What has been paid for it, in cents. */
  partialAmount: number;
  createdAt: DatabaseTimestamp;
  updatedAt: DatabaseTimestamp;
  guests: GuestRecord[];
}

export interface GroupGuestsDocument {
  groups: GroupRecord[];
}

// parties/{party id}/budgets/{category key}

export type BudgetItemStatus = 'pending' | 'paid';

export interface BudgetItemRecord {
  uid: string;
  title: string;
  status: BudgetItemStatus;
  /** How many units (the capacity, for a location); stored as typed, number or digit text. */
  quantity: number | string;
  /** In cents. */
  amount: number;
  /** In cents. */
  amountPaid: number;
  included: boolean;
  comments: string;
  firstImage: ImagePath;
  /** True when `amount` is the price of one unit: the item then costs `amount` × `quantity`. */
  unitPrice?: boolean;
}

export interface BudgetDocument {
  items: BudgetItemRecord[];
}

// fcmTokens/{yyyyMMdd}

/** Topic name ("america_pt") to the device tokens filed under it. */
export type DeviceTokenDocument = Record<string, string[]>;

// accountDeleteAwait/{account id}

export interface AccountDeletionRequest {
  /** Device time of the request. */
  date: DatabaseTimestamp;
  uid: string;
}
