/*
 * Re-exports the document layer's public names and builds a running document service from
 * settings. The storage setting picks one engine, and that engine goes into the service together
 * with the size, device token and write limits. The party access check works on a finished
 * service: it reads the party document through it and lets the membership rule decide.
 */
import path from 'node:path';

import { createPostgresEngine } from '../storage/postgres';
import { createSqliteEngine } from '../storage/sqlite';
import { createMemoryEngine } from '../storage/memory';
import { parsePath } from './paths';
import { isPartyMember } from './rules';
import { createDocumentService } from './service';
import type { Caller, DocumentService } from './types';
import type { Settings } from '../settings';
import type { StorageEngine } from '../storage/types';

export * from './types';
export { createDocumentService, DEFAULT_MAX_DOCUMENT_BYTES } from './service';
export { DEFAULT_MAX_WRITES_PER_COMMIT } from './commitLimits';
export { DEFAULT_DEVICE_TOKEN_LIMITS, type DeviceTokenLimits } from './deviceTokens';
export type { DocumentServiceOptions } from './service';
export { createMemoryEngine } from '../storage/memory';
export { createSqliteEngine } from '../storage/sqlite';
export type { SqliteEngineOptions } from '../storage/sqlite';
export { createPostgresEngine } from '../storage/postgres';
export type { PostgresEngineOptions } from '../storage/postgres';
export type { StorageEngine } from '../storage/types';
export {
  decodeData,
  decodeValue,
  decodeWriteFields,
  deepEqual,
  encodeFields,
  encodeValue,
  type Json,
} from './values';
export { parsePath } from './paths';
export { isPartyMember, BUDGET_CATEGORY_KEYS } from './rules';

/** The file of the embedded engine inside the data folder. */
export const SQLITE_FILE_NAME = 'documents.sqlite';

export function createEngineFromSettings(
  settings: Pick<Settings, 'storage' | 'dataDir' | 'databaseUrl'> & { databaseSchema?: string },
): StorageEngine {
  switch (settings.storage) {
    case 'memory':
      return createMemoryEngine();
    case 'postgres':
      // An empty string is refused like a missing URL, before any engine is created.
      if (!settings.databaseUrl) throw new Error('STORAGE=postgres needs DATABASE_URL.');
      // An empty schema name is turned into undefined, so the engine sees it as not given.
      return createPostgresEngine({
        url: settings.databaseUrl,
        schema: settings.databaseSchema || undefined,
      });
    case 'sqlite':
      return createSqliteEngine({ file: path.join(settings.dataDir, SQLITE_FILE_NAME) });
    // An unknown storage name stops here instead of falling back to one of the engines.
    default:
      throw new Error(`Unknown STORAGE "${String(settings.storage)}".`);
  }
}

export function createDocumentServiceFromSettings(
  settings: Pick<Settings, 'storage' | 'dataDir' | 'databaseUrl' | 'maxDocumentBytes'> & {
    databaseSchema?: string;
    deviceTokens?: Settings['deviceTokens'];
    maxWritesPerCommit?: number;
  },
): DocumentService {
  // The engine is built while the options are put together, so a bad storage setting throws before
  // the service exists. Limits left out of the settings are passed on as undefined.
  return createDocumentService({
    engine: createEngineFromSettings(settings),
    maxDocumentBytes: settings.maxDocumentBytes,
    deviceTokens: settings.deviceTokens,
    maxWritesPerCommit: settings.maxWritesPerCommit,
  });
}

/** Whether the caller may reach the party's files: its owner and the e-mails in `writeAccess`. */
export async function canAccessParty(
  caller: Caller,
  partyId: string,
  documents: DocumentService,
): Promise<boolean> {
  // Answered without a lookup, so it is true even for a party that does not exist.
  if (caller === 'trusted') return true;
  if (!caller) return false;
  const partyPath = `parties/${partyId}`;
  try {
    parsePath(partyPath);
  } catch {
    // An id that does not make a valid path counts as no access, not as an error.
    return false;
  }
  // Read as 'trusted' so that the membership check below decides, not the access rules on reading.
  // A failed read rejects the promise instead of answering false.
  const party = await documents.get('trusted', partyPath);
  return isPartyMember(caller, party.data ?? null);
}
