import { APPLIED_CHANGES_FIELD, MAX_APPLIED_CHANGES } from '../../contract/listFields';
import { doc, type DocumentClient } from '../cloud/documents/client';
import { toDocumentError, type DocumentError } from '../cloud/documents/errors';
import {
  applyListChange,
  type AppliedChange,
  type ListChange,
  type ListEntries,
  type ListField,
} from './change';

/**
 * How long one delivery attempt of a list change may take, retries included. An attempt past it
 * may still land; the change stays queued and its next attempt finds it applied.
 */
export const LIST_WRITE_TIMEOUT_MS = 10_000;

// The field of recently applied change ids and its bound are shared with Quorvel Cloud, which
// checks them on every write.
export { APPLIED_CHANGES_FIELD, MAX_APPLIED_CHANGES };

/** Enough for a crowd of members saving into one list at the same moment. */
export const LIST_WRITE_ATTEMPTS = 40;

export type ListWriteResult<T> =
  ({ ok: true; alreadyApplied?: boolean } & AppliedChange<T>) | { ok: false; error: DocumentError };

export interface ListWriteOptions {
  timeoutMs?: number;
  /** The change's own id, fixed when the user acted: a change applies once, however often sent. */
  changeId?: string;
}

const appliedIds = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

/**
 * Applies one change to the list document at `path` as the server holds it now, in a
 * transaction: it reads the current list, applies the change with `applyListChange` and commits
 * guarded by the version it read, again on a fresh read when another member got in between.
 * Every other entry stays as stored. A change that finds nothing to do writes nothing.
 */
export async function writeListChange<F extends ListField>(
  client: DocumentClient,
  path: string,
  field: F,
  change: ListChange<ListEntries[F]>,
  options: ListWriteOptions = {},
): Promise<ListWriteResult<ListEntries[F]>> {
  const ref = doc(path);
  const { changeId } = options;
  try {
    const applied = await client.runTransaction(
      async (tx) => {
        const snapshot = await tx.get(ref);
        const stored = snapshot.exists() ? snapshot.get(field) : undefined;
        const list = Array.isArray(stored) ? (stored as ListEntries[F][]) : [];
        const ids = appliedIds(snapshot.exists() ? snapshot.get(APPLIED_CHANGES_FIELD) : undefined);
        if (changeId !== undefined && ids.includes(changeId)) {
          const uid = change.op === 'save' ? change.entry.uid : change.uid;
          const entry = list.find((e) => e?.uid === uid);
          return { list: [...list], entry, dropped: [], changed: false, alreadyApplied: true };
        }
        const result = applyListChange(field, list, change);
        if (result.changed) {
          const fields: Record<string, unknown> = { [field]: result.list };
          if (changeId !== undefined) {
            fields[APPLIED_CHANGES_FIELD] = [...ids, changeId].slice(-MAX_APPLIED_CHANGES);
          }
          tx.set(ref, fields, { merge: true });
        }
        return result;
      },
      {
        maxAttempts: LIST_WRITE_ATTEMPTS,
        timeoutMs: options.timeoutMs ?? LIST_WRITE_TIMEOUT_MS,
      },
    );
    return { ok: true, ...applied };
  } catch (error) {
    return { ok: false, error: toDocumentError(error) };
  }
}
