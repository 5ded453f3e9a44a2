import { useRef, useState } from 'react';
import { v4 as uuidv4 } from 'uuid';

import { goBack } from '../app/navigation';
import { CLICK_EVENTS, logClickEvent } from '../app/reporting';
import { queueChange } from '../lists/delivery';
import { remindersPath, toTimestamp } from '../model';
import { FIRST_IMAGE, pathGenerator } from '../photos/paths';
import {
  reminderActions,
  setImageLoading,
  useAppDispatch,
  useSelectAppState,
  useSelectReminderState,
  type StoredChecklistItem,
} from '../store';
import { servicesIconFontAwesome } from '../budget/categories';
import { isServiceKey } from '../../contract/budgetCategories';
import { photosOf, reminderRecord } from './reminderWrites';

/** A save goes back this long after its write has completed. */
export const SAVE_GO_BACK_DELAY_MS = 800;

export interface HandleUpdateOptions {
  enableGoBack?: boolean;
  deleteImage?: boolean;
}

/** The reminder draft's editor and the rows' actions on the current party's reminders. */
export function useHandleReminder() {
  const dispatch = useAppDispatch();
  const { currentPartyUid } = useSelectAppState();
  const draft = useSelectReminderState();
  const [nextItemText, setNextItemText] = useState('');
  const [modified, setModified] = useState(false);
  const [hideButton, setHideButton] = useState(false);
  const saving = useRef(false);
  // A draft without an id (never reset) still keeps one id for the editor's whole life.
  const newUid = useRef(uuidv4());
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
   * opened it. The change is safe once queued on the device: the list shows it at once, marked
   * until the server has it, and it goes out (its photo first) when the server can be reached.
   */
  async function handleUpdate({
    enableGoBack = true,
    deleteImage = false,
  }: HandleUpdateOptions = {}): Promise<boolean> {
    if (!currentPartyUid || saving.current) return false;
    saving.current = true;
    try {
      // A picked photo goes up with the change, to the path the record names from now on.
      const local = draft.firstPathToUpload;
      const target = local
        ? pathGenerator({ uploadPath: local, partyId: currentPartyUid, imageNumber: FIRST_IMAGE })
        : undefined;
      const record = reminderRecord({ ...draft, uid: draft.uid || newUid.current }, new Date(), {
        deleteImage,
        uploadedImage: target,
      });
      const kept = new Set(photosOf([record]));
      queueChange(dispatch, {
        partyUid: currentPartyUid,
        path: remindersPath(currentPartyUid),
        field: 'reminders',
        change: { op: 'save', entry: record, base: draft.reminder },
        ...(local && target ? { photo: { local, target, uploaded: false } } : {}),
        // Files go only once the list that named them is stored without them.
        deleteAfter: [...stagedRemovals.current].filter((p) => !kept.has(p)),
      });
      stagedRemovals.current.clear();
      setModified(false);
      if (target) {
        dispatch(reminderActions.setFirstImage(target));
        dispatch(reminderActions.setFirstPathToUpload(''));
      }
      // An editor that stays open keeps the version it opened as its base: a change the server
      // refuses then never hides this user's edit from the next save.
      setTimeout(() => {
        dispatch(setImageLoading(false));
        if (enableGoBack) goBack();
      }, SAVE_GO_BACK_DELAY_MS);
      return true;
    } finally {
      saving.current = false;
    }
  }

  function handleChangeStatusToDone(uid: string) {
    if (!currentPartyUid) return;
    logClickEvent(CLICK_EVENTS.DONE_REMINDER, { uid });
    queueChange(dispatch, {
      partyUid: currentPartyUid,
      path: remindersPath(currentPartyUid),
      field: 'reminders',
      change: { op: 'patch', uid, fields: { status: 'done' } },
    });
    // "Lembrete finalizado" shows once the server has it (a reminder someone else removed
    // meanwhile stays removed, and nothing is said).
  }

  function handleDeleteReminder(uid: string) {
    if (!currentPartyUid) return;
    queueChange(dispatch, {
      partyUid: currentPartyUid,
      path: remindersPath(currentPartyUid),
      field: 'reminders',
      change: { op: 'remove', uid },
    });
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
