import { doc, runTransaction, Timestamp, updateDoc } from '../cloud/documents';
import type { PartyIndexEntry } from './invitationLists';
import { renamedIndex, type PartyDocument } from './partyEdit';

export interface SaveAccount {
  uid: string;
  email?: string | null;
}

export interface PartySaveInput {
  /** The party as the editor opened it; absent when creating. */
  partyDb: PartyDocument | undefined;
  title: string;
  description: string;
  date: Date;
  budget: number | string;
  account: SaveAccount | null | undefined;
  /** The id of a new party: the same on every attempt of one editor. */
  newId: () => string;
}

export type PartySaveResult =
  { kind: 'invalid-title' } | { kind: 'updated' } | { kind: 'created'; partyUid: string };

/** Writes the edited party, or creates a new one; throws when a write fails. */
export async function saveParty(input: PartySaveInput): Promise<PartySaveResult> {
  const { partyDb, title, description, budget, account } = input;
  if (!title.trim()) return { kind: 'invalid-title' };
  const date = Timestamp.fromDate(input.date);

  if (partyDb) {
    const partyRef = doc(`parties/${partyDb.uid}`);
    const fields = { title, description, date, budget };
    if (!account || title === partyDb.title || account.uid !== partyDb.ownerUid) {
      await updateDoc(partyRef, fields);
      return { kind: 'updated' };
    }
    // The party and its index entry in one commit: a save reported failed has changed nothing.
    // On the stored index, not the live copy: a party this account created on another device
    // meanwhile must stay listed.
    await runTransaction(async (tx) => {
      const userRef = doc(`users/${account.uid}`);
      const user = await tx.get(userRef);
      tx.update(partyRef, fields);
      // An account without its user document has no index to rename in: the party is saved
      // all the same, rather than refused over a list entry there is nowhere to keep.
      if (!user.exists()) return;
      const stored = user.get('parties');
      const index = (Array.isArray(stored) ? stored : []) as PartyIndexEntry[];
      tx.update(userRef, { parties: renamedIndex(index, partyDb.uid, title) });
    });
    return { kind: 'updated' };
  }

  // A party always belongs to an account: without one there is no index to list it in.
  if (!account) throw new Error('Creating a party needs a signed-in account.');
  const uid = input.newId();
  const now = Timestamp.now();
  // One transaction on the stored index: a creation reported failed may have been stored all the
  // same, and saving it again (same id) must replace that entry, not add a second one.
  await runTransaction(async (tx) => {
    const userRef = doc(`users/${account.uid}`);
    const stored = (await tx.get(userRef)).get('parties');
    const index = Array.isArray(stored) ? stored : [];
    tx.set(doc(`parties/${uid}`), {
      title,
      description: '',
      date,
      budget,
      writeAccess: [],
      ownerUid: account.uid,
      ownerEmail: account.email ?? '',
      uid,
      ownerName: '',
      status: 'active',
      createdAt: now,
      updatedAt: now,
    });
    tx.update(userRef, {
      parties: [...index.filter((entry) => entry?.uid !== uid), { title, uid }],
    });
  });
  return { kind: 'created', partyUid: uid };
}
