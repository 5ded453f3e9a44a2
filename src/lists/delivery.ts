import Toast from 'react-native-toast-message';
import { v4 as uuidv4 } from 'uuid';

import { getListWriteTimeoutMs } from '../app/remoteConfig';
import { logError } from '../app/reporting/log';
import { translate, type TranslationKey } from '../i18n';
import { isBudgetCategoryKey } from '../model';
import { normaliseBudgetItems, normaliseGroups, normaliseReminders } from '../model/normalise';
import { handlDeleteStoragePath } from '../photos/useFileStorage';
import { auth } from '../cloud/auth';
import { documentClient } from '../cloud/documents';
import { uploadFile } from '../cloud/files';
import {
  queueListChange,
  setBudgetCategoryItems,
  setGroups,
  setOutboxAccount,
  setReminders,
  type AppStore,
  type OutboxChange,
  type OutboxEntry,
  type OutboxPhoto,
} from '../store';
import { LIST_WRITE_TIMEOUT_MS } from './write';
import {
  createOutboxDelivery,
  type OutboxDeps,
  type OutboxEvent,
  type RefusalReason,
} from './outbox';

const REFUSAL_TEXT: Record<RefusalReason, TranslationKey> = {
  access: 'TOAST_CHANGE_REFUSED_ACCESS',
  full: 'TOAST_LIST_FULL',
  invalid: 'TOAST_CHANGE_REFUSED_INVALID',
  failed: 'TOAST_CHANGE_REFUSED_FAILED',
};

const finishes = ({ change }: OutboxEntry) =>
  change.op === 'patch' && (change.fields as { status?: unknown } | undefined)?.status === 'done';

function tell(event: OutboxEvent) {
  if (event.kind === 'stored') {
    // Told once the server has it, and never for a reminder someone else removed meanwhile.
    if (event.applied && finishes(event.entry)) {
      Toast.show({ type: 'info', position: 'bottom', text1: 'Lembrete finalizado' });
    }
  } else if (event.kind === 'restored') {
    Toast.show({ type: 'info', position: 'bottom', text1: translate('TOAST_ENTRY_RESTORED') });
  } else if (event.kind === 'photo-dropped') {
    Toast.show({ type: 'error', position: 'bottom', text1: translate('TOAST_PHOTO_DROPPED') });
  } else {
    Toast.show({ type: 'error', position: 'bottom', text1: translate(REFUSAL_TEXT[event.reason]) });
  }
}

let active: ReturnType<typeof createOutboxDelivery> | null = null;

/**
 * Delivers the queued list changes of `store` for as long as the app runs: at once when one is
 * queued or the account changes, and again after a pause while the server cannot be reached.
 */
export function startOutboxDelivery(
  store: AppStore,
  overrides: Partial<OutboxDeps> = {},
  { watchAccount = true }: { watchAccount?: boolean } = {},
): () => void {
  const deps: OutboxDeps = {
    getOutbox: () => store.getState().outboxState,
    dispatch: (action) => store.dispatch(action as never),
    client: documentClient,
    accountUid: () => auth.currentUser()?.uid ?? null,
    async upload(local, target) {
      try {
        await uploadFile(local, target);
        return true;
      } catch (error) {
        console.log('outbox upload', error);
        return false;
      }
    },
    deleteFiles: (paths) => paths.forEach((p) => void handlDeleteStoragePath(p)),
    showStored(entry, list) {
      if (store.getState().appState.currentPartyUid !== entry.partyUid) return;
      if (entry.field === 'reminders') store.dispatch(setReminders(normaliseReminders(list)));
      else if (entry.field === 'groups') store.dispatch(setGroups(normaliseGroups(list)));
      else {
        const key = entry.path.split('/').pop() ?? '';
        if (isBudgetCategoryKey(key))
          store.dispatch(setBudgetCategoryItems[key](normaliseBudgetItems(list)));
      }
    },
    notify: tell,
    report: logError,
    // Read at each attempt: the remote value may arrive after the app started.
    timeoutMs: async () => (await getListWriteTimeoutMs()) ?? LIST_WRITE_TIMEOUT_MS,
    ...overrides,
  };
  const delivery = createOutboxDelivery(deps);
  active = delivery;
  // The lists show the changes of the account signed in now. A restored tree brings the account
  // it was saved with, so the store is checked too, not only the sign-ins.
  const followAccount = () => {
    const account = deps.accountUid();
    if (store.getState().outboxState.account !== account) store.dispatch(setOutboxAccount(account));
  };
  followAccount();
  let seen = store.getState().outboxState.entries;
  const stopStore = store.subscribe(() => {
    followAccount();
    const { entries } = store.getState().outboxState;
    if (entries === seen) return;
    const grew = entries.some((e) => !seen.includes(e));
    seen = entries;
    if (grew) void delivery.kick();
  });
  const stopAuth = watchAccount
    ? auth.onAuthStateChanged(() => {
        followAccount();
        void delivery.kick();
      })
    : () => {};
  void delivery.kick();
  return () => {
    stopStore();
    stopAuth();
    delivery.stop();
    if (active === delivery) active = null;
  };
}

export interface QueuedChange {
  partyUid: string;
  path: string;
  field: OutboxEntry['field'];
  change: OutboxChange;
  photo?: OutboxPhoto;
  deleteAfter?: string[];
}

/**
 * Queues one list change the user just made, under a change id fixed now: it shows at once in
 * its list and goes out when it can, exactly once.
 */
export function queueChange(dispatch: (action: unknown) => unknown, queued: QueuedChange) {
  const entry: OutboxEntry = {
    id: uuidv4(),
    accountUid: auth.currentUser?.()?.uid ?? '',
    ...queued,
    deleteAfter: queued.deleteAfter ?? [],
  };
  // Plain data only: the queue is persisted with the state tree.
  if (entry.photo === undefined) delete entry.photo;
  dispatch(queueListChange(entry));
  return entry;
}

/** Tries the queue again now (a test, or a screen that knows the connection came back). */
export const retryOutboxNow = () => active?.kick();
