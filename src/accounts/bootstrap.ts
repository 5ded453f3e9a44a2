import { v4 as uuidv4 } from 'uuid';

import { EVENTS } from '../app/reporting';
import { doc, runTransaction, serverTimestamp, Timestamp } from '../cloud/documents';
import {
  buildAccountDocuments,
  mailboxDocument,
  type AccountUser,
  type SampleTextKey,
} from './sampleParty';

export interface BootstrapDeps {
  translate(key: SampleTextKey): string;
  logEvent(name: string, params?: Record<string, unknown>): void;
  now?: () => Date;
  newId?: () => string;
}

/** What the bootstrap found: a new account, a known one, or a known one missing its mailbox. */
export type BootstrapOutcome = 'created' | 'existing' | 'mailbox-created';

/**
 * Creates a new account's documents in one transaction; for a known account it writes nothing,
 * except the mailbox of an account that gained an e-mail by linking (it would otherwise have
 * none under that address). Safe to run again: the existence of `users/{uid}` decides.
 */
export async function bootstrapAccount(
  user: AccountUser,
  partyId: string,
  deps: BootstrapDeps,
): Promise<BootstrapOutcome> {
  return runTransaction(async (tx) => {
    const userSnap = await tx.get(doc(`users/${user.uid}`));
    const mailbox = mailboxDocument(user);
    const mailboxSnap = user.email ? await tx.get(doc(mailbox.path)) : null;
    if (userSnap.exists()) {
      if (mailboxSnap && !mailboxSnap.exists()) {
        tx.set(doc(mailbox.path), mailbox.data);
        return 'mailbox-created';
      }
      return 'existing';
    }
    deps.logEvent(EVENTS.NEW_USER);
    const writes = buildAccountDocuments(user, partyId, {
      translate: (key) => deps.translate(key),
      newId: deps.newId ?? uuidv4,
      now: deps.now ? deps.now() : new Date(),
      toTimestamp: (date) => Timestamp.fromDate(date),
      serverTimestamp,
    });
    for (const write of writes) {
      // A mailbox made with the account (by the account CLI) may already hold invitations.
      if (write.path === mailbox.path && mailboxSnap?.exists()) continue;
      if (write.merge) tx.set(doc(write.path), write.data, { merge: true });
      else tx.set(doc(write.path), write.data);
    }
    return 'created';
  });
}
