/*
 * Holds the draft of one guest group in local state and turns it into queued changes to the
 * party's guest document. Edits to the draft raise a modified flag and stay local until the user
 * saves. Saving or deleting queues one change and then marks the editor as leaving, which lowers
 * the unsaved-changes state and, through an effect, navigates back. The draft is filled from
 * `item` on the first render only, so a later `item` does not replace what the user has typed.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Toast from 'react-native-toast-message';
import { v4 as uuidv4 } from 'uuid';

import { goBack } from '../app/navigation';
import { CLICK_EVENTS } from '../app/reporting/events';
import { logClickEvent } from '../app/reporting/log';
import { readMoneyField } from '../ui/money';
import { translate } from '../i18n';
import { queueChange } from '../lists/delivery';
import { useShownGroups } from '../lists/shown';
import { groupGuestsPath, toTimestamp } from '../model';
import { useAppDispatch, useSelectAppState, type StoredGroup, type StoredGuest } from '../store';

/**
 * A guest without a name sorts as the empty string, ahead of the named ones.
 */
const byName = (a: StoredGuest, b: StoredGuest) => (a.name ?? '').localeCompare(b.name ?? '');

const toast = (text1: string) => Toast.show({ type: 'error', position: 'bottom', text1 });

/**
 * Zero and undefined both give an empty field; saving turns the empty text back into 0.
 */
const digitsOf = (value: number | undefined) => (value ? String(value) : '');

/** The group editor's working copy of one group (`item`), or of a new one, and its save. */
export function useHandleGuestGroup(item: StoredGroup | undefined) {
  const dispatch = useAppDispatch();
  const { currentPartyUid } = useSelectAppState();
  const groups = useShownGroups();
  // A new group is numbered after the groups shown: with two in the list it opens as "Grupo 3".
  const [groupName, setGroupName] = useState(() => item?.groupName ?? `Grupo ${groups.length + 1}`);
  const [comments, setComments] = useState(item?.comments ?? '');
  const [amount, setAmount] = useState(() => digitsOf(item?.amount));
  const [partialAmount, setPartialAmount] = useState(() => digitsOf(item?.partialAmount));
  // Chosen once, so a save and a delete from this editor name the same group across renders.
  const [uid] = useState(() => item?.uid || uuidv4());
  const [guests, setGuests] = useState<StoredGuest[]>(() => item?.guests ?? []);
  const [modifiedFlag, setModified] = useState(false);
  const [currentGuest, setCurrentGuest] = useState<StoredGuest | null>(null);
  // Going back waits for a render without the unsaved-changes guard, so it never asks.
  const [leaving, setLeaving] = useState(false);
  const saving = useRef(false);
  // The group as the editor opened it: a save changes only what the user changed since.
  const stored = useRef(item?.uid ? item : undefined);

  // A draft without guests does not count as modified, even after its name or amounts were edited.
  const modified = modifiedFlag && guests.length > 0 && !leaving;

  useEffect(() => {
    if (!leaving) return undefined;
    // One turn later, once the navigator has seen that nothing holds the screen any more.
    const timer = setTimeout(goBack, 0);
    return () => clearTimeout(timer);
  }, [leaving]);

  const changeText = useCallback(
    (set: (text: string) => void) => (text: string) => {
      set(text);
      setModified(true);
    },
    [],
  );
  const changeMoney = useCallback(
    (set: (digits: string) => void) => (masked: string) => {
      // A null reading leaves the field and the flag untouched. Otherwise the number is kept as
      // plain digits: 1250 becomes "1250".
      const cents = readMoneyField(masked);
      if (cents === null) return;
      set(digitsOf(cents));
      setModified(true);
    },
    [],
  );

  const handleUpdateGuest = useCallback((guest: StoredGuest) => {
    // Adds or replaces: the old copy with this uid is dropped before the new one is appended, so
    // renaming a guest leaves no duplicate. The spread makes a new array, so sorting in place does
    // not alter the previous state.
    setGuests((list) => [...list.filter((g) => g.uid !== guest.uid), guest].sort(byName));
    setModified(true);
  }, []);

  const handleRemoveGuest = useCallback((guestUid: string) => {
    setGuests((list) => list.filter((g) => g.uid !== guestUid));
    setModified(true);
  }, []);

  const handleUpdateGroup = useCallback(async () => {
    if (!currentPartyUid || saving.current) return;
    // Trimming serves the check alone; an accepted name is saved as typed, outer spaces included.
    if (groupName.trim() === '') {
      // Refused: the changes stay unsaved, so Save stays on offer.
      toast(translate('TOAST_WARN_TITLE'));
      return;
    }
    saving.current = true;
    logClickEvent(item?.uid ? CLICK_EVENTS.UPDATE_GROUP : CLICK_EVENTS.CREATE_GROUP);
    const now = toTimestamp(new Date());
    const record: StoredGroup = {
      groupName,
      comments,
      amount: Number(amount || 0),
      partialAmount: Number(partialAmount || 0),
      guests,
      uid,
      createdAt: item?.uid && item.createdAt ? item.createdAt : now,
      updatedAt: now,
    };
    // Safe once queued: the list shows it at once and it goes out when the server is reached.
    queueChange(dispatch, {
      partyUid: currentPartyUid,
      path: groupGuestsPath(currentPartyUid),
      field: 'groups',
      change: { op: 'save', entry: record, base: stored.current },
    });
    saving.current = false;
    setModified(false);
    setLeaving(true);
  }, [currentPartyUid, groupName, comments, amount, partialAmount, guests, uid, item, dispatch]);

  const handleDeleteGroup = useCallback(async () => {
    if (!currentPartyUid || saving.current) return;
    saving.current = true;
    logClickEvent(CLICK_EVENTS.DELETE_GROUP);
    queueChange(dispatch, {
      partyUid: currentPartyUid,
      path: groupGuestsPath(currentPartyUid),
      field: 'groups',
      change: { op: 'remove', uid },
    });
    saving.current = false;
    // The modified flag is not reset here: `leaving` by itself makes `modified` false, so deleting
    // with unsaved edits still goes back.
    setLeaving(true);
  }, [currentPartyUid, uid, dispatch]);

  // handleUpdateGroup depends on the draft's fields, so an edit to one rebuilds this object and
  // the text and money handlers in it. The two guest handlers use functional updates and stay the
  // same functions.
  const actions = useMemo(
    () => ({
      handleUpdateGroupName: changeText(setGroupName),
      handleUpdateComments: changeText(setComments),
      handleUpdateAmount: changeMoney(setAmount),
      handleUpdatePartialAmount: changeMoney(setPartialAmount),
      handleUpdateGuest,
      handleRemoveGuest,
      handleUpdateGroup,
      handleDeleteGroup,
      setModified,
      setCurrentGuest,
    }),
    [
      changeText,
      changeMoney,
      handleUpdateGuest,
      handleRemoveGuest,
      handleUpdateGroup,
      handleDeleteGroup,
    ],
  );

  return {
    groupName,
    comments,
    amount,
    partialAmount,
    uid,
    groupId: uid,
    guests,
    currentGuest,
    modified,
    actions,
  };
}
