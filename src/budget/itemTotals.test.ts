/*
 * Checks the money arithmetic of budget items: a table of single totals first, then pending
 * amounts and list sums built on them. Amounts are in cents.
 */
import { MAX_VALUE } from '../ui/money';
import { budgetItem } from './fixtures.testing';
import { itemPending, itemTotal, sumItems } from './itemTotals';

describe('an item total', () => {
  it.each([
    // [what, amount, quantity, unitPrice, total]
    ['a total price ignores the quantity', 4500, 60, undefined, 4500],
    ['an explicit total price ignores it too', 4500, 60, false, 4500],
    ['a unit price is multiplied', 4500, 60, true, 270000],
    ['a quantity stored as digit text', 1000, '3', true, 3000],
    ['a decimal comma in the quantity', 1000, '1,5', true, 1500],
    ['a fraction of a cent is rounded', 333, '1,5', true, 500],
    ['a quantity of 0', 1000, 0, true, 0],
    ['an empty quantity text', 1000, '', true, 0],
    ['a quantity that is no number', 1000, 'abc', true, 0],
    ['a negative quantity another client stored', 1000, -4, true, 0],
    ['a product past the limit is held at it', MAX_VALUE, 99999, true, MAX_VALUE],
    // Only `true` is the unit choice, as the editor reads it back.
    ['a number where the flag belongs is no unit price', 1000, 3, 1 as unknown as boolean, 1000],
  ])('%s', (_what, amount, quantity, unitPrice, total) => {
    // The paid amount stays 0, as the total does not depend on it.
    const item = budgetItem('i', amount, 0, { quantity, unitPrice });
    expect(itemTotal(item)).toBe(total);
  });

  it('counts the pending amount and the sums at the total', () => {
    // The caterer: 60 × $45, $500 paid.
    const caterer = budgetItem('c', 4500, 50000, { quantity: 60, unitPrice: true });
    // No `unitPrice`, so the total is the amount itself, 100000.
    const hall = budgetItem('h', 100000, 150000);
    // 60 × 4500 = 270000, less the 50000 paid.
    expect(itemPending(caterer)).toBe(220000);
    // Overpaid: 100000 − 150000 stays negative and is not cut off at 0.
    expect(itemPending(hall)).toBe(-50000);
    // The cost is 270000 + 100000, the paid sum 50000 + 150000.
    expect(sumItems([caterer, hall])).toEqual({ amount: 370000, amountPaid: 200000 });
    expect(sumItems([])).toEqual({ amount: 0, amountPaid: 0 });
  });
});
