import { applyWrite } from './apply';
import type { AppChecks } from './appChecks';
import { checkCommitSize, DEFAULT_MAX_WRITES_PER_COMMIT } from './commitLimits';
import { denied, toError } from './failures';
import { parsePath } from './paths';
import { readAccess, writeAllowed, type DocumentLoader } from './rules';
import {
  DocumentError,
  Timestamp,
  type Caller,
  type CommitOptions,
  type DocumentService,
  type Fields,
  type Precondition,
  type Write,
} from './types';
import {
  checkFieldName,
  checkValue,
  deepEqual,
  encodeText,
  isDecodedWriteData,
  isMap,
  textOfWriteData,
} from './values';
import type {
  EngineTransaction,
  EngineWrite,
  StorageEngine,
  StoredDocument,
} from '../storage/types';

/** What a commit needs of the service around it. */
export interface CommitContext {
  engine: StorageEngine;
  bypasses: (caller: Caller) => caller is 'trusted';
  checkOpen: () => void;
  app: AppChecks;
  /** The largest encoded document accepted. */
  maxBytes: number;
  maxWritesPerCommit?: number;
  /** Keeps the decoded data of a document the commit stored, for the live fan-out. */
  remember: (path: string, version: number, data: Fields) => void;
  /** A stored document's data, decoded (from the fan-out's cache when it has it). */
  decoded: (doc: StoredDocument) => Fields | null;
}

function checkWrite(write: Write): void {
  if (typeof write !== 'object' || write === null) {
    throw new DocumentError('invalid-argument', 'A write must be an object.');
  }
  parsePath(write.path);
  if (write.op === 'delete') return;
  if (write.op !== 'set' && write.op !== 'update') {
    throw new DocumentError(
      'invalid-argument',
      `Unknown write "${(write as { op: unknown }).op}".`,
    );
  }
  if (!isMap(write.data)) throw new DocumentError('invalid-argument', 'Write data must be a map.');
  // Data decoded from its JSON form was checked as it was decoded; only dotted paths remain.
  const decoded = isDecodedWriteData(write.data);
  if (write.op === 'set') {
    if (decoded) return;
    checkValue(write.data, true);
    return;
  }
  for (const [fieldPath, value] of Object.entries(write.data)) {
    const segments = fieldPath.split('.');
    segments.forEach(checkFieldName);
    // A dotted path nests its value one map deeper per segment: the stored document must stay
    // within the depth every reader decodes. Decoding counted a single segment already.
    if (!decoded || segments.length > 1) checkValue(value, true, segments.length);
  }
}

function checkPrecondition(precondition: Precondition): void {
  parsePath(precondition?.path);
  if (!Number.isSafeInteger(precondition.version) || precondition.version < 0) {
    throw new DocumentError('invalid-argument', 'A precondition version is a whole number >= 0.');
  }
}

/** The service's commit: checks, access rules, app checks and one storage transaction. */
export function createCommit(context: CommitContext): DocumentService['commit'] {
  const { engine, bypasses, checkOpen, app, maxBytes, remember, decoded } = context;
  /**
   * What this service's commits computed and the engine has not stored yet, by path: a commit
   * computed right after another on the same document starts from its data without decoding
   * the text again. Matched by the text itself, so it only ever stands for that text.
   */
  const unstored = new Map<string, { text: string; data: Fields }>();
  const decodedNow = (doc: StoredDocument): Fields | null => {
    const held = doc.data === null ? undefined : unstored.get(doc.path);
    return held !== undefined && held.text === doc.data ? held.data : decoded(doc);
  };
  async function commit(
    caller: Caller,
    writes: Write[],
    preconditions: Precondition[] = [],
    commitOptions: CommitOptions = {},
  ): Promise<{ commitTime: Timestamp }> {
    try {
      checkOpen();
      if (caller !== 'trusted') {
        checkCommitSize(
          writes,
          preconditions,
          context.maxWritesPerCommit ?? DEFAULT_MAX_WRITES_PER_COMMIT,
        );
      }
      if (!Array.isArray(writes) || !Array.isArray(preconditions)) {
        throw new DocumentError('invalid-argument', 'Writes and preconditions are lists.');
      }
      writes.forEach(checkWrite);
      preconditions.forEach(checkPrecondition);
      if (!bypasses(caller) && caller === null) throw denied();
      // An account's additions to a day's device tokens are counted in the same commit.
      const counters = new Map<string, string>();
      if (!bypasses(caller)) {
        for (const { path } of writes) {
          const counter = app.counterOf(path, caller!);
          if (counter !== null) counters.set(path, counter);
        }
      }
      const paths = [
        ...new Set([
          ...writes.map((w) => w.path),
          ...preconditions.map((p) => p.path),
          ...counters.values(),
        ]),
      ];
      paths.sort();
      /** The documents the commit stores, as decoded data, for its fan-out. */
      let storing = new Map<string, Fields>();
      /** What this commit put in `unstored`, to take out once it is settled. */
      const computed = new Map<string, string>();
      let announced = false;
      const announce = (commitTime: Timestamp, changes: StoredDocument[]) => {
        if (announced) return;
        announced = true;
        for (const change of changes) {
          const data = storing.get(change.path);
          if (data !== undefined && change.data !== null) {
            remember(change.path, change.version, data);
          }
        }
        try {
          commitOptions.onCommitted?.({ commitTime });
        } catch (error) {
          console.error('Commit callback failed:', error);
        }
      };
      const body = async (tx: EngineTransaction) => {
        const stored = new Map<string, StoredDocument>();
        for (const path of paths) stored.set(path, await tx.read(path));
        const before = new Map<string, Fields | null>();
        // A watched document's stored version is usually decoded already.
        for (const path of paths) before.set(path, decodedNow(stored.get(path)!));
        const loadCommittedInTx: DocumentLoader = async (path) =>
          before.has(path) ? before.get(path)! : decodedNow(await tx.read(path));
        // A caller learns nothing of a document it may not read: neither whether a guarded
        // version still matches nor whether an updated document exists.
        const readable = async (path: string) =>
          bypasses(caller) ||
          (await readAccess(caller, path, before.get(path)!, loadCommittedInTx)).allowed;
        for (const { path, version } of preconditions) {
          if (!(await readable(path))) throw denied();
          const doc = stored.get(path)!;
          const matches =
            version === 0 ? doc.data === null : doc.data !== null && doc.version === version;
          if (!matches) {
            throw new DocumentError('aborted', `"${path}" changed since it was read; try again.`);
          }
        }
        // One commit time for every server timestamp of the commit, taken under the locks.
        const commitTime = Timestamp.now();
        const after = new Map<string, Fields | null>();
        /** Documents a whole set made from data whose text as it came is its encoding. */
        const asSent = new Map<object, string>();
        for (const write of writes) {
          const current = after.has(write.path) ? after.get(write.path)! : before.get(write.path)!;
          try {
            const adopt = write.op !== 'delete' && isDecodedWriteData(write.data);
            const next = applyWrite(current, write, commitTime, adopt);
            after.set(write.path, next);
            // A fresh set without transforms copies the data as it is: same fields, same order.
            const sent =
              write.op === 'set' && !write.merge ? textOfWriteData(write.data) : undefined;
            if (sent !== undefined && next !== null) asSent.set(next, sent);
          } catch (error) {
            if (error instanceof DocumentError && error.code === 'not-found') {
              if (!(await readable(write.path))) throw denied();
            }
            throw error;
          }
        }
        if (!bypasses(caller)) {
          const loadAfter: DocumentLoader = async (path) =>
            after.has(path) ? after.get(path)! : loadCommittedInTx(path);
          for (const [path, data] of after) {
            const own = writes.filter((write) => write.path === path);
            if (!(await writeAllowed(caller, path, before.get(path)!, data, loadAfter, own))) {
              throw denied();
            }
          }
          for (const [path, counter] of counters) {
            const data = after.get(path);
            if (!data) continue;
            const count = app.countAdditions(before.get(path)!, data, before.get(counter)!);
            if (count !== null) after.set(counter, count);
          }
        }
        // Server code may store any shape; every client's list entries are checked.
        if (caller !== 'trusted') {
          for (const [path, data] of after) app.checkShapes(path, before.get(path)!, data);
        }
        const engineWrites: EngineWrite[] = [];
        const storingNow = new Map<string, Fields>();
        for (const [path, data] of after) {
          const previous = before.get(path)!;
          if (data === null) {
            if (previous !== null) engineWrites.push({ path, data: null });
            continue;
          }
          // Unless something replaced it since (an app check's count), it is stored as sent.
          const text = asSent.get(data) ?? encodeText(data);
          // A caller's write that changes nothing stores nothing, so it never makes another
          // writer's transaction on that document fail. Equal data encodes to text of equal
          // length (fields may stand in another order), so most changes need no deep compare.
          const storedText = stored.get(path)!.data;
          if (
            !bypasses(caller) &&
            previous !== null &&
            storedText !== null &&
            text.length === storedText.length &&
            (text === storedText || deepEqual(data, previous))
          ) {
            continue;
          }
          // A UTF-16 unit takes at most 3 bytes in UTF-8: most documents need no count.
          if (text.length * 3 > maxBytes && Buffer.byteLength(text, 'utf8') > maxBytes) {
            throw new DocumentError(
              'resource-exhausted',
              `"${path}" would exceed the document size limit of ${maxBytes} bytes.`,
            );
          }
          engineWrites.push({ path, data: text });
          storingNow.set(path, data);
        }
        storing = storingNow;
        for (const { path, data: text } of engineWrites) {
          if (text === null) continue;
          unstored.set(path, { text, data: storingNow.get(path)! });
          computed.set(path, text);
        }
        return { writes: engineWrites, result: commitTime };
      };
      try {
        const { result, changes } = await engine.transact(paths, body, announce);
        // An engine that could not tell before its change feed did tells now.
        announce(result, changes);
        return { commitTime: result };
      } finally {
        for (const [path, text] of computed) {
          if (unstored.get(path)?.text === text) unstored.delete(path);
        }
      }
    } catch (error) {
      throw toError(error);
    }
  }
  return commit;
}
