import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Toast from 'react-native-toast-message';

import { navigateTo } from '../app/navigation';
import { CLICK_EVENTS } from '../app/reporting/events';
import { logClickEvent, logError } from '../app/reporting/log';
import { translate } from '../i18n';
import { isBudgetCategoryKey } from '../model';
import { handlDeleteStoragePath, handleUploadStoragePath } from '../photos/useFileStorage';
import { documentClient, type DocumentError } from '../platform/documents';
import { budgetActions, useAppDispatch, useSelectAppState, useSelectBudgetState } from '../store';
import { budgetItemRecord, isQuantityText, removeBudgetItem, saveBudgetItem } from './budgetWrites';
import { quantityValue } from './itemTotals';
import { MAX_VALUE, readMoneyField } from '../ui/money';

/** The largest quantity (or capacity) the field takes. */
export const MAX_QUANTITY = 99999;

export { quantityValue };

const toast = (text1: string) => Toast.show({ type: 'error', position: 'bottom', text1 });

/** The item editor's controller: the draft in the store, and its merged save and delete. */
export function useHandleBudgetItem({ serviceKey }: { serviceKey: string }) {
  const dispatch = useAppDispatch();
  const { currentPartyUid } = useSelectAppState();
  const draft = useSelectBudgetState();
  const [modified, setModified] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const saving = useRef(false);
  // A newly picked photo, uploaded only when the item is saved.
  const [uploadFirstPath, setUploadFirstPath] = useState('');
  // The stored photo the user removed, deleted only once the written item no longer names it.
  const [stagedRemoval, setStagedRemoval] = useState('');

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

  /** After a write that dropped it: the removed photo's file, then back to the tabs. */
  const finish = useCallback(
    async (keptPath: string) => {
      if (stagedRemoval && stagedRemoval !== keptPath) await handlDeleteStoragePath(stagedRemoval);
      setStagedRemoval('');
      setLeaving(true);
    },
    [stagedRemoval],
  );

  const handleUpdateDocument = useCallback(async () => {
    if (!currentPartyUid || !isBudgetCategoryKey(serviceKey) || saving.current) return;
    if (draft.title.trim() === '') {
      toast(translate('TOAST_WARN_TITLE'));
      return;
    }
    saving.current = true;
    logClickEvent(CLICK_EVENTS.UPDATE_BUDGET_ITEM);
    // The photo goes up first: a record never names a file that is not stored.
    const uploaded = await handleUploadStoragePath(uploadFirstPath, currentPartyUid);
    if (uploaded === false) {
      saving.current = false;
      // Saved without it, the item would lose the photo: the editor stays, photo pending.
      toast(translate('TOAST_SAVE_FAILED'));
      return;
    }
    if (uploaded) {
      // Sent once: a retry after a failed write names the same stored file.
      dispatch(budgetActions.setFirstImage(uploaded));
      setUploadFirstPath('');
    }
    const record = budgetItemRecord(draft, { uploadedImage: uploaded || undefined });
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
    await finish(result.entry?.firstImage ?? record.firstImage);
  }, [currentPartyUid, serviceKey, draft, failed, uploadFirstPath, dispatch, finish]);

  const handleDelete = useCallback(async () => {
    if (!currentPartyUid || !isBudgetCategoryKey(serviceKey) || saving.current) return;
    saving.current = true;
    logClickEvent(CLICK_EVENTS.DELETE_BUDGET_ITEM);
    const result = await removeBudgetItem(documentClient(), currentPartyUid, serviceKey, draft.uid);
    saving.current = false;
    if (!result.ok) return failed('handleDelete', result.error);
    setModified(false);
    await finish('');
  }, [currentPartyUid, serviceKey, draft.uid, failed, finish]);

  const handleUpdatePath = useCallback((path: string) => {
    setModified(true);
    setUploadFirstPath(path);
  }, []);

  const handleDeleteImage = useCallback(
    (path: string) => {
      // The tile hands over the path it shows, which is the item's stored photo.
      if (path) setStagedRemoval(path);
      dispatch(budgetActions.setFirstImage(''));
      setModified(true);
    },
    [dispatch],
  );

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
        const value = readMoneyField(text);
        // A cost past the limit is refused; as with any total past it, the unit price ends.
        const total = (value ?? MAX_VALUE + 1) * qty;
        if (draft.unitPrice && total > MAX_VALUE) dispatch(budgetActions.setUnitPrice(false));
        if (value === null) return;
        setModified(true);
        dispatch(budgetActions.setAmount(value));
      },
      handleSetAmountPaid(text: string) {
        const value = readMoneyField(text);
        if (value === null) return;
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
      handleUpdatePath,
      handleDeleteImage,
      handleUpdateDocument,
      handleDelete,
    };
  }, [
    dispatch,
    draft.quantity,
    draft.unitPrice,
    draft.amount,
    handleUpdatePath,
    handleDeleteImage,
    handleUpdateDocument,
    handleDelete,
  ]);

  return { ...draft, modified: modified && !leaving, uploadFirstPath, actions };
}
