import { createAppChecks } from './appChecks';
import { createCommit } from './commit';
import { DEFAULT_DEVICE_TOKEN_LIMITS, type DeviceTokenLimits } from './deviceTokens';
import { denied, toError } from './failures';
import { createFanOut, decodeStored } from './fanout';
import { parsePath } from './paths';
import { readAccess, type DocumentLoader, type ReadAccess } from './rules';
import {
  DocumentError,
  type Caller,
  type DocumentService,
  type Fields,
  type Snapshot,
} from './types';
import type { StorageEngine, StoredDocument } from '../storage/types';

export interface DocumentServiceOptions {
  /** Owned by the service from now on: closing the service closes it. */
  engine: StorageEngine;
  /** Access rules on (the default) or off; 'trusted' callers bypass them either way. */
  rules?: boolean;
  /** The largest encoded document accepted; 1 MiB unless given. */
  maxDocumentBytes?: number;
  /** What one account may add to the day documents of device tokens. */
  deviceTokens?: DeviceTokenLimits;
  /** Writes (and preconditions) one commit of a caller other than server code may carry. */
  maxWritesPerCommit?: number;
}

// The live fan-out lives in its own module; transports and tests reach these here.
export {
  FAN_OUT_BATCH,
  sharedDataOf,
  sharedSourceOf,
  sharedTextOf,
  type SharedSource,
} from './fanout';

export const DEFAULT_MAX_DOCUMENT_BYTES = 1024 * 1024;

export function createDocumentService(options: DocumentServiceOptions): DocumentService {
  const { engine } = options;
  const rulesOn = options.rules !== false;
  const maxBytes = options.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES;
  const tokenLimits = options.deviceTokens ?? DEFAULT_DEVICE_TOKEN_LIMITS;
  let closed = false;

  const checkOpen = () => {
    if (closed) throw new DocumentError('unavailable', 'The document service is closed.');
  };
  const bypasses = (caller: Caller): caller is 'trusted' => !rulesOn || caller === 'trusted';
  const app = createAppChecks(tokenLimits);
  const fanOut = createFanOut({ engine, bypasses, checkOpen, partyOf: app.partyOf });
  const { remember, decoded, listen } = fanOut;
  // The rules only read what they load: a watched document's decoded data serves them as is.
  const loadCommitted: DocumentLoader = async (path) => decoded(await engine.get(path));

  function snapshotOf(path: string, doc: StoredDocument, data: Fields | null, access: ReadAccess) {
    const snapshot: Snapshot = { path, exists: data !== null, version: data ? doc.version : 0 };
    if (data) snapshot.data = access.allowed && access.project ? access.project(data) : data;
    return snapshot;
  }

  async function access(caller: Caller, path: string, data: Fields | null): Promise<ReadAccess> {
    if (bypasses(caller)) return { allowed: true };
    return readAccess(caller, path, data, loadCommitted);
  }

  async function get(caller: Caller, path: string): Promise<Snapshot> {
    try {
      checkOpen();
      parsePath(path);
      if (!bypasses(caller) && caller === null) throw denied();
      const doc = await engine.get(path);
      const data = decodeStored(doc);
      const allowed = await access(caller, path, data);
      if (!allowed.allowed) throw denied();
      return snapshotOf(path, doc, data, allowed);
    } catch (error) {
      throw toError(error);
    }
  }

  const commit = createCommit({
    engine,
    bypasses,
    checkOpen,
    app,
    maxBytes,
    maxWritesPerCommit: options.maxWritesPerCommit,
    remember,
    decoded,
  });

  return {
    get,
    commit,
    listen,
    async close() {
      if (closed) return;
      closed = true;
      fanOut.close();
      await engine.close();
    },
  };
}
