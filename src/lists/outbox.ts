import { doc, type DocumentClient } from '../cloud/documents/client';
import { toDocumentError, type DocumentErrorCode } from '../cloud/documents/errors';
import {
  dropChangePhoto,
  markPhotoUploaded,
  setOutboxOffline,
  settleListChange,
  type OutboxEntry,
  type OutboxState,
} from '../store/outboxState';
import type { ListChange, ListEntries, ListField } from './change';
import { LIST_WRITE_TIMEOUT_MS, writeListChange } from './write';

/** Why the server refused a change; the change leaves the queue and its author hears why. */
export type RefusalReason = 'access' | 'full' | 'invalid' | 'failed';

export type OutboxEvent =
  /** Stored; `applied` is false when the change found nothing to do (its entry was gone). */
  | { kind: 'stored'; applied: boolean; entry: OutboxEntry }
  | { kind: 'refused'; reason: RefusalReason; entry: OutboxEntry }
  | { kind: 'restored'; entry: OutboxEntry }
  /** The change's photo could not be sent and the change goes without it. */
  | { kind: 'photo-dropped'; entry: OutboxEntry };

/** Everything delivery needs from the app, handed in so it runs the same under test. */
export interface OutboxDeps {
  getOutbox(): OutboxState;
  dispatch(action: { type: string; payload?: unknown }): unknown;
  client(): DocumentClient;
  /** The signed-in account; nothing is sent while signed out. */
  accountUid(): string | null;
  /** Uploads a picked photo to its target path; false when it did not go up. */
  upload(local: string, target: string): Promise<boolean>;
  deleteFiles(paths: string[]): void;
  /** The list as the write left it, for the screens until the live copy brings it. */
  showStored(entry: OutboxEntry, list: unknown[]): void;
  notify(event: OutboxEvent): void;
  /** Reports a failure that is not the connection's (a refusal, a server error). */
  report?(error: unknown): void;
  /** One attempt's deadline (a remote setting may shorten it). */
  timeoutMs?(): number | Promise<number>;
}

/** First pause before trying again after a failed attempt; doubles up to the cap. */
export const OUTBOX_FIRST_RETRY_MS = 1000;
export const OUTBOX_MAX_RETRY_MS = 15_000;
/** An unexpected server error is tried this often before the change counts as refused. */
export const OUTBOX_INTERNAL_ATTEMPTS = 3;
/** A photo that fails this often while the server answers is taken as unreadable. */
export const OUTBOX_PHOTO_ATTEMPTS = 3;

/** Failures of the connection: the change waits and goes again. */
const CONNECTIVITY: readonly DocumentErrorCode[] = ['unavailable', 'aborted'];

export function refusalOf(code: DocumentErrorCode): RefusalReason {
  switch (code) {
    case 'permission-denied':
      return 'access';
    case 'resource-exhausted':
      return 'full';
    case 'invalid-argument':
    case 'not-found':
      return 'invalid';
    default:
      return 'failed';
  }
}

const photoFiles = (entries: readonly unknown[]): string[] =>
  entries.flatMap((e) => {
    const { firstImage, secondImage } = (e ?? {}) as {
      firstImage?: unknown;
      secondImage?: unknown;
    };
    return [firstImage, secondImage].filter((p): p is string => typeof p === 'string' && p !== '');
  });

type Outcome = 'done' | 'retry' | 'stop';

/**
 * Sends the queued changes of the signed-in account one after another, oldest first. A change
 * leaves the queue when the server has stored it (or had already: its id is remembered) or
 * refused it; a connection failure leaves it at the head, tried again after a pause.
 */
export function createOutboxDelivery(deps: OutboxDeps) {
  let stopped = false;
  let again = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let unwatch: (() => void) | undefined;
  let pause = OUTBOX_FIRST_RETRY_MS;
  const internalFailures = new Map<string, number>();
  const photoFailures = new Map<string, number>();

  function endPause() {
    if (timer) clearTimeout(timer);
    timer = undefined;
    unwatch?.();
    unwatch = undefined;
  }

  function schedule() {
    if (stopped || timer) return;
    timer = setTimeout(() => {
      endPause();
      void run();
    }, pause);
    pause = Math.min(pause * 2, OUTBOX_MAX_RETRY_MS);
    // A phone's link comes back within seconds: what waits goes the moment it is up again, not
    // after the rest of a pause that has grown while the link was down.
    unwatch = deps.client().onConnected?.(() => {
      endPause();
      void run();
    });
  }

  async function reachable(entry: OutboxEntry): Promise<boolean> {
    try {
      await deps.client().getDoc(doc(entry.path), { timeoutMs: await timeout() });
      return true;
    } catch (error) {
      // A refusal is an answer too: the change goes on and the write says why it is refused.
      return !CONNECTIVITY.includes(toDocumentError(error).code);
    }
  }

  const timeout = async () => (await deps.timeoutMs?.()) ?? LIST_WRITE_TIMEOUT_MS;

  async function uploadPhoto(entry: OutboxEntry): Promise<Outcome> {
    const { photo } = entry;
    if (!photo || photo.uploaded) return 'done';
    if (await deps.upload(photo.local, photo.target)) {
      deps.dispatch(markPhotoUploaded(entry.id));
      return 'done';
    }
    if (!(await reachable(entry))) {
      deps.dispatch(setOutboxOffline(true));
      return 'retry';
    }
    const failures = (photoFailures.get(entry.id) ?? 0) + 1;
    photoFailures.set(entry.id, failures);
    if (failures < OUTBOX_PHOTO_ATTEMPTS) return 'retry';
    // The picked file is gone (a page closed before it went up): the change goes without it, and
    // its author hears so.
    deps.dispatch(dropChangePhoto(entry.id));
    deps.notify({ kind: 'photo-dropped', entry });
    return 'done';
  }

  async function deliver(queued: OutboxEntry): Promise<Outcome> {
    if ((await uploadPhoto(queued)) === 'retry') return 'retry';
    // The photo step may have changed the entry.
    const entry = deps.getOutbox().entries.find((e) => e.id === queued.id);
    if (!entry) return 'done';
    // Signed out or another account signed in meanwhile: the write would go as that account.
    // The change waits for its own.
    if (deps.accountUid() !== entry.accountUid) return 'retry';
    const result = await writeListChange(
      deps.client(),
      entry.path,
      entry.field as ListField,
      entry.change as ListChange<ListEntries[ListField]>,
      { changeId: entry.id, timeoutMs: await timeout() },
    );
    if (result.ok) {
      deps.dispatch(settleListChange(entry.id));
      deps.dispatch(setOutboxOffline(false));
      internalFailures.delete(entry.id);
      const kept = new Set(photoFiles(result.entry ? [result.entry] : []));
      const gone = [...entry.deleteAfter, ...photoFiles(result.dropped)].filter(
        (p) => !kept.has(p),
      );
      if (gone.length > 0) deps.deleteFiles(gone);
      deps.showStored(entry, result.list);
      deps.notify({ kind: 'stored', applied: result.changed || !!result.alreadyApplied, entry });
      if (result.restored) deps.notify({ kind: 'restored', entry });
      return 'done';
    }
    const { code } = result.error;
    console.log('outbox', entry.id, code, result.error.message);
    if (CONNECTIVITY.includes(code)) {
      if (code === 'unavailable') deps.dispatch(setOutboxOffline(true));
      return 'retry';
    }
    if (code === 'internal') {
      const failures = (internalFailures.get(entry.id) ?? 0) + 1;
      internalFailures.set(entry.id, failures);
      if (failures < OUTBOX_INTERNAL_ATTEMPTS) return 'retry';
    }
    internalFailures.delete(entry.id);
    deps.report?.(result.error);
    deps.dispatch(settleListChange(entry.id));
    deps.dispatch(setOutboxOffline(false));
    deps.notify({ kind: 'refused', reason: refusalOf(code), entry });
    return 'done';
  }

  /** The pass working through the queue now; a kick meanwhile makes it look again at the end. */
  let pass: Promise<void> | null = null;

  function run(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (pass) {
      again = true;
      return pass;
    }
    pass = work().finally(() => {
      pass = null;
    });
    return pass;
  }

  async function work(): Promise<void> {
    do {
      again = false;
      for (;;) {
        const account = deps.accountUid();
        if (account === null || stopped) return;
        const next = deps.getOutbox().entries.find((e) => e.accountUid === account);
        if (!next) break;
        const outcome = await deliver(next);
        if (outcome === 'retry') return schedule();
        pause = OUTBOX_FIRST_RETRY_MS;
      }
    } while (again);
  }

  return {
    /** Tries now (a new change was queued, or the account changed); settles when the pass ends. */
    kick() {
      endPause();
      return run();
    },
    stop() {
      stopped = true;
      endPause();
    },
  };
}
