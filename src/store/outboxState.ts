import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

/** The list documents' array fields. */
export type OutboxField = 'reminders' | 'groups' | 'items';

/** One list change as the user made it, kept on the device until the server has it. */
export interface OutboxChange {
  op: 'save' | 'remove' | 'patch';
  /** The entry as this user edited it (save). */
  entry?: { uid: string };
  /** The version the editor opened (save of an existing entry). */
  base?: { uid: string };
  /** The entry a remove or patch is about. */
  uid?: string;
  /** The fields a patch sets. */
  fields?: object;
}

/** A photo picked for the change: uploaded to `target` (the path the entry names) on delivery. */
export interface OutboxPhoto {
  local: string;
  target: string;
  uploaded: boolean;
}

export interface OutboxEntry {
  /** The change's id, fixed when the user acted; the server applies each id once. */
  id: string;
  /** The account that made it: only that account delivers it. */
  accountUid: string;
  partyUid: string;
  path: string;
  field: OutboxField;
  change: OutboxChange;
  photo?: OutboxPhoto;
  /** Stored photos this change drops: deleted only after the write that drops them. */
  deleteAfter: string[];
}

export interface OutboxState {
  entries: OutboxEntry[];
  /** The last delivery attempt could not reach the server (the banner says changes will sync). */
  offline: boolean;
  /**
   * The account signed in now: the lists show only its changes. The queue outlives a sign-out,
   * so the next account on the device must not see (or resend) another's.
   */
  account: string | null;
}

export const buildInitialOutboxState = (): OutboxState => ({
  entries: [],
  offline: false,
  account: null,
});

const outboxSlice = createSlice({
  name: 'outboxState',
  initialState: buildInitialOutboxState,
  reducers: {
    /** Queues a change behind every change made before it. */
    queueListChange(state, action: PayloadAction<OutboxEntry>) {
      if (state.entries.some((e) => e.id === action.payload.id)) return;
      state.entries.push(action.payload);
    },
    /** The change left the queue: stored, or refused by the server. */
    settleListChange(state, action: PayloadAction<string>) {
      state.entries = state.entries.filter((e) => e.id !== action.payload);
    },
    /** The change's photo is in the file store; a later attempt does not send it again. */
    markPhotoUploaded(state, action: PayloadAction<string>) {
      const entry = state.entries.find((e) => e.id === action.payload);
      if (entry?.photo) entry.photo.uploaded = true;
    },
    /** The photo could not be read any more: the change goes without it. */
    dropChangePhoto(state, action: PayloadAction<string>) {
      const entry = state.entries.find((e) => e.id === action.payload);
      if (!entry?.photo) return;
      const { target } = entry.photo;
      delete entry.photo;
      // The entry keeps the photo it had before this change.
      const named = entry.change.entry as { firstImage?: unknown } | undefined;
      const before = (entry.change.base as { firstImage?: unknown } | undefined)?.firstImage;
      if (named && named.firstImage === target) {
        named.firstImage = typeof before === 'string' ? before : '';
      }
    },
    setOutboxOffline(state, action: PayloadAction<boolean>) {
      state.offline = action.payload;
    },
    setOutboxAccount(state, action: PayloadAction<string | null>) {
      state.account = action.payload;
    },
  },
});

export const queueListChange = outboxSlice.actions.queueListChange;
export const settleListChange = outboxSlice.actions.settleListChange;
export const markPhotoUploaded = outboxSlice.actions.markPhotoUploaded;
export const dropChangePhoto = outboxSlice.actions.dropChangePhoto;
export const setOutboxOffline = outboxSlice.actions.setOutboxOffline;
export const setOutboxAccount = outboxSlice.actions.setOutboxAccount;
export const outboxActions = outboxSlice.actions;
export const outboxStateReducer = outboxSlice.reducer;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const FIELDS: readonly string[] = ['reminders', 'groups', 'items'];
const OPS: readonly string[] = ['save', 'remove', 'patch'];

/** Whether a restored queue entry can still be delivered; a broken one is left out. */
function isDeliverable(value: unknown): value is OutboxEntry {
  if (!isRecord(value) || !isRecord(value.change)) return false;
  const { id, accountUid, partyUid, path, field, change } = value;
  if (![id, partyUid, path].every((v) => typeof v === 'string' && v !== '')) return false;
  if (typeof accountUid !== 'string') return false;
  if (!FIELDS.includes(field as string) || !OPS.includes(change.op as string)) return false;
  if (change.op === 'save') return isRecord(change.entry) && typeof change.entry.uid === 'string';
  return typeof change.uid === 'string';
}

/** The queue as restored from the device: entries it cannot deliver are left out. */
export function normaliseOutbox(value: unknown): OutboxState {
  const raw = isRecord(value) ? value : {};
  const entries = (Array.isArray(raw.entries) ? raw.entries : [])
    .filter(isDeliverable)
    .map((entry): OutboxEntry => ({
      ...entry,
      deleteAfter: Array.isArray(entry.deleteAfter)
        ? entry.deleteAfter.filter((p): p is string => typeof p === 'string')
        : [],
    }));
  // Whether the server is reachable is learnt again by the next attempt. The account is the one
  // signed in when the tree was saved; delivery sets the one signed in now as soon as it runs.
  return {
    entries,
    offline: raw.offline === true,
    account: typeof raw.account === 'string' ? raw.account : null,
  };
}
