import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import Toast from 'react-native-toast-message';
import { v4 as uuidv4 } from 'uuid';

import { CLICK_EVENTS } from '../app/reporting/events';
import { logClickEvent } from '../app/reporting/log';
import { translate } from '../i18n';
import { budgetPath, isBudgetCategoryKey } from '../model';
import { handlDeleteStoragePath, handleUploadStoragePath } from '../photos/useFileStorage';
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
  // A newly picked photo, uploaded only when the item is saved.
  const [uploadFirstPath, setUploadFirstPath] = useState('');
  // The stored photo the user removed, deleted only once the written item no longer names it.
  const [stagedRemoval, setStagedRemoval] = useState('');

  useEffect(() => {
    if (!leaving) return undefined;
    // One turn later, once the save guard has seen that nothing is left unsaved.
    const timer = setTimeout(() => navigation.navigate('Home'), 0);
    return () => clearTimeout(timer);
  }, [leaving, navigation]);

  /** Writes the category's list; true once it is stored. */
  const writeItems = useCallback(
    async (items: StoredBudgetItem[], what: string): Promise<boolean> => {
      if (!currentPartyUid || !isBudgetCategoryKey(serviceKey)) return false;
      try {
        // The whole document is replaced: it holds only `items` and is made when missing.
        await setDoc(doc(budgetPath(currentPartyUid, serviceKey)), { items });
        return true;
      } catch (error) {
        // The screen stays open; the user may try again.
        console.log(what, error);
        return false;
      }
    },
    [currentPartyUid, serviceKey],
  );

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
    if (!currentPartyUid) return;
    if (draft.title.trim() === '') {
      Toast.show({ type: 'error', position: 'bottom', text1: translate('TOAST_WARN_TITLE') });
      return;
    }
    logClickEvent(CLICK_EVENTS.UPDATE_BUDGET_ITEM);
    const uploaded = await handleUploadStoragePath(uploadFirstPath, currentPartyUid);
    if (uploaded === false) {
      // Saved without it, the item would lose the photo: the editor stays, photo pending.
      Toast.show({ type: 'error', position: 'bottom', text1: translate('TOAST_SAVE_ERROR') });
      return;
    }
    if (uploaded) {
      // Sent once: a retry after a failed write names the same stored file.
      dispatch(budgetActions.setFirstImage(uploaded));
      setUploadFirstPath('');
    }
    setModified(false);
    const record: StoredBudgetItem = {
      uid: draft.uid || uuidv4(),
      title: draft.title,
      status: draft.status as StoredBudgetItem['status'],
      quantity: draft.quantity,
      amount: draft.amount,
      amountPaid: draft.amountPaid,
      included: draft.included,
      comments: draft.comments,
      firstImage: uploaded || draft.firstImage,
    };
    const others = (category?.dataBudgetCategory ?? []).filter((i) => i.uid !== record.uid);
    if (await writeItems([...others, record], 'handleUpdateDocument')) {
      await finish(record.firstImage);
    }
  }, [currentPartyUid, draft, category, writeItems, uploadFirstPath, dispatch, finish]);

  const handleDelete = useCallback(async () => {
    if (!currentPartyUid) return;
    logClickEvent(CLICK_EVENTS.DELETE_BUDGET_ITEM);
    const rest = (category?.dataBudgetCategory ?? []).filter((i) => i.uid !== draft.uid);
    if (await writeItems(rest, 'handleDelete')) await finish('');
  }, [currentPartyUid, draft.uid, category, writeItems, finish]);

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
