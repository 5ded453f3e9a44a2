import { useRef, useState } from 'react';
import Toast from 'react-native-toast-message';
import { v4 as uuidv4 } from 'uuid';

import { goBack } from '../app/navigation';
import { CLICK_EVENTS, logClickEvent, logError } from '../app/reporting';
import { translate } from '../i18n';
import { toTimestamp } from '../model';
import { handlDeleteStoragePath, handleUploadStoragePath } from '../photos/useFileStorage';
import { documentClient } from '../platform/documents';
import {
  reminderActions,
  setImageLoading,
  useAppDispatch,
  useSelectAppState,
  useSelectReminderState,
  type StoredChecklistItem,
} from '../store';
import { servicesIconFontAwesome } from '../budget/categories';
import { isServiceKey } from '../model/budgetCategories';
import {
  finishReminder,
  isOwnPhoto,
  photosOf,
  reminderRecord,
  removeReminder,
  saveReminder,
} from './reminderWrites';

/** A save goes back this long after its write has completed. */
export const SAVE_GO_BACK_DELAY_MS = 800;

export interface HandleUpdateOptions {
  enableGoBack?: boolean;
  deleteImage?: boolean;
}

/** Removes stored photos without waiting; the shared sample photos are never removed. */
function deletePhotos(paths: readonly string[]): void {
  for (const path of paths) {
    if (isOwnPhoto(path)) void handlDeleteStoragePath(path);
  }
}

const notSavedToast = () =>
  Toast.show({ type: 'error', position: 'bottom', text1: translate('TOAST_SAVE_FAILED') });

/** The reminder draft's editor and the rows' actions on the current party's reminders. */
export function useHandleReminder() {
  const dispatch = useAppDispatch();
  const { currentPartyUid } = useSelectAppState();
  const draft = useSelectReminderState();
  const [nextItemText, setNextItemText] = useState('');
  const [modified, setModified] = useState(false);
  const [hideButton, setHideButton] = useState(false);
  const saving = useRef(false);
  // Photos removed in this editor, deleted from the file store after the save that drops them.
  const stagedRemovals = useRef(new Set<string>());

  function handleUpdateReminderTitle(text: string) {
    setModified(true);
    dispatch(reminderActions.setTitle(text));
  }

  function handleUpdateDate(date: Date) {
    dispatch(reminderActions.setReminderDate(date));
    setModified(true);
  }

  function addItemChecklist() {
    setModified(true);
    if (nextItemText === '') return;
    const now = toTimestamp(new Date());
    const item: StoredChecklistItem = {
      title: nextItemText,
      checked: false,
      uid: uuidv4(),
      createdAt: now,
      updatedAt: now,
    };
    dispatch(reminderActions.setChecklist([...draft.checkList, item]));
    setNextItemText('');
  }

  function updateCheckItem(uid: string) {
    setModified(true);
    dispatch(
      reminderActions.setChecklist(
        draft.checkList.map((item) =>
          item.uid === uid ? { ...item, checked: !item.checked } : item,
        ),
      ),
    );
  }

  function deleteCheckItem(uid: string) {
    setModified(true);
    dispatch(reminderActions.setChecklist(draft.checkList.filter((item) => item.uid !== uid)));
  }

  function handleSetFirstPathToUpload(path: string) {
    setModified(true);
    dispatch(reminderActions.setFirstPathToUpload(path));
  }

  function handleSetSecondPathToUpload(path: string) {
    setModified(true);
    dispatch(reminderActions.setSecondPathToUpload(path));
  }

  /**
   * Saves the draft into the party's list, merged with what others changed since the editor
   * opened it. Resolves true once stored; on failure the editor keeps its changes, still
   * unsaved, and says so.
   */
  async function handleUpdate({
    enableGoBack = true,
    deleteImage = false,
  }: HandleUpdateOptions = {}): Promise<boolean> {
    if (!currentPartyUid || saving.current) return false;
    saving.current = true;
    try {
      // The photo goes up first: a record never names a file that is not stored.
      const uploaded = await handleUploadStoragePath(draft.firstPathToUpload, currentPartyUid);
      if (uploaded === false) {
        // Saved without its photo, the record would lose it: the editor stays, photo pending.
        notSavedToast();
        return false;
      }
      if (uploaded) {
        // Sent once: a retry after a failed write names the same stored file.
        dispatch(reminderActions.setFirstImage(uploaded));
        dispatch(reminderActions.setFirstPathToUpload(''));
      }
      const record = reminderRecord(draft, new Date(), {
        deleteImage,
        uploadedImage: uploaded || undefined,
      });
      const result = await saveReminder(documentClient(), currentPartyUid, record, draft.reminder);
      if (!result.ok) {
        console.log('handleUpdate', result.error);
        logError(result.error);
        notSavedToast();
        setTimeout(() => dispatch(setImageLoading(false)), SAVE_GO_BACK_DELAY_MS);
        return false;
      }
      setModified(false);
      // An editor that stays open merges its further saves against what is stored now.
      if (!enableGoBack && result.entry) dispatch(reminderActions.setReminder(result.entry));
      // Files go only once the list that named them is stored without them.
      const kept = new Set(photosOf(result.entry ? [result.entry] : []));
      deletePhotos([
        ...photosOf(result.dropped),
        ...[...stagedRemovals.current].filter((p) => !kept.has(p)),
      ]);
      stagedRemovals.current.clear();
      setTimeout(() => {
        dispatch(setImageLoading(false));
        if (enableGoBack) goBack();
      }, SAVE_GO_BACK_DELAY_MS);
      return true;
    } finally {
      saving.current = false;
    }
  }

  async function handleChangeStatusToDone(uid: string) {
    if (!currentPartyUid) return;
    logClickEvent(CLICK_EVENTS.DONE_REMINDER, { uid });
    const result = await finishReminder(documentClient(), currentPartyUid, uid);
    if (result.ok) {
      // A reminder someone else removed meanwhile stays removed, and nothing was finished.
      if (result.changed) {
        Toast.show({ type: 'info', position: 'bottom', text1: 'Lembrete finalizado' });
      }
    } else {
      console.log('handleChangeStatusToDone', result.error);
      logError(result.error);
      notSavedToast();
    }
  }

  async function handleDeleteReminder(uid: string) {
    if (!currentPartyUid) return;
    const result = await removeReminder(documentClient(), currentPartyUid, uid);
    if (!result.ok) {
      console.log('handleDeleteReminder', result.error);
      logError(result.error);
      notSavedToast();
    }
  }

  /** Removes the reminder's photo: the list is saved without it, then the file goes. */
  async function handleDeleteImage(path: string) {
    if (path) stagedRemovals.current.add(path);
    // A change like any other until the save below has stored it.
    setModified(true);
    dispatch(reminderActions.setFirstImage(''));
    await handleUpdate({ enableGoBack: false, deleteImage: path !== '' });
  }

  return {
    title: draft.title,
    uid: draft.uid,
    serviceKey: draft.serviceKey,
    status: draft.status,
    date: draft.date,
    updatedAt: draft.updatedAt,
    createdAt: draft.createdAt,
    reminder: draft.reminder,
    checkList: draft.checkList,
    firstImage: draft.firstImage,
    secondImage: draft.secondImage,
    firstPathToUpload: draft.firstPathToUpload,
    secondPathToUpload: draft.secondPathToUpload,
    nextItemText,
    modified,
    // The glyph of the draft's category ("others" without one); no screen draws it yet.
    iconName: servicesIconFontAwesome[isServiceKey(draft.serviceKey) ? draft.serviceKey : 'others'],
    hideButton,
    actions: {
      handleUpdateReminderTitle,
      handleUpdateDate,
      setNextItemText,
      addItemChecklist,
      updateCheckItem,
      deleteCheckItem,
      handleUpdate,
      handleChangeStatusToDone,
      setHideButton,
      handleSetFirstPathToUpload,
      handleSetSecondPathToUpload,
      handleDeleteReminder,
      handleDeleteImage,
    },
  };
}
