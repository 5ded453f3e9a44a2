// Test support for the budget screens. Import it from tests only.
import type { StoredBudgetItem } from '../store';
import type { DeviceStorage } from '../platform/storage';

export const budgetItem = (
  uid: string,
  amount: number,
  amountPaid: number,
  more: Partial<StoredBudgetItem> = {},
): StoredBudgetItem => ({
  uid,
  title: uid,
  status: 'pending',
  quantity: 1,
  amount,
  amountPaid,
  included: true,
  comments: '',
  firstImage: '',
  ...more,
});

/** A device of its own for each test: nothing persisted by an earlier test comes back. */
export function memoryStorage(): DeviceStorage {
  const texts = new Map<string, string>();
  return {
    getItem: async (key) => texts.get(key) ?? null,
    setItem: async (key, value) => void texts.set(key, value),
    removeItem: async (key) => void texts.delete(key),
  };
}
