import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Toast from 'react-native-toast-message';

import { navigateTo } from '../app/navigation';
import { CLICK_EVENTS } from '../app/reporting/events';
import { logClickEvent, logError } from '../app/reporting/log';
import { translate } from '../i18n';
import { isBudgetCategoryKey } from '../model';
import { documentClient, type DocumentError } from '../platform/documents';
import { budgetActions, useAppDispatch, useSelectAppState, useSelectBudgetState } from '../store';
import { budgetItemRecord, isQuantityText, removeBudgetItem, saveBudgetItem } from './budgetWrites';
import { MAX_VALUE, unMaskMoney } from './money';

/** The largest quantity (or capacity) the field takes. */
export const MAX_QUANTITY = 99999;

/** The quantity as a number; a decimal comma counts as a point; NaN when it is no number. */
export function quantityValue(quantity: number | string): number {
  if (typeof quantity === 'number') return quantity;
  if (quantity.trim() === '') return NaN;
  return Number(quantity.replace(',', '.'));
}

const cents = (text: string) => Number(unMaskMoney(text) || '0');

const toast = (text1: string) => Toast.show({ type: 'error', position: 'bottom', text1 });

/** The item editor's controller: the draft in the store, and its merged save and delete. */
export function useHandleBudgetItem({ serviceKey }: { serviceKey: string }) {
  const dispatch = useAppDispatch();
  const { currentPartyUid } = useSelectAppState();
  const draft = useSelectBudgetState();
  const [modified, setModified] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const saving = useRef(false);

  useEffect(() => {
    if (!leaving) return undefined;
    // One turn later, once the save guard has seen that nothing is left unsaved. A return to the
    // tabs already on the stack, never a second copy of them.
    const timer = setTimeout(() => navigateTo('Home'), 0);
    return () => clearTimeout(timer);
  }, [leaving]);

  const failed = useCallback((what: string, error: DocumentError) => {
    console.log(what, error);
    logError(error);
    // The editor stays open with its changes still unsaved.
    toast(translate('TOAST_SAVE_FAILED'));
  }, []);

  const handleUpdateDocument = useCallback(async () => {
    if (!currentPartyUid || !isBudgetCategoryKey(serviceKey) || saving.current) return;
    if (draft.title.trim() === '') {
      toast(translate('TOAST_WARN_TITLE'));
      return;
    }
    saving.current = true;
    logClickEvent(CLICK_EVENTS.UPDATE_BUDGET_ITEM);
    // A picked photo is uploaded here, before the record is built; a removed one is deleted
    // only after the write below has succeeded.
    const record = budgetItemRecord(draft);
    const base = draft.item?.uid === record.uid ? draft.item : undefined;
    const result = await saveBudgetItem(
      documentClient(),
      currentPartyUid,
      serviceKey,
      record,
      base,
    );
    saving.current = false;
    if (!result.ok) return failed('handleUpdateDocument', result.error);
    setModified(false);
    setLeaving(true);
  }, [currentPartyUid, serviceKey, draft, failed]);

  const handleDelete = useCallback(async () => {
    if (!currentPartyUid || !isBudgetCategoryKey(serviceKey) || saving.current) return;
    saving.current = true;
    logClickEvent(CLICK_EVENTS.DELETE_BUDGET_ITEM);
    const result = await removeBudgetItem(documentClient(), currentPartyUid, serviceKey, draft.uid);
    saving.current = false;
    if (!result.ok) return failed('handleDelete', result.error);
    setModified(false);
    setLeaving(true);
  }, [currentPartyUid, serviceKey, draft.uid, failed]);

  const actions = useMemo(() => {
    const qty = quantityValue(draft.quantity);
    return {
      handleSetTitle(text: string) {
        setModified(true);
        dispatch(budgetActions.setTitle(text));
      },
      handleSetQuantity(text: string) {
        // Digits only: signs, separators, exponents and spaces are refused keystroke by keystroke.
        if (!isQuantityText(text)) return;
        setModified(true);
        if (quantityValue(text) > MAX_QUANTITY) return;
        dispatch(budgetActions.setQuantity(text));
      },
      handleSetUnitPrice(unit: boolean) {
        const q = draft.quantity;
        if (q === 0 || Number.isNaN(quantityValue(q))) dispatch(budgetActions.setQuantity(1));
        // A unit price whose total no field could hold falls back to a total price.
        const tooLarge = draft.unitPrice && draft.amount * qty > MAX_VALUE;
        const chosen = tooLarge ? false : unit;
        // The choice is stored with the item, so a new one is a change to save.
        if (chosen !== draft.unitPrice) setModified(true);
        dispatch(budgetActions.setUnitPrice(chosen));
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
