import { useEffect, useState } from 'react';

import { BUDGET_CATEGORY_KEYS, budgetPath, isBudgetCategoryKey } from '../model';
import { normaliseBudgetItems } from '../model/normalise';
import { doc, onSnapshot } from '../platform/documents';
import { useAppDispatch, useSelectAppState, type StoredBudgetItem } from '../store';
import { budgetDocumentMap, categoryItems } from './categories';
import { sumItems } from './itemTotals';

export interface BudgetCategoryResult {
  serviceKey: string;
  amount: number;
  amountPaid: number;
  items: StoredBudgetItem[];
}

const NO_ITEMS: StoredBudgetItem[] = [];

/** One category's list from the state; nothing for a key outside the table. */
export function useSelectedBudgetItemCategory({
  serviceKey,
}: {
  serviceKey: string;
}): { dataBudgetCategory: StoredBudgetItem[]; serviceKey: string } | undefined {
  const state = useSelectAppState();
  const dataBudgetCategory = categoryItems(state, serviceKey);
  return dataBudgetCategory ? { dataBudgetCategory, serviceKey } : undefined;
}

/** Observes one category document of the current party and sums what it holds. */
export function useBudgetDocument({ serviceKey }: { serviceKey: string }): BudgetCategoryResult {
  const state = useSelectAppState();
  const { currentPartyUid } = state;
  const dispatch = useAppDispatch();
  const [sums, setSums] = useState({ amount: 0, amountPaid: 0 });

  useEffect(() => {
    if (!currentPartyUid || !isBudgetCategoryKey(serviceKey)) return undefined;
    return onSnapshot(
      doc(budgetPath(currentPartyUid, serviceKey)),
      (snapshot) => {
        const stored = snapshot.exists() ? snapshot.data()?.items : undefined;
        // A missing document or field keeps the last sums and list.
        if (!Array.isArray(stored)) return;
        const items = normaliseBudgetItems(stored);
        setSums(sumItems(items));
        dispatch(budgetDocumentMap[serviceKey](items));
      },
      (error) => console.log('useBudgetDocument', serviceKey, error),
    );
  }, [currentPartyUid, serviceKey, dispatch]);

  return { ...sums, serviceKey, items: categoryItems(state, serviceKey) ?? NO_ITEMS };
}

/** The eleven observed categories in the budget tab's order, with their totals. */
export function useBudgets() {
  // The key list is fixed, so the hooks run in the same order on every render.
  const list = BUDGET_CATEGORY_KEYS.map((serviceKey) =>
    // eslint-disable-next-line react-hooks/rules-of-hooks
    useBudgetDocument({ serviceKey }),
  );
  const totalAmount = list.reduce((sum, c) => sum + c.amount, 0);
  const totalAmountPaid = list.reduce((sum, c) => sum + c.amountPaid, 0);
  return { list, totalAmount, totalAmountPaid };
}
