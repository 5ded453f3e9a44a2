import {
  array,
  never,
  nullable,
  object,
  optional,
  picklist,
  pipe,
  record,
  regex,
  string,
  union,
  type GenericSchema,
  type InferOutput,
} from 'valibot';

import { money } from './records';

/**
 * The documents beside a party's lists, as stored: the account's user document and invitation
 * mailbox, the party itself, the day documents of device tokens and the account deletion request.
 * Their TypeScript types come from these, and the app's readers of the party header, the party
 * index and the invitations take their fields from them. Like the list records, they are made
 * for the timestamp class of the side that passes it.
 */

export const INVITATION_STATUSES = ['pending', 'accepted'] as const;
/** The one status a party is written with. */
export const PARTY_STATUSES = ['active'] as const;

export function documentSchemas<T>(timestamp: GenericSchema<T>) {
  // users/{account id}
  const partyIndexEntry = object({
    uid: string(),
    /** The title when created, or when the owner last renamed the party. */
    title: string(),
  });
  const user = object({
    uid: string(),
    /** null for an anonymous account. */
    email: nullable(string()),
    displayName: nullable(string()),
    photoURL: nullable(string()),
    /** Written empty at first sign-in; nothing else touches it. */
    transactions: array(never()),
    /** The parties this account created, oldest first. */
    parties: array(partyIndexEntry),
  });

  // emails/{mailbox id}
  const invitation = object({
    /** The invitee's e-mail, lower-cased; also the id of the mailbox the record lives in. */
    key: string(),
    partyUid: string(),
    partyTitle: string(),
    /** "" when the owner has no e-mail. */
    ownerEmail: string(),
    status: picklist(INVITATION_STATUSES),
  });
  const mailbox = object({
    /** The account that owns the mailbox. */
    uid: string(),
    /** "" for an account without an e-mail. */
    email: string(),
    invitations: array(invitation),
  });

  // parties/{party id}
  const party = object({
    uid: string(),
    /** "" when nobody was signed in at creation. */
    ownerUid: string(),
    ownerEmail: string(),
    ownerName: string(),
    status: picklist(PARTY_STATUSES),
    title: string(),
    description: string(),
    /** E-mails of the users invited to edit, in the order invited. */
    writeAccess: array(string()),
    date: timestamp,
    /**
     * The planned budget in whole cents; once typed in the party editor it is kept as the text of
     * the same digits.
     */
    budget: union([money, pipe(string(), regex(/^\d+$/))]),
    createdAt: timestamp,
    updatedAt: timestamp,
  });

  // fcmTokens/{yyyyMMdd}
  /** Topic name ("america_pt") to the device tokens filed under it. */
  const deviceTokens = record(string(), array(string()));

  // accountDeleteAwait/{account id}
  const accountDeletionRequest = object({
    /** Device time of the request. */
    date: timestamp,
    uid: string(),
    /** When Quorvel Cloud first saw the request; only the server writes it. */
    seenAt: optional(timestamp),
  });

  return {
    partyIndexEntry,
    user,
    invitation,
    mailbox,
    party,
    deviceTokens,
    accountDeletionRequest,
  };
}

export type DocumentSchemas<T> = ReturnType<typeof documentSchemas<T>>;
/** The TypeScript type of each document (and of the records in them), for timestamps `T`. */
export type Documents<T> = {
  [K in keyof DocumentSchemas<T>]: InferOutput<DocumentSchemas<T>[K]>;
};
