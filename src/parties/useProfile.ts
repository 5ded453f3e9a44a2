import { useCallback, useEffect, useMemo, useState } from 'react';

import { normaliseMailbox, normalisePartyIndex } from '../model/normalise';
import { doc, onSnapshot } from '../cloud/documents';
import { resetState, setCurrentPartyUid, useAppDispatch } from '../store';
import {
  derivePartyList,
  emptyMailbox,
  pendingInvitations,
  type InvitationRecord,
  type Mailbox,
  type PartyListEntry,
  type UserDocument,
} from './invitationLists';
import { useInvitation } from './useInvitation';

export interface ProfileUser {
  uid: string;
  email?: string | null;
}

export interface ProfileValues {
  userDb: UserDocument | undefined;
  userEmailData: Mailbox | undefined;
  parties: PartyListEntry[] | undefined;
  invitations: InvitationRecord[] | undefined;
  allInvitations: InvitationRecord[] | undefined;
  uid: string | undefined;
  /**
   * The latest snapshot said the user document, or the e-mail's mailbox, does not exist: the
   * start-up uses this to repair an account whose first-sign-in documents were never written.
   */
  userDbMissing: boolean;
  mailboxMissing: boolean;
  actions: {
    handleAcceptInvitation(invitation: InvitationRecord): Promise<void>;
    handleRejectInvitation(invitation: InvitationRecord): Promise<void>;
    handleSelectParty(partyUid: string): void;
  };
}

/** Live profile of the signed-in user: the user document, the mailbox and what derives from them. */
export function useProfile(user: ProfileUser | null | undefined): ProfileValues {
  const dispatch = useAppDispatch();
  const { handleAcceptInvitation, handleRejectInvitation } = useInvitation();
  const uid = user?.uid;
  const email = user?.email || undefined;
  const [userDb, setUserDb] = useState<UserDocument | undefined>(undefined);
  const [observedMailbox, setMailbox] = useState<Mailbox | undefined>(undefined);
  const [userDbMissing, setUserDbMissing] = useState(false);
  const [observedMailboxMissing, setMailboxMissing] = useState(false);
  // Nothing can be sent to a user without an e-mail, so that mailbox is never observed.
  const localMailbox = useMemo(() => (email ? undefined : emptyMailbox(uid)), [email, uid]);
  const mailbox = localMailbox ?? observedMailbox;
  const mailboxMissing = !localMailbox && observedMailboxMissing;

  useEffect(() => {
    if (!uid) return undefined;
    return onSnapshot(
      doc(`users/${uid}`),
      (snapshot) => {
        setUserDbMissing(!snapshot.exists());
        if (snapshot.exists()) setUserDb(normalUserDocument(snapshot.data()));
      },
      (error) => console.log('useProfile users', error),
    );
  }, [uid]);

  useEffect(() => {
    if (!email) return undefined;
    return onSnapshot(
      doc(`emails/${email}`),
      (snapshot) => {
        setMailboxMissing(!snapshot.exists());
        if (snapshot.exists()) {
          setMailbox(addressedTo(email, normaliseMailbox(snapshot.data()) as Mailbox));
        }
      },
      (error) => console.log('useProfile emails', error),
    );
  }, [email, uid]);

  const handleSelectParty = useCallback(
    (partyUid: string) => {
      dispatch(resetState());
      dispatch(setCurrentPartyUid(partyUid));
    },
    [dispatch],
  );

  const parties = useMemo(() => derivePartyList(userDb, mailbox), [userDb, mailbox]);
  const invitations = useMemo(() => pendingInvitations(mailbox), [mailbox]);

  return {
    userDb,
    userEmailData: mailbox,
    parties,
    invitations,
    allInvitations: mailbox?.invitations,
    uid: mailbox?.uid,
    userDbMissing,
    mailboxMissing,
    actions: { handleAcceptInvitation, handleRejectInvitation, handleSelectParty },
  };
}

/** Only the party index of the user document is read; its entries are checked. */
function normalUserDocument(data: Record<string, unknown> | undefined): UserDocument {
  return { ...data, parties: normalisePartyIndex(data?.parties) };
}

/**
 * Every record answers to the mailbox it was read from, whatever key another client stored with
 * it (none, or another address): accepting and rejecting write where the record lies.
 */
function addressedTo(email: string, mailbox: Mailbox): Mailbox {
  const invitations = mailbox.invitations.map((item) =>
    item.key === email ? item : { ...item, key: email },
  );
  return { ...mailbox, invitations };
}
