import { useState } from 'react';
import Toast from 'react-native-toast-message';
import { v4 as uuidv4 } from 'uuid';

import { goBack } from '../app/navigation';
import { CLICK_EVENTS, logClickEvent, logError } from '../app/reporting';
import { remindersPath, toDateTime, toTimestamp } from '../model';
import { doc, setDoc, updateDoc } from '../platform/documents';
import { deleteFile } from '../platform/files';
import {
  reminderActions,
  setImageLoading,
  useAppDispatch,
  useSelectAppState,
  useSelectReminderState,
  type StoredChecklistItem,
  type StoredReminder,
} from '../store';
import { servicesIconFontAwesome } from '../budget/categories';
import { isServiceKey } from '../model/budgetCategories';
import { placeReminder, withReminderDone } from './reminderList';

/** A save goes back this long after its write has completed. */
export const SAVE_GO_BACK_DELAY_MS = 800;

export interface HandleUpdateOptions {
  enableGoBack?: boolean;
  deleteImage?: boolean;
}

/** Removes a stored photo without waiting; the shared sample photos are never removed. */
function deleteStoredPhoto(path: string | undefined): void {
  if (!path || path.includes('default')) return;
  deleteFile(path).catch((error: unknown) => console.log('deleteStoredPhoto', error));
}

/** The reminder draft's editor and the rows' actions on the current party's reminders. */
export function useHandleReminder() {
  const dispatch = useAppDispatch();
  const { currentPartyUid, reminders } = useSelectAppState();
  const draft = useSelectReminderState();
  const [nextItemText, setNextItemText] = useState('');
  const [modified, setModified] = useState(false);
  const [hideButton, setHideButton] = useState(false);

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

  async function handleUpdate({
    enableGoBack = true,
    deleteImage = false,
  }: HandleUpdateOptions = {}) {
    if (!currentPartyUid) return;
    setModified(false);
    const now = new Date();
    const record: StoredReminder = {
      title: draft.title,
      // A draft that was never reset has no id; it still must not collide with another entry.
      uid: draft.uid || uuidv4(),
      serviceKey: draft.serviceKey as StoredReminder['serviceKey'],
      checkList: draft.checkList,
      status: draft.status as StoredReminder['status'],
      firstImage: deleteImage ? '' : draft.firstImage,
      createdAt: toTimestamp(toDateTime(draft.createdAt) ?? now),
      date: toTimestamp(toDateTime(draft.date) ?? now),
      updatedAt: toTimestamp(now),
    };
    const { list, dropped } = placeReminder(reminders, record, draft.reminder?.uid);
    if (dropped) {
      deleteStoredPhoto(dropped.firstImage);
      deleteStoredPhoto(dropped.secondImage);
    }
    try {
      await setDoc(doc(remindersPath(currentPartyUid)), { reminders: list });
    } catch (error) {
      console.log('handleUpdate', error);
    }
    setTimeout(() => {
      dispatch(setImageLoading(false));
      if (enableGoBack) goBack();
    }, SAVE_GO_BACK_DELAY_MS);
  }

  async function handleChangeStatusToDone(uid: string) {
    if (!currentPartyUid) return;
    logClickEvent(CLICK_EVENTS.DONE_REMINDER, { uid });
    try {
      await updateDoc(doc(remindersPath(currentPartyUid)), {
        reminders: withReminderDone(reminders, uid),
      });
      Toast.show({ type: 'info', position: 'bottom', text1: 'Lembrete finalizado' });
    } catch (error) {
      console.log('handleChangeStatusToDone', error);
      logError(error);
    }
  }

  async function handleDeleteReminder(uid: string) {
    if (!currentPartyUid) return;
    try {
      await updateDoc(doc(remindersPath(currentPartyUid)), {
        reminders: reminders.filter((entry) => entry.uid !== uid),
      });
    } catch (error) {
      console.log('handleDeleteReminder', error);
      logError(error);
    }
  }

  async function handleDeleteImage(path: string) {
    if (path && !path.includes('default')) {
      try {
        await deleteFile(path);
      } catch (error) {
        console.log('handleDeleteImage', error);
        logError(error);
      }
    }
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
