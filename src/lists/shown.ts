import { createSelector } from '@reduxjs/toolkit';
import { useSelector } from 'react-redux';

import { budgetPath, groupGuestsPath, remindersPath, type BudgetCategoryKey } from '../model';
import type { RootState } from '../store';
import { sortReminders } from '../store/compare';
import type { OutboxEntry } from '../store/outboxState';
import type { StoredBudgetItem, StoredGroup, StoredReminder } from '../store/types';
import { applyListChange, type ListChange, type ListEntries, type ListField } from './change';

/** The queued change as the list shows it: a photo still waiting to go up shows from the device. */
function shownChange(entry: OutboxEntry): ListChange<ListEntries[ListField]> {
  const change = entry.change as ListChange<ListEntries[ListField]>;
  const { photo } = entry;
  if (change.op !== 'save' || !photo || photo.uploaded) return change;
  if ((change.entry as { firstImage?: unknown }).firstImage !== photo.target) return change;
  return { ...change, entry: { ...change.entry, firstImage: photo.local } };
}

/**
 * The list as stored, with this device's changes still on their way applied over it: a saved
 * change shows at once, and a refused one goes back to the stored version when it leaves.
 */
export function withQueued<T>(
  stored: readonly T[],
  entries: readonly OutboxEntry[],
  path: string,
  field: ListField,
): T[] {
  let list = stored as unknown as ListEntries[ListField][];
  let touched = false;
  for (const entry of entries) {
    if (entry.path !== path) continue;
    list = applyListChange(field, list, shownChange(entry)).list;
    touched = true;
  }
  return touched ? (list as unknown as T[]) : (stored as T[]);
}

/** The queued changes of the account signed in now; another's wait for it, unseen. */
const entriesOf = createSelector(
  [
    (state: RootState) => state.outboxState.entries,
    (state: RootState) => state.outboxState.account,
  ],
  (entries, account) => entries.filter((e) => e.accountUid === account),
);
const partyOf = (state: RootState) => state.appState.currentPartyUid;

export const selectShownReminders = createSelector(
  [(state: RootState) => state.appState.reminders, entriesOf, partyOf],
  (stored, entries, party): StoredReminder[] => {
    if (!party || entries.length === 0) return stored;
    const list = withQueued(stored, entries, remindersPath(party), 'reminders');
    return list === stored ? stored : sortReminders([...list]);
  },
);

export const selectShownGroups = createSelector(
  [(state: RootState) => state.appState.groups, entriesOf, partyOf],
  (stored, entries, party): StoredGroup[] =>
    !party || entries.length === 0
      ? stored
      : withQueued(stored, entries, groupGuestsPath(party), 'groups'),
);

const budgetSelectors = new Map<string, (state: RootState) => StoredBudgetItem[]>();

/** One budget category's list as shown; `stored` picks the stored list from the state. */
export function selectShownBudgetItems(
  key: BudgetCategoryKey,
  stored: (state: RootState) => StoredBudgetItem[],
): (state: RootState) => StoredBudgetItem[] {
  let selector = budgetSelectors.get(key);
  if (!selector) {
    selector = createSelector([stored, entriesOf, partyOf], (items, entries, party) =>
      !party || entries.length === 0
        ? items
        : withQueued(items, entries, budgetPath(party, key), 'items'),
    );
    budgetSelectors.set(key, selector);
  }
  return selector;
}

/** The ids of the current party's entries with a change not yet stored. */
export const selectNotYetStored = createSelector([entriesOf, partyOf], (entries, party) => {
  const uids = new Set<string>();
  for (const entry of entries) {
    if (entry.partyUid !== party) continue;
    const uid = entry.change.entry?.uid ?? entry.change.uid;
    if (uid) uids.add(uid);
  }
  return uids;
});

/** Whether the entry with this id has a change the server does not have yet. */
export const useNotYetStored = (uid: string | undefined) =>
  useSelector((state: RootState) => uid !== undefined && selectNotYetStored(state).has(uid));

export const useShownReminders = () => useSelector(selectShownReminders);
export const useShownGroups = () => useSelector(selectShownGroups);

/** Whether changes wait for the connection: some are queued and the last attempt went unheard. */
export const useSyncBanner = () =>
  useSelector((state: RootState) => state.outboxState.offline && entriesOf(state).length > 0);
