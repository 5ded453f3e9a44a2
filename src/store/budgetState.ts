import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { StoredBudgetItem } from './types';

export interface BudgetState {
  item?: StoredBudgetItem;
  serviceKey: string;
  uid: string;
  title: string;
  status: string;
  unitPrice: boolean;
  quantity: number | string;
  amount: number;
  amountPaid: number;
  included: boolean;
  comments: string;
  firstImage: string;
}

export const initialBudgetState: BudgetState = {
  item: undefined,
  serviceKey: '',
  uid: '',
  title: '',
  status: 'pending',
  unitPrice: false,
  quantity: 1,
  amount: 0,
  amountPaid: 0,
  included: true,
  comments: '',
  firstImage: '',
};

/** Leading decimal digits of the value's text (sign and leading spaces allowed); NaN otherwise. */
export function parseWholeNumber(value: string | number): number {
  return parseInt(String(value), 10);
}

const budgetStateSlice = createSlice({
  name: 'budgetState',
  initialState: initialBudgetState,
  reducers: {
    setItem(state, action: PayloadAction<StoredBudgetItem>) {
      const i = action.payload;
      state.item = i;
      state.uid = i.uid;
      state.title = i.title;
      state.status = i.status;
      state.quantity = i.quantity;
      state.amount = i.amount;
      state.amountPaid = i.amountPaid;
      state.included = i.included;
      state.comments = i.comments;
      state.firstImage = i.firstImage;
      // The item's own price choice; items saved before it was kept count as totals.
      state.unitPrice = i.unitPrice === true;
    },
    setServiceKey(state, action: PayloadAction<string>) {
      state.serviceKey = action.payload;
    },
    setUid(state, action: PayloadAction<string>) {
      state.uid = action.payload;
    },
    setTitle(state, action: PayloadAction<string>) {
      state.title = action.payload;
    },
    setStatus(state, action: PayloadAction<string>) {
      state.status = action.payload;
    },
    setQuantity(state, action: PayloadAction<number | string>) {
      state.quantity = action.payload;
    },
    setAmount(state, action: PayloadAction<string | number>) {
      state.amount = parseWholeNumber(action.payload);
    },
    setAmountPaid(state, action: PayloadAction<string | number>) {
      state.amountPaid = parseWholeNumber(action.payload);
    },
    setIncluded(state, action: PayloadAction<boolean>) {
      state.included = action.payload;
    },
    setComments(state, action: PayloadAction<string>) {
      state.comments = action.payload;
    },
    setFirstImage(state, action: PayloadAction<string>) {
      state.firstImage = action.payload;
    },
    setUnitPrice(state, action: PayloadAction<boolean>) {
      state.unitPrice = action.payload;
    },
    resetBudgetItem() {
      return initialBudgetState;
    },
  },
});

// Both drafts name some setters alike; the budget ones are exported under this record.
export const budgetActions = budgetStateSlice.actions;
export const budgetStateReducer = budgetStateSlice.reducer;

export const setItem = budgetActions.setItem;
export const setServiceKey = budgetActions.setServiceKey;
export const setUid = budgetActions.setUid;
export const setTitle = budgetActions.setTitle;
export const setStatus = budgetActions.setStatus;
export const setQuantity = budgetActions.setQuantity;
export const setAmount = budgetActions.setAmount;
export const setAmountPaid = budgetActions.setAmountPaid;
export const setIncluded = budgetActions.setIncluded;
export const setComments = budgetActions.setComments;
export const setFirstImage = budgetActions.setFirstImage;
export const setUnitPrice = budgetActions.setUnitPrice;
export const resetBudgetItem = budgetActions.resetBudgetItem;
