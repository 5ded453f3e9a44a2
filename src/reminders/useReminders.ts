import { useEffect } from 'react';

import { readList, remindersPath } from '../model';
import { normaliseReminders } from '../model/normalise';
import { doc, onSnapshot } from '../cloud/documents';
import { setReminders, useAppDispatch, useSelectAppState } from '../store';
import { useShownReminders } from '../lists/shown';
import { canCreateReminder } from './reminderList';

/** Keeps the current party's reminders in the application state while the screen exists. */
export function useReminders(): { showButtonNewTask: boolean } {
  const dispatch = useAppDispatch();
  const { currentPartyUid } = useSelectAppState();
  // Counted with this device's changes not yet stored, as the list shows them.
  const reminders = useShownReminders();

  useEffect(() => {
    if (!currentPartyUid) return undefined;
    return onSnapshot(
      doc(remindersPath(currentPartyUid)),
      (snapshot) => {
        // No document yet, or no list in it: keep what is shown.
        const list = readList(snapshot.data(), 'reminders');
        if (list) dispatch(setReminders(normaliseReminders(list)));
      },
      (error) => console.log('useReminders', error),
    );
  }, [currentPartyUid, dispatch]);

  return { showButtonNewTask: canCreateReminder(reminders) };
}
