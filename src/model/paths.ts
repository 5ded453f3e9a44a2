import type { BudgetCategoryKey } from '../../contract/budgetCategories';

/**
 * One segment of a document path. Ids come from the device, the authentication service or, for
 * mailboxes, an e-mail someone typed: a "/" there would address a different document, so such a
 * segment is refused rather than written into the path.
 */
function segment(id: string): string {
  if (id === '' || id === '.' || id === '..' || id.includes('/')) {
    throw new Error(`Not usable as a document id: ${JSON.stringify(id)}`);
  }
  return id;
}

export const COLLECTIONS = {
  users: 'users',
  emails: 'emails',
  parties: 'parties',
  reminders: 'reminders',
  groupGuests: 'groupGuests',
  budgets: 'budgets',
  fcmTokens: 'fcmTokens',
  accountDeleteAwait: 'accountDeleteAwait',
} as const;

export const userPath = (accountId: string) => `${COLLECTIONS.users}/${segment(accountId)}`;

export const mailboxPath = (mailboxId: string) => `${COLLECTIONS.emails}/${segment(mailboxId)}`;

export const partyPath = (partyId: string) => `${COLLECTIONS.parties}/${segment(partyId)}`;

/** The one reminders document of a party; its id is the party id again. */
export const remindersPath = (partyId: string) =>
  `${partyPath(partyId)}/${COLLECTIONS.reminders}/${segment(partyId)}`;

/** The one guest groups document of a party; its id is the party id again. */
export const groupGuestsPath = (partyId: string) =>
  `${partyPath(partyId)}/${COLLECTIONS.groupGuests}/${segment(partyId)}`;

export const budgetPath = (partyId: string, key: BudgetCategoryKey) =>
  `${partyPath(partyId)}/${COLLECTIONS.budgets}/${segment(key)}`;

/** `day` is the device's local date written "yyyyMMdd". */
export const deviceTokensPath = (day: string) => `${COLLECTIONS.fcmTokens}/${segment(day)}`;

export const accountDeletionPath = (accountId: string) =>
  `${COLLECTIONS.accountDeleteAwait}/${segment(accountId)}`;
