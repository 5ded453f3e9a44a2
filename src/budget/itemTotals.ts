import type { StoredBudgetItem } from '../store';
import { MAX_VALUE } from '../ui/money';

type Priced = Pick<StoredBudgetItem, 'amount' | 'quantity' | 'unitPrice'>;

/** The quantity as a number; a decimal comma counts as a point; NaN when it is no number. */
export function quantityValue(quantity: number | string): number {
  if (typeof quantity === 'number') return quantity;
  if (quantity.trim() === '') return NaN;
  return Number(quantity.replace(',', '.'));
}

/** Whether the item's `amount` is the price of one unit (the editor's "Unit" choice). */
export const isUnitPriced = (item: Pick<StoredBudgetItem, 'unitPrice'>) => item.unitPrice === true;

/**
 * What the item costs in cents: `amount` as typed for a total price, `amount` times the quantity
 * for a unit price. A quantity that is no number, or below 0, counts as none; a product past
 * `MAX_VALUE` (no editor lets one through) counts as `MAX_VALUE`.
 */
export function itemTotal(item: Priced): number {
  if (!isUnitPriced(item)) return item.amount;
  const units = quantityValue(item.quantity);
  if (!(units > 0)) return 0;
  return Math.min(Math.round(item.amount * units), MAX_VALUE);
}

/** What is still to pay on the item: its total minus what was paid (below 0 when overpaid). */
export const itemPending = (item: Priced & Pick<StoredBudgetItem, 'amountPaid'>) =>
  itemTotal(item) - item.amountPaid;

/** A list's cost and paid sums, each item counted at its total. */
export function sumItems(items: readonly StoredBudgetItem[]): {
  amount: number;
  amountPaid: number;
} {
  let amount = 0;
  let amountPaid = 0;
  for (const item of items) {
    amount += itemTotal(item);
    amountPaid += item.amountPaid;
  }
  return { amount, amountPaid };
}
