import { useCallback, useEffect, useState } from 'react';

import { navigateTo, resetTo } from '../app/navigation';
import { auth, type AuthUser } from '../cloud/auth';
import { resetState, setCurrentPartyUid, useAppDispatch, useSelectAppState } from '../store';
import { titleSyncRecord } from './invitationLists';
import { acceptInvitation } from './invitations';
import { useInvitation } from './useInvitation';
import { useParty } from './useParty';
import { useProfile } from './useProfile';

/** The party list: pending invitations, the parties the user can open, and the title sync. */
export function usePartyList() {
  const dispatch = useAppDispatch();
  const { currentPartyUid } = useSelectAppState();
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);
  useEffect(() => auth.onAuthStateChanged((next) => setUser(next)), []);

  const profile = useProfile(user);
  const { party } = useParty();
  const { handleAcceptInvitation, handleRejectInvitation } = useInvitation();

  const userEmail = user?.email;
  const { allInvitations } = profile;
  useEffect(() => {
    const record = titleSyncRecord({ userEmail, currentPartyUid, allInvitations, party });
    // In the background: a failure is tried again at the next showing, and tells nobody.
    if (record) void acceptInvitation(record);
  }, [userEmail, currentPartyUid, allInvitations, party]);

  const handleOpenParty = useCallback(
    (partyUid: string) => {
      dispatch(resetState());
      dispatch(setCurrentPartyUid(partyUid));
      resetTo('Home');
    },
    [dispatch],
  );

  const handleCreateParty = useCallback(() => navigateTo('EditPartyScreen'), []);

  return {
    user,
    userEmail: user?.email ?? null,
    parties: profile.parties,
    invitations: profile.invitations,
    currentPartyUid,
    party,
    actions: {
      handleAcceptInvitation,
      handleRejectInvitation,
      handleOpenParty,
      handleCreateParty,
    },
  };
}
