/*
 * Keeps the draft of the one reminder being edited, as a Redux slice. Loading copies a stored
 * reminder into the draft fields, the single-field setters then replace one field each, and a
 * reset starts an empty draft with a new id and due date. The starting value sits in a module
 * variable that the slice reads whenever its reducer gets no state, so it has to be captured anew
 * before a store is created if the due date is to follow the current time.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { v4 as uuidv4 } from 'uuid';

import { toDateTime, type TimestampLike } from './timestamps';
import type { StoredChecklistItem, StoredReminder } from './types';

export interface ReminderState {
  /**
   * The stored reminder as it was loaded; the single-field setters change the draft fields beside
   * it and leave this object alone.
   */
  reminder?: StoredReminder;
  uploadPathOne: string;
  uploadPathTwo: string;
  title: string;
  nextItemText: string;
  uid: string;
  images: string[];
  date: Date;
  serviceKey: string;
  checkList: StoredChecklistItem[];
  status: string;
  updatedAt: TimestampLike | null;
  createdAt: TimestampLike | null;
  firstPathToUpload: string;
  secondPathToUpload: string;
  firstImage: string;
  secondImage: string;
}

/** Tomorrow at hour 12, keeping the current minutes, seconds and milliseconds. */
export function defaultDueDate(now: Date = new Date()): Date {
  // Work on a copy, because setHours and setDate change the very date they are called on.
  const due = new Date(now.getTime());
  due.setHours(12);
  // setDate counts local calendar days and rolls over month ends: from 31 January 00:10 the day
  // becomes 32, which gives 1 February at 12:10.
  due.setDate(due.getDate() + 1);
  return due;
}

/**
 * Makes new arrays and a new date on each call, so no two drafts share them.
 */
export function buildInitialReminderState(now: Date = new Date()): ReminderState {
  return {
    reminder: undefined,
    uploadPathOne: '',
    uploadPathTwo: '',
    title: '',
    nextItemText: '',
    uid: '',
    images: [],
    date: defaultDueDate(now),
    serviceKey: 'others',
    checkList: [],
    status: 'pending',
    updatedAt: null,
    createdAt: null,
    firstPathToUpload: '',
    secondPathToUpload: '',
    firstImage: '',
    secondImage: '',
  };
}

let initialReminderState = buildInitialReminderState();

/**
 * Replaces the value the slice starts from and returns that same object. Without this call a store
 * created later would start with the due date worked out when the module was loaded.
 */
export function captureInitialReminderState(): ReminderState {
  initialReminderState = buildInitialReminderState();
  return initialReminderState;
}

const reminderStateSlice = createSlice({
  name: 'reminderState',
  // A function rather than a value, so the variable is read each time the reducer runs with
  // undefined state and a later capture takes effect.
  initialState: () => initialReminderState,
  reducers: {
    // The upload paths, the images and the next item text are not touched here and keep what the
    // draft held before.
    setReminder(state, action: PayloadAction<StoredReminder>) {
      const r = action.payload;
      state.reminder = r;
      state.title = r.title;
      state.uid = r.uid;
      state.serviceKey = r.serviceKey;
      state.checkList = r.checkList;
      state.status = r.status;
      state.updatedAt = r.updatedAt;
      state.createdAt = r.createdAt;
      state.firstImage = r.firstImage;
      // The stored field may be absent, while the draft's is a string.
      state.secondImage = r.secondImage ?? '';
      // An unreadable stored date falls back to the default rather than an invalid date-time.
      state.date = toDateTime(r.date) ?? defaultDueDate();
    },
    setUploadPathOne(state, action: PayloadAction<string>) {
      state.uploadPathOne = action.payload;
    },
    setUploadPathTwo(state, action: PayloadAction<string>) {
      state.uploadPathTwo = action.payload;
    },
    setTitle(state, action: PayloadAction<string>) {
      state.title = action.payload;
    },
    setNextItemText(state, action: PayloadAction<string>) {
      state.nextItemText = action.payload;
    },
    setUid(state, action: PayloadAction<string>) {
      state.uid = action.payload;
    },
    setImages(state, action: PayloadAction<string[]>) {
      state.images = action.payload;
    },
    setServiceKey(state, action: PayloadAction<string>) {
      state.serviceKey = action.payload;
    },
    setChecklist(state, action: PayloadAction<StoredChecklistItem[]>) {
      state.checkList = action.payload;
    },
    setStatus(state, action: PayloadAction<string>) {
      state.status = action.payload;
    },
    setUpdatedAt(state, action: PayloadAction<TimestampLike | null>) {
      state.updatedAt = action.payload;
    },
    setCreatedAt(state, action: PayloadAction<TimestampLike | null>) {
      state.createdAt = action.payload;
    },
    setFirstPathToUpload(state, action: PayloadAction<string>) {
      state.firstPathToUpload = action.payload;
    },
    setSecondPathToUpload(state, action: PayloadAction<string>) {
      state.secondPathToUpload = action.payload;
    },
    setFirstImage(state, action: PayloadAction<string>) {
      state.firstImage = action.payload;
    },
    setSecondImage(state, action: PayloadAction<string>) {
      state.secondImage = action.payload;
    },
    // Stores a ready Date as given, unlike setReminder, which converts the stored value first.
    setReminderDate(state, action: PayloadAction<Date>) {
      state.date = action.payload;
    },
    resetReminderState: {
      // The id and the date are made by the action creator so the reducer stays pure.
      reducer: (_state, action: PayloadAction<{ uid: string; date: Date }>) => ({
        ...buildInitialReminderState(),
        uid: action.payload.uid,
        date: action.payload.date,
      }),
      // Runs when the creator is called, so each reset gets its own id and a due date counted from
      // that moment; callers pass no argument.
      prepare: () => ({ payload: { uid: uuidv4(), date: defaultDueDate() } }),
    },
  },
});

export const setReminder = reminderStateSlice.actions.setReminder;
export const setUploadPathOne = reminderStateSlice.actions.setUploadPathOne;
export const setUploadPathTwo = reminderStateSlice.actions.setUploadPathTwo;
export const setTitle = reminderStateSlice.actions.setTitle;
export const setNextItemText = reminderStateSlice.actions.setNextItemText;
export const setUid = reminderStateSlice.actions.setUid;
export const setImages = reminderStateSlice.actions.setImages;
export const setServiceKey = reminderStateSlice.actions.setServiceKey;
export const setChecklist = reminderStateSlice.actions.setChecklist;
export const setStatus = reminderStateSlice.actions.setStatus;
export const setUpdatedAt = reminderStateSlice.actions.setUpdatedAt;
export const setCreatedAt = reminderStateSlice.actions.setCreatedAt;
export const setFirstPathToUpload = reminderStateSlice.actions.setFirstPathToUpload;
export const setSecondPathToUpload = reminderStateSlice.actions.setSecondPathToUpload;
export const setFirstImage = reminderStateSlice.actions.setFirstImage;
export const setSecondImage = reminderStateSlice.actions.setSecondImage;
export const setReminderDate = reminderStateSlice.actions.setReminderDate;
export const resetReminderState = reminderStateSlice.actions.resetReminderState;

export const reminderActions = reminderStateSlice.actions;
export const reminderStateReducer = reminderStateSlice.reducer;
