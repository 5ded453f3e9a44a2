import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import Toast from 'react-native-toast-message';
import { v4 as uuidv4 } from 'uuid';

import { CLICK_EVENTS } from '../app/reporting/events';
import { logClickEvent } from '../app/reporting/log';
import { translate } from '../i18n';
import { budgetPath, isBudgetCategoryKey } from '../model';
import { doc, setDoc } from '../platform/documents';
import {
  budgetActions,
  useAppDispatch,
  useSelectAppState,
  useSelectBudgetState,
  type StoredBudgetItem,
} from '../store';
import { MAX_VALUE, unMaskMoney } from './money';
import { useSelectedBudgetItemCategory } from './useBudgets';

/** The largest quantity (or capacity) the field takes. */
export const MAX_QUANTITY = 99999;

/** The quantity as a number; a decimal comma counts as a point; NaN when it is no number. */
export function quantityValue(quantity: number | string): number {
  if (typeof quantity === 'number') return quantity;
  if (quantity.trim() === '') return NaN;
  return Number(quantity.replace(',', '.'));
}

const cents = (text: string) => Number(unMaskMoney(text) || '0');

/** The item editor's controller: the draft in the store, and save and delete of the whole list. */
export function useHandleBudgetItem({ serviceKey }: { serviceKey: string }) {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const { currentPartyUid } = useSelectAppState();
  const draft = useSelectBudgetState();
  const category = useSelectedBudgetItemCategory({ serviceKey });
  const [modified, setModified] = useState(false);
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    if (!leaving) return undefined;
    // One turn later, once the save guard has seen that nothing is left unsaved.
    const timer = setTimeout(() => navigation.navigate('Home'), 0);
    return () => clearTimeout(timer);
  }, [leaving, navigation]);

  const writeItems = useCallback(
    async (items: StoredBudgetItem[], what: string) => {
      if (!currentPartyUid || !isBudgetCategoryKey(serviceKey)) return;
      try {
        // The whole document is replaced: it holds only `items` and is made when missing.
        await setDoc(doc(budgetPath(currentPartyUid, serviceKey)), { items });
        setLeaving(true);
      } catch (error) {
        // The screen stays open; the user may try again.
        console.log(what, error);
      }
    },
    [currentPartyUid, serviceKey],
  );

  const handleUpdateDocument = useCallback(async () => {
    if (!currentPartyUid) return;
    if (draft.title.trim() === '') {
      Toast.show({ type: 'error', position: 'bottom', text1: translate('TOAST_WARN_TITLE') });
      return;
    }
    setModified(false);
    logClickEvent(CLICK_EVENTS.UPDATE_BUDGET_ITEM);
    const record: StoredBudgetItem = {
      uid: draft.uid || uuidv4(),
      title: draft.title,
      status: draft.status as StoredBudgetItem['status'],
      quantity: draft.quantity,
      amount: draft.amount,
      amountPaid: draft.amountPaid,
      included: draft.included,
      comments: draft.comments,
      firstImage: draft.firstImage,
    };
    const others = (category?.dataBudgetCategory ?? []).filter((i) => i.uid !== record.uid);
    await writeItems([...others, record], 'handleUpdateDocument');
  }, [currentPartyUid, draft, category, writeItems]);

  const handleDelete = useCallback(async () => {
    if (!currentPartyUid) return;
    logClickEvent(CLICK_EVENTS.DELETE_BUDGET_ITEM);
    const rest = (category?.dataBudgetCategory ?? []).filter((i) => i.uid !== draft.uid);
    await writeItems(rest, 'handleDelete');
  }, [currentPartyUid, draft.uid, category, writeItems]);

  const actions = useMemo(() => {
    const qty = quantityValue(draft.quantity);
    return {
      handleSetTitle(text: string) {
        setModified(true);
        dispatch(budgetActions.setTitle(text));
      },
      handleSetQuantity(text: string) {
        setModified(true);
        if (quantityValue(text) > MAX_QUANTITY) return;
        dispatch(budgetActions.setQuantity(text));
      },
      handleSetUnitPrice(unit: boolean) {
        const q = draft.quantity;
        if (q === 0 || Number.isNaN(quantityValue(q))) dispatch(budgetActions.setQuantity(1));
        // A unit price whose total no field could hold falls back to a total price.
        const tooLarge = draft.unitPrice && draft.amount * qty > MAX_VALUE;
        dispatch(budgetActions.setUnitPrice(tooLarge ? false : unit));
      },
      handleSetAmount(text: string) {
        const value = cents(text);
        if (draft.unitPrice && value * qty > MAX_VALUE) dispatch(budgetActions.setUnitPrice(false));
        if (value > MAX_VALUE) return;
        setModified(true);
        dispatch(budgetActions.setAmount(value));
      },
      handleSetAmountPaid(text: string) {
        const value = cents(text);
        if (value > MAX_VALUE) return;
        setModified(true);
        dispatch(budgetActions.setAmountPaid(value));
      },
      handleSetIncluded(included: boolean) {
        setModified(true);
        dispatch(budgetActions.setIncluded(included));
      },
      handleSetComments(text: string) {
        setModified(true);
        dispatch(budgetActions.setComments(text));
      },
      handleUpdateDocument,
      handleDelete,
    };
  }, [dispatch, draft.quantity, draft.unitPrice, draft.amount, handleUpdateDocument, handleDelete]);

  return { ...draft, modified: modified && !leaving, actions };
}
