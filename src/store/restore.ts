import type { PersistConfig } from 'redux-persist';
import autoMergeLevel2 from 'redux-persist/lib/stateReconciler/autoMergeLevel2';

import {
  normaliseBudgetItems,
  normaliseChecklist,
  normaliseGroups,
  normaliseReminders,
  reportStoredDataProblem,
} from '../model/normalise';
import { appStateReducer, type AppState } from './appState';
import type { BudgetState } from './budgetState';
import { normaliseOutbox, type OutboxState } from './outboxState';
import { reminderStateReducer, type ReminderState } from './reminderState';

type Tree = {
  appState: AppState;
  reminderState: ReminderState;
  budgetState: BudgetState;
  outboxState?: OutboxState;
};

const BUDGET_LISTS = [
  'locationDB',
  'guestDB',
  'foodDB',
  'dessertDB',
  'drinksDB',
  'decorationsDB',
  'servicesDB',
  'equipmentDB',
  'othersDB',
  'clothingDB',
  'cakeDB',
  'storeDB',
] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Which stored values a field of this initial value may take. */
function sameKind(initial: unknown, value: unknown): boolean {
  if (initial === undefined) return true;
  if (initial === null) return value === null || typeof value === 'string' || isRecord(value);
  if (Array.isArray(initial)) return Array.isArray(value);
  return typeof value === typeof initial;
}

/** Every field of a slice whose stored value is of another kind than its initial one restarts. */
function keepKinds<S extends object>(slice: S, initial: S): S {
  const out = { ...slice } as Record<string, unknown>;
  for (const [name, value] of Object.entries(initial)) {
    if (!sameKind(value, out[name])) {
      out[name] = value;
      reportStoredDataProblem({ list: 'device', entry: 'state', field: name, fix: 'repaired' });
    }
  }
  return out as S;
}

/**
 * The tree as restored from device storage, with every cached list read through the same
 * normalisers as a live snapshot: a bad list kept on the device must not outlive its repair.
 */
export function normaliseRestored(tree: Tree): Tree {
  // The slices' own initial values: the tree at hand may already hold changes made before the
  // restore finished.
  const initial = {
    appState: appStateReducer(undefined, { type: '' }),
    reminderState: reminderStateReducer(undefined, { type: '' }),
  };
  const app = keepKinds(tree.appState, initial.appState);
  app.reminders = normaliseReminders(app.reminders);
  app.groups = normaliseGroups(app.groups);
  for (const list of BUDGET_LISTS) app[list] = normaliseBudgetItems(app[list]);

  const draft = keepKinds(tree.reminderState, initial.reminderState);
  if (!(draft.date instanceof Date) || Number.isNaN(draft.date.getTime())) {
    draft.date = initial.reminderState.date;
  }
  draft.checkList = normaliseChecklist(draft.checkList, draft.createdAt);
  if (draft.reminder !== undefined) draft.reminder = normaliseReminders([draft.reminder])[0];

  // The budget draft's own fields change kind between versions (the unit price); only the
  // stored item it was loaded from is checked.
  const budget = { ...tree.budgetState };
  if (budget.item !== undefined) budget.item = normaliseBudgetItems([budget.item])[0];

  // Changes not yet stored survive a restart; a tree from before the queue existed has none.
  const outboxState = normaliseOutbox(tree.outboxState);

  return { ...tree, appState: app, reminderState: draft, budgetState: budget, outboxState };
}

/** The level-two merge over the initial tree, then the same checks as every other reader. */
export function restoreTree<S extends Tree>(
  inbound: S,
  original: S,
  reduced: S,
  config: PersistConfig<S>,
): S {
  const merged = autoMergeLevel2(inbound, original, reduced, config);
  return normaliseRestored(merged) as S;
}
