import type { TimestampLike } from './timestamps';

/**
 * The records as the store holds them. Only the fields the store itself reads are named; the rest
 * of each record passes through untouched.
 */
export interface StoredReminder {
  title: string;
  uid: string;
  date: TimestampLike;
  serviceKey: string;
  checkList: StoredChecklistItem[];
  status: string;
  createdAt: TimestampLike | null;
  updatedAt: TimestampLike | null;
  firstImage: string;
  secondImage?: string;
  [field: string]: unknown;
}

export interface StoredChecklistItem {
  uid: string;
  title: string;
  checked: boolean;
  [field: string]: unknown;
}

export interface StoredGroup {
  groupName: string;
  [field: string]: unknown;
}

export interface StoredBudgetItem {
  uid: string;
  title: string;
  status: string;
  quantity: number | string;
  amount: number;
  amountPaid: number;
  included: boolean;
  comments: string;
  firstImage: string;
  [field: string]: unknown;
}

export type StoredParty = Record<string, unknown>;
