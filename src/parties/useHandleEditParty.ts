import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Toast from 'react-native-toast-message';
import { v4 as uuidv4 } from 'uuid';

import { navigateTo, resetTo } from '../app/navigation';
import { translate } from '../i18n';
import { auth } from '../cloud/auth';
import {
  canInvite,
  initialPartyEdit,
  isAcceptableInvitee,
  typedBudgetDigits,
  type PartyDocument,
} from './partyEdit';
import { saveParty } from './partySave';
import { useInvitation } from './useInvitation';
import { useProfile } from './useProfile';

const errorToast = (text1: string) => Toast.show({ type: 'error', position: 'top', text1 });

/** The party editor: edits an existing party (`partyDb`) or creates a new one. */
export function useHandleEditParty(partyDb: PartyDocument | undefined) {
  const user = auth.currentUser();
  const { userDb } = useProfile(user);
  const { handleSendInvitation } = useInvitation();
  const initial = useMemo(() => initialPartyEdit(partyDb, new Date()), [partyDb]);

  const [title, setTitle] = useState(initial.title);
  const [date, setDate] = useState(initial.date);
  const [budget, setBudget] = useState<number | string>(initial.budget);
  const [inviteText, setInviteText] = useState('');
  const [dialogVisible, setDialogVisible] = useState(false);
  const [modified, setModified] = useState(false);
  const saving = useRef(false);
  // Drawn once per editor: saving again after a failure reported for a write that was stored
  // nonetheless rewrites that party instead of creating a second one.
  const newPartyId = useRef<string | null>(null);

  const handleEditTitle = useCallback((text: string) => {
    setTitle(text);
    setModified(true);
  }, []);

  const handleUpdateBudget = useCallback((masked: string) => {
    const digits = typedBudgetDigits(masked);
    if (digits === null) return;
    setBudget(digits);
    setModified(true);
  }, []);

  const handleUpdateDate = useCallback((picked: Date) => {
    setDate(picked);
    setModified(true);
  }, []);

  const handleSetInviteText = useCallback((text: string) => setInviteText(text.toLowerCase()), []);
  const handleShowDialog = useCallback(() => setDialogVisible(true), []);
  const handleCloseDialog = useCallback(() => setDialogVisible(false), []);

  const handleAddInvited = useCallback(() => {
    const typed = inviteText;
    setInviteText('');
    setDialogVisible(false);
    if (!isAcceptableInvitee(typed, partyDb?.ownerEmail)) {
      errorToast('Email inválido');
      return;
    }
    void handleSendInvitation({
      ownerEmail: partyDb?.ownerEmail ?? '',
      partyTitle: partyDb?.title ?? '',
      partyUid: partyDb?.uid ?? '',
      status: 'pending',
      key: typed,
    });
  }, [inviteText, partyDb, handleSendInvitation]);

  // Where a stored save leads; reached one turn later, once the save guard has seen that
  // nothing is left unsaved (it would stop the move otherwise).
  const [leaving, setLeaving] = useState<'Home' | 'PartyListScreen' | null>(null);
  useEffect(() => {
    if (!leaving) return undefined;
    const timer = setTimeout(() => {
      if (leaving === 'Home') navigateTo('Home');
      else resetTo('PartyListScreen');
    }, 0);
    return () => clearTimeout(timer);
  }, [leaving]);

  const handleUpdateParty = useCallback(async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      const result = await saveParty({
        partyDb,
        title,
        description: initial.description,
        date,
        budget,
        account: auth.currentUser(),
        newId: () => (newPartyId.current ??= uuidv4()),
      });
      // Refused: the changes stay unsaved, so Save stays on offer.
      if (result.kind === 'invalid-title') {
        errorToast('Título inválido');
        return;
      }
      setModified(false);
      setLeaving(result.kind === 'updated' ? 'Home' : 'PartyListScreen');
    } catch (error) {
      console.log('handleUpdateParty', error);
      // The edits stay on screen and unsaved, so the user can try again instead of losing them.
      errorToast(translate('TOAST_PARTY_SAVE_ERROR'));
    } finally {
      saving.current = false;
    }
  }, [partyDb, title, initial.description, date, budget]);

  return {
    title,
    date,
    budget,
    dialogVisible,
    inviteText,
    writeAccess: initial.writeAccess,
    modified: modified && !leaving,
    /** Invite control: an existing party, an account with an e-mail, fewer than 10 invited. */
    canInvite: canInvite({
      editing: partyDb !== undefined,
      anonymous: user?.isAnonymous ?? true,
      writeAccess: initial.writeAccess,
    }),
    /** Whether the owner's party index (live user document) has arrived. */
    ownerIndexLoaded: userDb !== undefined,
    actions: {
      handleEditTitle,
      handleUpdateBudget,
      handleUpdateDate,
      handleSetInviteText,
      handleShowDialog,
      handleCloseDialog,
      handleAddInvited,
      handleUpdateParty,
    },
  };
}
