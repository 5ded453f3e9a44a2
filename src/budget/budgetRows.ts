import { translate } from '../i18n';
import type { StoredBudgetItem } from '../store';
import { moneyCell, numberCell, type SheetFormat, type SheetRow } from '../ui/spreadsheet';
import { servicesList } from './categories';
import { isUnitPriced, itemPending, itemTotal, quantityValue } from './itemTotals';

export interface CategoryItems {
  serviceKey: string;
  items: readonly StoredBudgetItem[];
}

/**
 * The budget as spreadsheet rows, headers first: one row per item, category by category in the
 * order given. "Price" is the amount as typed (per unit or for the whole); "Cost" is what the
 * item costs, the figure its card and the budget's sums count.
 */
export function budgetRows(categories: readonly CategoryItems[], format: SheetFormat): SheetRow[] {
  const rows: SheetRow[] = [
    [
      translate('EXPORT_COLUMN_CATEGORY'),
      translate('EXPORT_COLUMN_ITEM'),
      translate('EXPORT_COLUMN_QUANTITY'),
      translate('EXPORT_COLUMN_PRICED_PER'),
      translate('EXPORT_COLUMN_PRICE'),
      translate('EXPORT_COLUMN_COST'),
      translate('EXPORT_COLUMN_PAID'),
      translate('EXPORT_COLUMN_PENDING'),
      translate('EXPORT_COLUMN_INCLUDED'),
    ],
  ];
  for (const { serviceKey, items } of categories) {
    const entry = servicesList[serviceKey as keyof typeof servicesList];
    const category = entry?.labelTranslationKey ? translate(entry.labelTranslationKey) : serviceKey;
    for (const item of items) {
      const units = quantityValue(item.quantity);
      rows.push([
        category,
        item.title,
        Number.isFinite(units) ? numberCell(units, format) : String(item.quantity),
        translate(isUnitPriced(item) ? 'CREATE_BUDGET_UNIT_UNIT' : 'CREATE_BUDGET_UNIT_TOTAL'),
        moneyCell(item.amount, format),
        moneyCell(itemTotal(item), format),
        moneyCell(item.amountPaid, format),
        moneyCell(itemPending(item), format),
        translate(item.included ? 'EXPORT_VALUE_YES' : 'EXPORT_VALUE_NO'),
      ]);
    }
  }
  return rows;
}
