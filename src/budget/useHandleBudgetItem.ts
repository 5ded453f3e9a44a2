import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Toast from 'react-native-toast-message';
import { v4 as uuidv4 } from 'uuid';

import { navigateTo } from '../app/navigation';
import { CLICK_EVENTS } from '../app/reporting/events';
import { logClickEvent } from '../app/reporting/log';
import { translate } from '../i18n';
import { queueChange } from '../lists/delivery';
import { budgetPath, isBudgetCategoryKey } from '../model';
import { FIRST_IMAGE, pathGenerator } from '../photos/paths';
import { budgetActions, useAppDispatch, useSelectAppState, useSelectBudgetState } from '../store';
import { budgetItemRecord, isQuantityText } from './budgetWrites';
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
  // A new item keeps one id for the editor's whole life, however often it is saved.
  const [newUid] = useState(() => uuidv4());

  useEffect(() => {
    if (!leaving) return undefined;
    // One turn later, once the save guard has seen that nothing is left unsaved. A return to the
    // tabs already on the stack, never a second copy of them.
    const timer = setTimeout(() => navigateTo('Home'), 0);
    return () => clearTimeout(timer);
  }, [leaving]);

  const handleUpdateDocument = useCallback(() => {
    if (!currentPartyUid || !isBudgetCategoryKey(serviceKey) || saving.current) return;
    if (draft.title.trim() === '') {
      toast(translate('TOAST_WARN_TITLE'));
      return;
    }
    saving.current = true;
    logClickEvent(CLICK_EVENTS.UPDATE_BUDGET_ITEM);
    // A picked photo goes up with the change, to the path the record names from now on.
    const target = uploadFirstPath
      ? pathGenerator({
          uploadPath: uploadFirstPath,
          partyId: currentPartyUid,
          imageNumber: FIRST_IMAGE,
        })
      : undefined;
    const record = budgetItemRecord(
      { ...draft, uid: draft.uid || newUid },
      { uploadedImage: target },
    );
    const base = draft.item?.uid === record.uid ? draft.item : undefined;
    queueChange(dispatch, {
      partyUid: currentPartyUid,
      path: budgetPath(currentPartyUid, serviceKey),
      field: 'items',
      change: { op: 'save', entry: record, base },
      ...(target ? { photo: { local: uploadFirstPath, target, uploaded: false } } : {}),
      // The removed photo's file goes once the written item no longer names it.
      deleteAfter: stagedRemoval && stagedRemoval !== record.firstImage ? [stagedRemoval] : [],
    });
    saving.current = false;
    setUploadFirstPath('');
    setStagedRemoval('');
    setModified(false);
    setLeaving(true);
  }, [currentPartyUid, serviceKey, draft, uploadFirstPath, stagedRemoval, dispatch, newUid]);

  const handleDelete = useCallback(() => {
    if (!currentPartyUid || !isBudgetCategoryKey(serviceKey) || saving.current) return;
    saving.current = true;
    logClickEvent(CLICK_EVENTS.DELETE_BUDGET_ITEM);
    queueChange(dispatch, {
      partyUid: currentPartyUid,
      path: budgetPath(currentPartyUid, serviceKey),
      field: 'items',
      change: { op: 'remove', uid: draft.uid },
      deleteAfter: stagedRemoval ? [stagedRemoval] : [],
    });
    saving.current = false;
    setStagedRemoval('');
    setModified(false);
    setLeaving(true);
  }, [currentPartyUid, serviceKey, draft.uid, stagedRemoval, dispatch]);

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
        // Deleting is always let through, so a quantity stored in another form can be retyped.
        const deleting = text.length < String(draft.quantity).length;
        if (!isQuantityText(text) && !deleting) return;
        setModified(true);
        if (quantityValue(text) > MAX_QUANTITY) return;
        // As with a cost: a unit price whose total no field could hold ends.
        if (draft.unitPrice && draft.amount * quantityValue(text) > MAX_VALUE) {
          dispatch(budgetActions.setUnitPrice(false));
        }
        dispatch(budgetActions.setQuantity(text));
      },
      handleSetUnitPrice(unit: boolean) {
        const q = draft.quantity;
        const reset = q === 0 || Number.isNaN(quantityValue(q));
        if (reset) dispatch(budgetActions.setQuantity(1));
        // A unit price whose total no field could hold is not taken: the price stays a total.
        const tooLarge = unit && draft.amount * (reset ? 1 : qty) > MAX_VALUE;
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
