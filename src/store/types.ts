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
}

export interface StoredChecklistItem {
  uid: string;
  title: string;
  checked: boolean;
}

export interface StoredGroup {
  groupName: string;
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
}

export type StoredParty = object;
