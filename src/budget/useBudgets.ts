import { useEffect, useMemo } from 'react';
import { useSelector } from 'react-redux';

import { BUDGET_CATEGORY_KEYS, budgetPath, isBudgetCategoryKey } from '../model';
import { normaliseBudgetItems } from '../model/normalise';
import { doc, onSnapshot } from '../cloud/documents';
import { selectShownBudgetItems } from '../lists/shown';
import { useAppDispatch, useSelectAppState, type RootState, type StoredBudgetItem } from '../store';
import { budgetDocumentMap, categoryItems } from './categories';
import { sumItems } from './itemTotals';

export interface BudgetCategoryResult {
  serviceKey: string;
  amount: number;
  amountPaid: number;
  items: StoredBudgetItem[];
}

const NO_ITEMS: StoredBudgetItem[] = [];
const NONE = () => undefined;

/** One category's items as shown; nothing for a key outside the table. */
function useShownItems(serviceKey: string): StoredBudgetItem[] | undefined {
  const selector = isBudgetCategoryKey(serviceKey)
    ? selectShownBudgetItems(serviceKey, (state) => categoryItems(state.appState, serviceKey)!)
    : NONE;
  const shown = useSelector(selector);
  // The "guest" tile has a list in the state but no document of its own.
  const stored = useSelector((state: RootState) => categoryItems(state.appState, serviceKey));
  return shown ?? stored;
}

/** One category's list from the state; nothing for a key outside the table. */
export function useSelectedBudgetItemCategory({
  serviceKey,
}: {
  serviceKey: string;
}): { dataBudgetCategory: StoredBudgetItem[]; serviceKey: string } | undefined {
  const dataBudgetCategory = useShownItems(serviceKey);
  return dataBudgetCategory ? { dataBudgetCategory, serviceKey } : undefined;
}

/** Observes one category document of the current party and sums what it holds. */
export function useBudgetDocument({ serviceKey }: { serviceKey: string }): BudgetCategoryResult {
  const { currentPartyUid } = useSelectAppState();
  const dispatch = useAppDispatch();
  // The list and its sums as shown: with this device's changes not yet stored.
  const shown = useShownItems(serviceKey);
  // An item priced per unit counts at its quantity times its price.
  const sums = useMemo(() => sumItems(shown ?? NO_ITEMS), [shown]);

  useEffect(() => {
    if (!currentPartyUid || !isBudgetCategoryKey(serviceKey)) return undefined;
    return onSnapshot(
      doc(budgetPath(currentPartyUid, serviceKey)),
      (snapshot) => {
        const stored = snapshot.exists() ? snapshot.data()?.items : undefined;
        // A missing document or field keeps the last sums and list.
        if (!Array.isArray(stored)) return;
        dispatch(budgetDocumentMap[serviceKey](normaliseBudgetItems(stored)));
      },
      (error) => console.log('useBudgetDocument', serviceKey, error),
    );
  }, [currentPartyUid, serviceKey, dispatch]);

  return { ...sums, serviceKey, items: shown ?? NO_ITEMS };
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
