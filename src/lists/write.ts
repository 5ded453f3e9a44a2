import { doc, type DocumentClient } from '../platform/documents/client';
import { toDocumentError, type DocumentError } from '../platform/documents/errors';
import {
  applyListChange,
  type AppliedChange,
  type ListChange,
  type ListEntries,
  type ListField,
} from './change';

/**
 * How long a list write may take, retries included, before its editor hears that it failed.
 * What has not gone out by then is dropped, so a reported failure never lands later.
 */
export const LIST_WRITE_TIMEOUT_MS = 10_000;

/** Enough for a crowd of members saving into one list at the same moment. */
export const LIST_WRITE_ATTEMPTS = 40;

export type ListWriteResult<T> =
  ({ ok: true } & AppliedChange<T>) | { ok: false; error: DocumentError };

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
  options: { timeoutMs?: number } = {},
): Promise<ListWriteResult<ListEntries[F]>> {
  const ref = doc(path);
  try {
    const applied = await client.runTransaction(
      async (tx) => {
        const snapshot = await tx.get(ref);
        const stored = snapshot.exists() ? snapshot.get(field) : undefined;
        const result = applyListChange(
          field,
          Array.isArray(stored) ? (stored as ListEntries[F][]) : [],
          change,
        );
        if (result.changed) tx.set(ref, { [field]: result.list }, { merge: true });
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
