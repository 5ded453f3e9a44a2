import { v4 as uuidv4 } from 'uuid';

import { writeListChange, type ListWriteResult } from '../lists';
import { budgetPath, type BudgetCategoryKey } from '../model';
import type { DocumentClient } from '../cloud/documents';
import type { BudgetState, StoredBudgetItem } from '../store';

/** A quantity as the field takes it: digits only (or nothing while the user retypes it). */
export const isQuantityText = (text: string) => /^\d*$/.test(text);

/** The record a save writes from the budget draft, fields in their stored order. */
export function budgetItemRecord(
  draft: BudgetState,
  { uploadedImage }: { uploadedImage?: string } = {},
): StoredBudgetItem {
  return {
    uid: draft.uid || uuidv4(),
    title: draft.title,
    status: draft.status as StoredBudgetItem['status'],
    // A field left empty counts as one unit, as the price choice reads it.
    quantity: draft.quantity === '' ? 1 : draft.quantity,
    amount: draft.amount,
    amountPaid: draft.amountPaid,
    included: draft.included,
    comments: draft.comments,
    firstImage: uploadedImage ?? draft.firstImage,
    // Kept with the item so that reopening it shows the same choice.
    unitPrice: draft.unitPrice,
  };
}

/**
 * Saves a prepared item (its photo already uploaded) at the end of its category's list, merged
 * with what others changed since `base`, the item as the editor opened it (none for a new one).
 */
export function saveBudgetItem(
  client: DocumentClient,
  partyId: string,
  category: BudgetCategoryKey,
  record: StoredBudgetItem,
  base: StoredBudgetItem | undefined,
): Promise<ListWriteResult<StoredBudgetItem>> {
  return writeListChange(client, budgetPath(partyId, category), 'items', {
    op: 'save',
    entry: record,
    base,
  });
}

export function removeBudgetItem(
  client: DocumentClient,
  partyId: string,
  category: BudgetCategoryKey,
  uid: string,
) {
  return writeListChange(client, budgetPath(partyId, category), 'items', { op: 'remove', uid });
}
