import type { FastifyInstance } from 'fastify';

import type { AuthService } from '../auth';
import {
  BUDGET_CATEGORY_KEYS,
  DocumentError,
  Timestamp,
  type DocumentService,
  type Fields,
  type Value,
  type Write,
} from '../documents';
import { parseFilePath } from '../files/paths';
import { FileError, type FileService } from '../files/service';
import type { Settings } from '../settings';

/**
 * Account deletion requests (`accountDeleteAwait/{account id}`, filed by the app's "Lose access")
 * are carried out once a grace period has passed. Signing in again before that withdraws the
 * request, so a person who changes their mind keeps everything.
 */

export interface DeletionSettings {
  /** How long a request waits before the account's data goes (ACCOUNT_DELETION_GRACE_DAYS). */
  graceMs: number;
  /** How often pending requests are looked at; 0 turns the sweep off. */
  sweepMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function loadDeletionSettings(env: NodeJS.ProcessEnv): DeletionSettings {
  const number = (value: string | undefined, fallback: number) => {
    const n = value === undefined || value === '' ? NaN : Number(value);
    return Number.isFinite(n) && n >= 0 ? n : fallback;
  };
  return {
    graceMs: number(env.ACCOUNT_DELETION_GRACE_DAYS, 30) * DAY_MS,
    sweepMs: number(env.ACCOUNT_DELETION_SWEEP_SECONDS, 3600) * 1000,
  };
}

export interface AccountDeletionOptions extends DeletionSettings {
  documents: DocumentService;
  auth: AuthService;
  /** Removes one file-store path; a path already gone is not an error. */
  deleteFile: (path: string) => Promise<void>;
  now?: () => number;
}

export type DeletionOutcome = 'none' | 'waiting' | 'deleted';

const requestPath = (uid: string) => `accountDeleteAwait/${uid}`;
const isMap = (value: Value | undefined): value is Fields =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Timestamp);
const text = (value: Value | undefined): string => (typeof value === 'string' ? value : '');
const entries = (value: Value | undefined): Fields[] =>
  Array.isArray(value) ? value.filter(isMap) : [];
const isFilePath = (path: string): boolean => {
  try {
    parseFilePath(path);
    return true;
  } catch {
    return false;
  }
};
const millisOf = (value: Value | undefined): number | null =>
  value instanceof Timestamp ? value.toMillis() : null;

export class AccountDeletion {
  private readonly now: () => number;

  constructor(private readonly options: AccountDeletionOptions) {
    this.now = options.now ?? (() => Date.now());
  }

  private async read(path: string) {
    return this.options.documents.get('trusted', path);
  }

  private async commit(writes: Write[]) {
    if (writes.length) await this.options.documents.commit('trusted', writes);
  }

  /** A sign-in withdraws the account's pending request. */
  async cancel(uid: string): Promise<void> {
    if ((await this.read(requestPath(uid))).exists) {
      await this.commit([{ op: 'delete', path: requestPath(uid) }]);
    }
  }

  /** Looks at every account's request once; returns the accounts whose data went. */
  async sweep(): Promise<string[]> {
    const deleted: string[] = [];
    for (const user of await this.options.auth.listAccounts()) {
      try {
        if ((await this.process(user.uid)) === 'deleted') deleted.push(user.uid);
      } catch (error) {
        // Left in place: the next sweep tries again, and every step can run twice.
        console.error(`Account deletion of ${user.uid} failed:`, error);
      }
    }
    return deleted;
  }

  /**
   * The grace period counts from the later of the device's request time and the moment this
   * service first saw the request (`seenAt`, which only the server writes: the access rules
   * refuse it from clients), so nothing a device sends can shorten it.
   */
  async process(uid: string): Promise<DeletionOutcome> {
    const request = await this.read(requestPath(uid));
    if (!request.exists || !request.data) return 'none';
    const seenAt = millisOf(request.data.seenAt);
    if (seenAt === null) {
      await this.options.documents.commit(
        'trusted',
        [
          {
            op: 'update',
            path: requestPath(uid),
            data: { seenAt: Timestamp.fromMillis(this.now()) },
          },
        ],
        [{ path: requestPath(uid), version: request.version }],
      );
      return 'waiting';
    }
    const requestedAt = Math.max(seenAt, millisOf(request.data.date) ?? seenAt);
    if (this.now() < requestedAt + this.options.graceMs) return 'waiting';
    await this.deleteAccountData(uid);
    return 'deleted';
  }

  /**
   * Deletes only what is the requester's own: the e-mail comes from the account store (what a
   * client wrote into its user document proves nothing), a mailbox goes only when it names the
   * requester as its owner, and a party only when the requester owns it.
   */
  private async deleteAccountData(uid: string): Promise<void> {
    const account = await this.options.auth.getUser(uid);
    const email = account?.email ?? null;
    const user = await this.read(`users/${uid}`);
    const mailboxes = [];
    for (const id of new Set([...(email ? [email] : []), uid])) {
      const mailbox = await this.read(`emails/${id}`);
      if (mailbox.exists && text(mailbox.data?.uid) === uid) mailboxes.push({ id, mailbox });
    }

    // Parties it owns go with their lists and photos; others it was invited to only lose it.
    const owned = new Set(entries(user.data?.parties).map((entry) => text(entry.uid)));
    const invited = new Set(
      mailboxes.flatMap(({ mailbox }) =>
        entries(mailbox.data?.invitations).map((i) => text(i.partyUid)),
      ),
    );
    for (const partyId of new Set([...owned, ...invited])) {
      if (!partyId) continue;
      const party = await this.read(`parties/${partyId}`);
      if (!party.exists || !party.data) continue;
      if (text(party.data.ownerUid) === uid) {
        await this.deleteParty(partyId, party.data);
      } else if (email && invited.has(partyId)) {
        await this.commit([
          {
            op: 'update',
            path: `parties/${partyId}`,
            data: { writeAccess: { transform: 'arrayRemove', elements: [email] } },
          },
        ]);
      }
    }

    await this.commit([
      ...mailboxes.map(({ id }): Write => ({ op: 'delete', path: `emails/${id}` })),
      { op: 'delete', path: `users/${uid}` },
    ]);
    await this.options.auth.deleteAccount(uid);
    // Last, so a failure on the way leaves the request for the next sweep.
    await this.commit([{ op: 'delete', path: requestPath(uid) }]);
  }

  private async deleteParty(partyId: string, party: Fields): Promise<void> {
    const listPaths = [
      `parties/${partyId}/reminders/${partyId}`,
      `parties/${partyId}/groupGuests/${partyId}`,
      ...BUDGET_CATEGORY_KEYS.map((key) => `parties/${partyId}/budgets/${key}`),
    ];
    const photos = new Set<string>();
    for (const path of listPaths) {
      const list = await this.read(path);
      for (const field of ['reminders', 'items']) {
        for (const entry of entries(list.data?.[field])) {
          for (const image of [text(entry.firstImage), text(entry.secondImage)]) {
            // Members write these names; one the file store would refuse cannot name a file.
            if (image.startsWith(`/images/${partyId}/`) && isFilePath(image)) photos.add(image);
          }
        }
      }
    }
    // The invitees' mailboxes stop offering a party that no longer exists.
    const invitees = Array.isArray(party.writeAccess) ? party.writeAccess.map(text) : [];
    for (const invitee of invitees) if (invitee) await this.dropInvitations(invitee, partyId);
    await this.commit([
      ...listPaths.map((path): Write => ({ op: 'delete', path })),
      { op: 'delete', path: `parties/${partyId}` },
    ]);
    // Files go only after the documents that name them. Once those are gone nothing names the
    // photos any more, so every one is tried before the failure is passed on.
    const failures: unknown[] = [];
    for (const photo of photos) {
      try {
        await this.options.deleteFile(photo);
      } catch (error) {
        console.error(`Deleting ${photo} of party ${partyId} failed:`, error);
        failures.push(error);
      }
    }
    if (failures.length) throw failures[0];
  }

  private async dropInvitations(email: string, partyId: string): Promise<void> {
    const path = `emails/${email}`;
    for (let attempt = 0; ; attempt += 1) {
      const mailbox = await this.read(path);
      if (!mailbox.exists || !mailbox.data) return;
      const invitations = Array.isArray(mailbox.data.invitations) ? mailbox.data.invitations : [];
      const kept = invitations.filter((i) => !isMap(i) || text(i.partyUid) !== partyId);
      if (kept.length === invitations.length) return;
      try {
        await this.options.documents.commit(
          'trusted',
          [{ op: 'update', path, data: { invitations: kept } }],
          [{ path, version: mailbox.version }],
        );
        return;
      } catch (error) {
        if (!(error instanceof DocumentError && error.code === 'aborted') || attempt >= 4) {
          throw error;
        }
      }
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    accountDeletion: AccountDeletion;
  }
}

/**
 * Withdraws a request at each sign-in and sweeps the pending ones on a timer while the server
 * runs. Several instances may sweep side by side: every step can safely run twice.
 */
export function registerAccountDeletion(
  app: FastifyInstance,
  settings: Settings,
  files: Pick<FileService, 'delete'>,
): AccountDeletion {
  const config = loadDeletionSettings(settings.env);
  const deletion = new AccountDeletion({
    ...config,
    documents: app.documents,
    auth: app.auth,
    deleteFile: async (path) => {
      try {
        await files.delete('trusted', path);
      } catch (error) {
        if (!(error instanceof FileError && error.code === 'not-found')) throw error;
      }
    },
  });
  app.decorate('accountDeletion', deletion);
  const stopListening = app.auth.onSignIn((uid) => deletion.cancel(uid));
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> | null = null;
  if (config.sweepMs > 0) {
    timer = setInterval(() => {
      running ??= deletion
        .sweep()
        .catch((error: unknown) => console.error('Account deletion sweep failed:', error))
        .finally(() => (running = null));
    }, config.sweepMs);
    timer.unref();
  }
  app.addHook('onClose', async () => {
    stopListening();
    if (timer) clearInterval(timer);
    await running;
  });
  return deletion;
}
