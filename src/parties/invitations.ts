import Toast from 'react-native-toast-message';

import { logError } from '../app/reporting/log';
import { sameValue } from '../lists/merge';
import { normaliseMailbox } from '../model/normalise';
import { arrayUnion, doc, runTransaction } from '../cloud/documents';
import { withAccepted, type InvitationRecord } from './invitationLists';

export interface InvitationDeps {
  translate(key: 'TOAST_INVITATION_NOT_FOUND' | 'TOAST_SAVE_FAILED'): string;
}

const mailboxPath = (key: string) => `emails/${key}`;

/**
 * Puts a pending invitation into the invitee's mailbox and the invitee's address into the
 * party's `writeAccess`. True when sent; undefined when no account has that address.
 */
export async function sendInvitation(
  invitation: InvitationRecord,
  deps: InvitationDeps,
): Promise<true | undefined> {
  // The key is the mailbox id, and mailboxes of typed addresses are always lower-case.
  const record = { ...invitation, key: invitation.key.toLowerCase() };
  try {
    const found = await runTransaction(async (tx) => {
      const mailbox = await tx.get(doc(mailboxPath(record.key)));
      if (!mailbox.exists()) return false;
      // The mailbox's id is its address, which stands in for an address stored missing or broken.
      const email = normaliseMailbox(mailbox.data(), () => undefined).email || record.key;
      tx.update(doc(mailboxPath(record.key)), { invitations: arrayUnion(record) });
      tx.update(doc(`parties/${record.partyUid}`), { writeAccess: arrayUnion(email) });
      return true;
    });
    if (!found) {
      Toast.show({
        type: 'error',
        position: 'top',
        text1: deps.translate('TOAST_INVITATION_NOT_FOUND'),
      });
      return undefined;
    }
    return true;
  } catch (error) {
    console.log('handleSendInvitation', error);
    logError(error);
    // The dialog has closed: without this the owner would take the invitation for sent.
    Toast.show({ type: 'error', position: 'top', text1: deps.translate('TOAST_SAVE_FAILED') });
    return undefined;
  }
}

/**
 * Whether a stored mailbox entry is the record the list shows: normalised as it reads them, and
 * keyed to the mailbox it lies in, whatever key another client stored with it.
 */
const showsAs = (stored: unknown, shown: InvitationRecord) => {
  const [read] = normaliseMailbox({ invitations: [stored] }, () => undefined).invitations;
  return read !== undefined && sameValue({ ...read, key: shown.key }, shown);
};

/**
 * Removes the stored record the person was shown, even one another client stored with a field
 * missing; the party's `writeAccess` keeps the address. False when the write failed.
 */
export async function rejectInvitation(invitation: InvitationRecord): Promise<boolean> {
  try {
    await runTransaction(async (tx) => {
      const ref = doc(mailboxPath(invitation.key));
      const mailbox = await tx.get(ref);
      const stored = mailbox.exists() ? mailbox.get('invitations') : undefined;
      if (!Array.isArray(stored)) return;
      const kept = stored.filter((item) => !showsAs(item, invitation));
      if (kept.length !== stored.length) tx.update(ref, { invitations: kept });
    });
    return true;
  } catch (error) {
    console.log('handleRejectInvitation', error);
    logError(error);
    return false;
  }
}

/**
 * Leaves one record for the party in the mailbox, marked accepted. Stops when the mailbox is gone.
 * False when the write failed.
 */
export async function acceptInvitation(invitation: InvitationRecord): Promise<boolean> {
  try {
    await runTransaction(async (tx) => {
      const ref = doc(mailboxPath(invitation.key));
      const mailbox = await tx.get(ref);
      if (!mailbox.exists()) return;
      const stored = mailbox.get('invitations');
      tx.update(ref, {
        invitations: withAccepted(Array.isArray(stored) ? stored : [], invitation),
      });
    });
    return true;
  } catch (error) {
    console.log('handleAcceptInvitation', error);
    logError(error);
    return false;
  }
}
