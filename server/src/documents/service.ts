import { setImmediate } from 'node:timers';

import { applyWrite } from './apply';
import { checkCommitSize, DEFAULT_MAX_WRITES_PER_COMMIT } from './commitLimits';
import {
  additionsPathOf,
  countTokenAdditions,
  DEFAULT_DEVICE_TOKEN_LIMITS,
  type DeviceTokenLimits,
} from './deviceTokens';
import { checkListShapes } from './listShapes';
import { parsePath } from './paths';
import {
  readAccess,
  readAccessUsesData,
  writeAllowed,
  type DocumentLoader,
  type ReadAccess,
} from './rules';
import {
  DocumentError,
  Timestamp,
  type Caller,
  type CommitOptions,
  type DocumentService,
  type Fields,
  type Precondition,
  type Principal,
  type Snapshot,
  type Write,
} from './types';
import {
  checkFieldName,
  checkValue,
  cloneValue,
  decodeData,
  deepEqual,
  encodeText,
  isDecodedWriteData,
  isMap,
} from './values';
import type {
  EngineTransaction,
  EngineWrite,
  StorageEngine,
  StoredDocument,
} from '../storage/types';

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

export const DEFAULT_MAX_DOCUMENT_BYTES = 1024 * 1024;

const denied = () => new DocumentError('permission-denied', 'Missing or insufficient permissions.');

function decodeStored(doc: StoredDocument): Fields | null {
  return doc.data === null ? null : decodeData(JSON.parse(doc.data));
}

function toError(error: unknown): DocumentError {
  if (error instanceof DocumentError) return error;
  console.error('Document operation failed:', error);
  return new DocumentError('internal', 'The document operation failed.');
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
    fieldPath.split('.').forEach(checkFieldName);
    if (!decoded) checkValue(value, true, 1);
  }
}

function checkPrecondition(precondition: Precondition): void {
  parsePath(precondition?.path);
  if (!Number.isSafeInteger(precondition.version) || precondition.version < 0) {
    throw new DocumentError('invalid-argument', 'A precondition version is a whole number >= 0.');
  }
}

type Pending = StoredDocument | 'reload';

/** The party document whose members may read a path of its lists, or null. */
function partyOf(path: string): string | null {
  const segments = path.split('/');
  return segments.length === 4 && segments[0] === 'parties' ? `parties/${segments[1]}` : null;
}

/** Listeners woken at once by one change; the rest follow in later turns of the event loop. */
export const FAN_OUT_BATCH = 128;

interface Listener {
  principal: Principal | null | 'trusted';
  path: string;
  /** Who listens to what, for sharing access decisions; null when the rules do not apply. */
  viewKey: string | null;
  onSnapshot: (snapshot: Snapshot) => void;
  onError?: (error: DocumentError) => void;
  /** Storage version last delivered; -1 before the first snapshot. */
  delivered: number;
  pending: Pending | null;
  running: boolean;
  /** Waiting in the deferred part of a large fan-out. */
  queued: boolean;
  closed: boolean;
}

/**
 * What one caller may see of one stored version: the data (projected), or nothing. `text` is the
 * stored encoding when the data is the whole document.
 */
type Outcome = { allowed: false } | { allowed: true; data: Fields | null; text?: string | null };

/**
 * A read decision shared by every listener of one caller on one document. It holds for the
 * stored version it was made on while none of the documents the rules loaded has changed.
 */
interface View {
  version: number;
  /** Each document the rules loaded, with its generation when loaded. */
  deps: [string, number][];
  outcome: Promise<Outcome>;
}

/**
 * A read decision that does not depend on the document's data (a party's lists, say): shared by
 * the listeners of one caller on one document for every version, while none of the documents
 * the rules loaded has changed.
 */
interface AccessView {
  deps: [string, number][];
  access: Promise<ReadAccess>;
  /** The decision once made, so that later versions are delivered without waiting. */
  settled: ReadAccess | null;
}

/** The latest state of a watched document as this service knows it from the change feed. */
interface Latest {
  generation: number;
  doc: Promise<StoredDocument>;
  settled: StoredDocument | null;
}

const DENIED_OUTCOME: Outcome = { allowed: false };
/** The audience of the listeners the rules do not apply to. */
const EVERYTHING = '\u0000everything';
const DENY_ACCESS: ReadAccess = { allowed: false };

const viewKeyOf = (principal: Principal, path: string) =>
  JSON.stringify([principal.uid, principal.email, principal.anonymous, path]);

/**
 * A snapshot over data shared with other listeners: its own deep copy is made on first read of
 * `data`, so a listener may change what it receives while one that only encodes it copies nothing.
 * One is made per listener and change: its state sits in private fields and `data` is one shared
 * accessor, so making one costs no closures and no side-table entry, and it still reads, spreads
 * and serialises like a plain snapshot.
 */
class SharedSnapshot {
  readonly exists = true;
  readonly #shared: Fields;
  readonly #text: string | undefined;
  #own: Fields | undefined = undefined;
  #copied = false;

  static readonly #data: PropertyDescriptor = {
    get(this: SharedSnapshot): Fields | undefined {
      if (!this.#copied) {
        this.#own = cloneValue(this.#shared);
        this.#copied = true;
      }
      return this.#own;
    },
    set(this: SharedSnapshot, value: Fields | undefined) {
      this.#own = value;
      this.#copied = true;
    },
    enumerable: true,
    configurable: true,
  };

  constructor(
    readonly path: string,
    readonly version: number,
    shared: Fields,
    text: string | undefined,
  ) {
    this.#shared = shared;
    this.#text = text;
    Object.defineProperty(this, 'data', SharedSnapshot.#data);
  }

  static sharedOf(snapshot: Snapshot): Readonly<Fields> | undefined {
    return snapshot instanceof SharedSnapshot ? snapshot.#shared : undefined;
  }

  static textOf(snapshot: Snapshot): string | undefined {
    return snapshot instanceof SharedSnapshot ? snapshot.#text : undefined;
  }
}

/**
 * The data a live snapshot was made from, shared by every listener shown the same thing; one
 * object stands for one path and version. Read it only, never change it: it lets a transport
 * encode that data once for all of them. Undefined for other snapshots.
 */
export function sharedDataOf(snapshot: Snapshot): Readonly<Fields> | undefined {
  return SharedSnapshot.sharedOf(snapshot);
}

/**
 * The stored JSON text of a live snapshot's data when it is the whole document (exactly what
 * encoding the shared data gives), so a transport need not encode it again. Undefined otherwise.
 */
export function sharedTextOf(snapshot: Snapshot): string | undefined {
  return SharedSnapshot.textOf(snapshot);
}

function snapshotOver(path: string, version: number, outcome: Outcome & { allowed: true }) {
  const shared = outcome.data;
  if (shared === null) return { path, exists: false, version: 0 };
  return new SharedSnapshot(path, version, shared, outcome.text ?? undefined);
}

export function createDocumentService(options: DocumentServiceOptions): DocumentService {
  const { engine } = options;
  const rulesOn = options.rules !== false;
  const maxBytes = options.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES;
  const tokenLimits = options.deviceTokens ?? DEFAULT_DEVICE_TOKEN_LIMITS;
  const listeners = new Map<string, Set<Listener>>();
  /** Listeners of a party's lists by party path: their access follows the party document. */
  const dependents = new Map<string, Set<Listener>>();
  let closed = false;

  const checkOpen = () => {
    if (closed) throw new DocumentError('unavailable', 'The document service is closed.');
  };
  const bypasses = (caller: Caller): caller is 'trusted' => !rulesOn || caller === 'trusted';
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
          options.maxWritesPerCommit ?? DEFAULT_MAX_WRITES_PER_COMMIT,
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
          const counter = additionsPathOf(path, caller!);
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
        for (const path of paths) before.set(path, decoded(stored.get(path)!));
        const loadCommittedInTx: DocumentLoader = async (path) =>
          before.has(path) ? before.get(path)! : decoded(await tx.read(path));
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
        for (const write of writes) {
          const current = after.has(write.path) ? after.get(write.path)! : before.get(write.path)!;
          try {
            const adopt = write.op !== 'delete' && isDecodedWriteData(write.data);
            after.set(write.path, applyWrite(current, write, commitTime, adopt));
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
            const count = countTokenAdditions(
              before.get(path)!,
              data,
              before.get(counter)!,
              tokenLimits,
            );
            if (count !== null) after.set(counter, count);
          }
        }
        // Server code may store any shape; every client's list entries are checked.
        if (caller !== 'trusted') {
          for (const [path, data] of after) checkListShapes(path, before.get(path)!, data);
        }
        const engineWrites: EngineWrite[] = [];
        const storingNow = new Map<string, Fields>();
        for (const [path, data] of after) {
          const previous = before.get(path)!;
          if (data === null) {
            if (previous !== null) engineWrites.push({ path, data: null });
            continue;
          }
          const text = encodeText(data);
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
          if (Buffer.byteLength(text, 'utf8') > maxBytes) {
            throw new DocumentError(
              'resource-exhausted',
              `"${path}" would exceed the document size limit of ${maxBytes} bytes.`,
            );
          }
          engineWrites.push({ path, data: text });
          storingNow.set(path, data);
        }
        storing = storingNow;
        return { writes: engineWrites, result: commitTime };
      };
      const { result, changes } = await engine.transact(paths, body, announce);
      // An engine that could not tell before its change feed did tells now.
      announce(result, changes);
      return { commitTime: result };
    } catch (error) {
      throw toError(error);
    }
  }

  // Shared state of the live fan-out. A document is "watched" while someone listens to it or to
  // one of its party's lists; only watched documents are remembered, and only until then.
  /** Decoded data of the latest version seen of each watched document. */
  const decodedCache = new Map<string, { version: number; data: Fields | null }>();
  /** Latest state of each watched document, kept current by the change feed. */
  const latest = new Map<string, Latest>();
  /** Bumped on every change of a watched document; a decision that loaded an older one is stale. */
  const generations = new Map<string, number>();
  let nextGeneration = 1;
  const views = new Map<string, View>();
  const accessViews = new Map<string, AccessView>();
  const viewUsers = new Map<string, number>();
  /**
   * One string per view key in use, shared by its listeners: grouping a change's listeners by
   * key then compares the same string instead of equal copies.
   */
  const viewKeys = new Map<string, string>();
  /** Listeners of large fan-outs waiting for a later turn, oldest first. */
  let deferred: Listener[] = [];
  let drainScheduled = false;

  /**
   * Each document's listeners by audience (the listeners of one caller, or every caller the rules
   * let past), audiences in the order they first listened and listeners in theirs.
   */
  const audiencesByPath = new Map<string, Map<string, Set<Listener>>>();
  const audienceKeyOf = (listener: Listener) => listener.viewKey ?? EVERYTHING;

  const watched = (path: string) => listeners.has(path) || dependents.has(path);

  function generationOf(path: string): number {
    let generation = generations.get(path);
    if (generation === undefined) generations.set(path, (generation = nextGeneration++));
    return generation;
  }

  /** Keeps the decoded data of a watched document's new version, as a commit made it. */
  function remember(path: string, version: number, data: Fields) {
    if (!watched(path)) return;
    const cached = decodedCache.get(path);
    if (!cached || version > cached.version) decodedCache.set(path, { version, data });
  }

  function decoded(doc: StoredDocument): Fields | null {
    const cached = decodedCache.get(doc.path);
    if (cached && cached.version === doc.version) return cached.data;
    const data = decodeStored(doc);
    if (watched(doc.path) && (!cached || doc.version > cached.version)) {
      decodedCache.set(doc.path, { version: doc.version, data });
    }
    return data;
  }

  /** The latest committed state, read from storage once per change of a watched document. */
  function readLatest(path: string): Promise<StoredDocument> {
    if (!watched(path)) return engine.get(path);
    const generation = generationOf(path);
    const known = latest.get(path);
    if (known && known.generation === generation) return known.doc;
    const entry: Latest = { generation, doc: engine.get(path), settled: null };
    latest.set(path, entry);
    entry.doc.then(
      (doc) => {
        entry.settled = doc;
      },
      () => {
        if (latest.get(path) === entry) latest.delete(path);
      },
    );
    return entry.doc;
  }

  function noteChange(change: StoredDocument) {
    if (!watched(change.path)) return;
    const known = latest.get(change.path);
    const current = known && known.generation === generations.get(change.path);
    // A repeated or overtaken report changes nothing this service does not already know.
    if (current && known.settled && known.settled.version >= change.version) return;
    const generation = nextGeneration++;
    generations.set(change.path, generation);
    if (current && !known.settled) {
      // A read in flight may return something newer than this report; the next read asks again.
      latest.delete(change.path);
    } else {
      latest.set(change.path, { generation, doc: Promise.resolve(change), settled: change });
    }
  }

  function forget(path: string) {
    if (watched(path)) return;
    decodedCache.delete(path);
    latest.delete(path);
    generations.delete(path);
  }

  async function decide(principal: Principal, doc: StoredDocument, view: View): Promise<Outcome> {
    const data = decoded(doc);
    const load: DocumentLoader = async (path) => {
      // A document nobody watches has no generation: the decision is then never reused.
      view.deps.push([path, watched(path) ? generationOf(path) : -1]);
      return decoded(await readLatest(path));
    };
    const access = await readAccess(principal, doc.path, data, load);
    return outcomeOf(access, doc, data);
  }

  function outcomeOf(access: ReadAccess, doc: StoredDocument, data: Fields | null): Outcome {
    if (!access.allowed) return DENIED_OUTCOME;
    if (data && access.project) return { allowed: true, data: access.project(data) };
    return { allowed: true, data, text: doc.data };
  }

  /** Whether none of the documents a decision loaded has changed since. */
  function depsHold(deps: [string, number][]): boolean {
    for (let i = 0; i < deps.length; i++) {
      if (generations.get(deps[i][0]) !== deps[i][1]) return false;
    }
    return true;
  }

  const holds = (view: View, version: number) => view.version === version && depsHold(view.deps);

  /**
   * What the listener's caller may see of `doc`, decided once per caller and version.
   * `usesData`: `readAccessUsesData` of the path, when the caller knows it already.
   */
  function outcomeFor(
    listener: Listener,
    doc: StoredDocument,
    usesData = readAccessUsesData(doc.path),
  ): Outcome | Promise<Outcome> {
    const { principal, viewKey } = listener;
    if (bypasses(principal)) return { allowed: true, data: decoded(doc), text: doc.data };
    if (principal === null || viewKey === null) return DENIED_OUTCOME;
    if (!usesData) return outcomeByAccess(principal, viewKey, doc);
    const cached = views.get(viewKey);
    if (cached && holds(cached, doc.version)) return cached.outcome;
    const view: View = { version: doc.version, deps: [], outcome: Promise.resolve(DENIED_OUTCOME) };
    view.outcome = decide(principal, doc, view);
    if (viewUsers.has(viewKey)) views.set(viewKey, view);
    view.outcome.catch(() => {
      if (views.get(viewKey) === view) views.delete(viewKey);
    });
    return view.outcome;
  }

  function outcomeByAccess(
    principal: Principal,
    viewKey: string,
    doc: StoredDocument,
  ): Outcome | Promise<Outcome> {
    let view = accessViews.get(viewKey);
    if (!view || !depsHold(view.deps)) {
      const fresh: AccessView = { deps: [], access: Promise.resolve(DENY_ACCESS), settled: null };
      const load: DocumentLoader = async (path) => {
        fresh.deps.push([path, watched(path) ? generationOf(path) : -1]);
        return decoded(await readLatest(path));
      };
      // The rules do not look at the document's data for this path.
      fresh.access = readAccess(principal, doc.path, null, load);
      fresh.access.then(
        (access) => {
          fresh.settled = access;
        },
        () => {
          if (accessViews.get(viewKey) === fresh) accessViews.delete(viewKey);
        },
      );
      if (viewUsers.has(viewKey)) accessViews.set(viewKey, fresh);
      view = fresh;
    }
    const settled = view.settled;
    if (settled) return outcomeOf(settled, doc, settled.allowed ? decoded(doc) : null);
    return view.access.then((access) =>
      outcomeOf(access, doc, access.allowed ? decoded(doc) : null),
    );
  }

  /** Records the newest state for the listener; false when it has nothing new to do. */
  function offer(listener: Listener, item: Pending): boolean {
    if (listener.closed) return false;
    const pending = listener.pending;
    if (pending === 'reload') return true;
    if (item === 'reload' || pending === null || item.version > pending.version) {
      listener.pending = item;
    }
    return true;
  }

  function drain() {
    drainScheduled = false;
    const batch = deferred.slice(0, FAN_OUT_BATCH);
    deferred = deferred.slice(FAN_OUT_BATCH);
    for (const listener of batch) {
      listener.queued = false;
      if (!listener.closed) void pump(listener);
    }
    if (deferred.length > 0) scheduleDrain();
  }

  function scheduleDrain() {
    if (drainScheduled) return;
    drainScheduled = true;
    // The real timer even under a test's fake timers: the deferred deliveries must still happen.
    setImmediate(drain);
  }

  /**
   * Wakes the listeners with `item`. A large fan-out is spread over turns of the event loop so
   * that other sockets are served in between; a waiting listener takes the newest state then.
   */
  function fanOut(targets: Iterable<Listener>, item: Pending | ((l: Listener) => Pending | null)) {
    let immediate = FAN_OUT_BATCH;
    for (const listener of targets) {
      const next = typeof item === 'function' ? item(listener) : item;
      if (next === null || !offer(listener, next)) continue;
      if (immediate > 0) {
        immediate -= 1;
        void pump(listener);
      } else if (!listener.queued) {
        listener.queued = true;
        deferred.push(listener);
      }
    }
    if (deferred.length > 0) scheduleDrain();
  }

  // Deliveries of grouped fan-outs in this turn of the event loop; past FAN_OUT_BATCH the rest
  // wait for a later turn, so other sockets are served in between.
  let deliveredThisTurn = 0;
  let turnResetScheduled = false;
  function spendDelivery(): boolean {
    if (!turnResetScheduled) {
      turnResetScheduled = true;
      setImmediate(() => {
        deliveredThisTurn = 0;
        turnResetScheduled = false;
      });
    }
    return deliveredThisTurn++ < FAN_OUT_BATCH;
  }

  /** An audience whose access is decided, receiving `doc` in turn from `next` on. */
  interface AudienceDelivery {
    audience: Listener[];
    next: number;
    doc: StoredDocument;
    outcome: Outcome;
  }
  /**
   * Audiences waiting to receive, first come first served: one audience's listeners receive one
   * after the other, in the order they started listening, and the next audience follows, across
   * turns as well. (Writes to sockets in runs rather than hopping between them are cheaper.)
   */
  const audienceQueue: AudienceDelivery[] = [];
  let audienceHead = 0;
  let audiencesDraining = false;
  let audiencesScheduled = false;

  function drainAudiences() {
    if (audiencesDraining) return;
    audiencesDraining = true;
    try {
      while (audienceHead < audienceQueue.length) {
        const delivery = audienceQueue[audienceHead];
        const { audience, doc, outcome } = delivery;
        while (delivery.next < audience.length) {
          const listener = audience[delivery.next];
          if (!listener.closed && !spendDelivery()) {
            if (!audiencesScheduled) {
              audiencesScheduled = true;
              setImmediate(() => {
                audiencesScheduled = false;
                drainAudiences();
              });
            }
            return;
          }
          delivery.next += 1;
          deliverDecided(listener, doc, outcome);
        }
        audienceHead += 1;
      }
      audienceQueue.length = 0;
      audienceHead = 0;
    } finally {
      audiencesDraining = false;
    }
  }

  function deliverDecided(listener: Listener, doc: StoredDocument, outcome: Outcome) {
    listener.running = false;
    if (listener.closed) return;
    if (!outcome.allowed) {
      fail(listener, denied());
      return;
    }
    // A reload pending means access may have changed meanwhile: it decides again first.
    if (listener.pending !== 'reload' && doc.version > listener.delivered) {
      listener.delivered = doc.version;
      try {
        listener.onSnapshot(snapshotOver(listener.path, doc.version, outcome));
      } catch (thrown) {
        console.error('Document listener failed:', thrown);
      }
    }
    if (listener.pending !== null) void pump(listener);
  }

  /**
   * Fans a change out by audience: listeners that are idle and shown the same thing (one caller
   * on one document, or every caller the rules let past) share one access decision and one
   * wake-up, then receive in a plain loop. A listener that is busy, or whose caller the rules
   * refuse, takes the one-by-one path, which keeps its order.
   */
  function fanOutChange(change: StoredDocument) {
    const groups = audiencesByPath.get(change.path);
    if (!groups) return;
    const rest: Listener[] = [];
    let usesData: boolean | undefined;
    // The listeners stand grouped already, so the first audience receives before the others
    // are even looked at.
    for (const members of groups.values()) {
      let audience: Listener[] | null = null;
      for (const listener of members) {
        if (listener.closed || change.version <= listener.delivered) continue;
        if (listener.running || listener.queued || listener.pending !== null) {
          rest.push(listener);
          continue;
        }
        // Running: a later change waits in `pending` until this delivery is done.
        listener.running = true;
        (audience ??= []).push(listener);
      }
      if (audience) {
        usesData ??= readAccessUsesData(change.path);
        deliverToAudience(audience, change, usesData);
      }
    }
    if (rest.length > 0) fanOut(rest, change);
  }

  function failAudience(audience: Listener[], error: unknown) {
    for (const listener of audience) {
      listener.running = false;
      fail(listener, toError(error));
    }
  }

  function queueAudience(audience: Listener[], doc: StoredDocument, outcome: Outcome) {
    audienceQueue.push({ audience, next: 0, doc, outcome });
    // Waiting for a later turn already: it goes after those queued before it.
    if (!audiencesScheduled) drainAudiences();
  }

  // Called once per audience of every change: it makes no closures unless it has to wait.
  function deliverToAudience(audience: Listener[], doc: StoredDocument, usesData: boolean) {
    let decided: Outcome | Promise<Outcome>;
    try {
      decided = outcomeFor(audience[0], doc, usesData);
    } catch (error) {
      failAudience(audience, error);
      return;
    }
    // A decision already made is used at once: the audience receives in this same turn.
    if (decided instanceof Promise) {
      decided.then(
        (outcome) => queueAudience(audience, doc, outcome),
        (error: unknown) => failAudience(audience, error),
      );
    } else queueAudience(audience, doc, decided);
  }

  function stop(listener: Listener) {
    if (listener.closed) return;
    listener.closed = true;
    listener.pending = null;
    const party = partyOf(listener.path);
    for (const [index, key] of [
      [listeners, listener.path],
      [dependents, party],
    ] as const) {
      const set = key === null ? undefined : index.get(key);
      set?.delete(listener);
      if (set && set.size === 0) index.delete(key!);
    }
    const groups = audiencesByPath.get(listener.path);
    const members = groups?.get(audienceKeyOf(listener));
    if (members?.delete(listener) && members.size === 0) {
      groups!.delete(audienceKeyOf(listener));
      if (groups!.size === 0) audiencesByPath.delete(listener.path);
    }
    forget(listener.path);
    if (party !== null) forget(party);
    const { viewKey } = listener;
    if (viewKey !== null) {
      const users = (viewUsers.get(viewKey) ?? 1) - 1;
      if (users > 0) viewUsers.set(viewKey, users);
      else {
        viewUsers.delete(viewKey);
        viewKeys.delete(viewKey);
        views.delete(viewKey);
        accessViews.delete(viewKey);
      }
    }
  }

  function fail(listener: Listener, error: DocumentError) {
    if (listener.closed) return;
    stop(listener);
    try {
      listener.onError?.(error);
    } catch (thrown) {
      console.error('Document listener error callback failed:', thrown);
    }
  }

  /** Delivers the newest pending state, one at a time, so snapshots never go back in time. */
  async function pump(listener: Listener) {
    if (listener.running) return;
    listener.running = true;
    try {
      while (listener.pending !== null && !listener.closed) {
        const item = listener.pending;
        listener.pending = null;
        const doc = item === 'reload' ? await readLatest(listener.path) : item;
        const fresh = doc.version > listener.delivered;
        // A reload re-checks access even when the document itself did not change.
        if (listener.closed || (!fresh && item !== 'reload')) continue;
        const outcome = await outcomeFor(listener, doc);
        if (listener.closed) break;
        if (!outcome.allowed) {
          fail(listener, denied());
          break;
        }
        // Access may have changed meanwhile (a party change): check again before delivering.
        if (!fresh || listener.pending === 'reload') continue;
        listener.delivered = doc.version;
        try {
          listener.onSnapshot(snapshotOver(listener.path, doc.version, outcome));
        } catch (thrown) {
          console.error('Document listener failed:', thrown);
        }
      }
    } catch (error) {
      fail(listener, toError(error));
    } finally {
      listener.running = false;
    }
  }

  const unsubscribeFeed = engine.onChange(
    (change) => {
      noteChange(change);
      fanOutChange(change);
      const partyLists = dependents.get(change.path);
      if (partyLists) fanOut(partyLists, 'reload');
    },
    () => {
      // Changes may have been missed: nothing remembered can be trusted.
      latest.clear();
      generations.clear();
      views.clear();
      accessViews.clear();
      fanOut(
        [...listeners.values()].flatMap((set) => [...set]),
        'reload',
      );
    },
  );

  function listen(
    caller: Caller,
    path: string,
    onSnapshot: (snapshot: Snapshot) => void,
    onError?: (error: DocumentError) => void,
  ): () => void {
    const listener: Listener = {
      principal: caller,
      path,
      viewKey: null,
      onSnapshot,
      onError,
      delivered: -1,
      pending: null,
      running: false,
      queued: false,
      closed: false,
    };
    try {
      checkOpen();
      parsePath(path);
      if (!bypasses(caller) && caller === null) throw denied();
    } catch (error) {
      listener.closed = true;
      queueMicrotask(() => listener.onError?.(toError(error)));
      return () => {};
    }
    let set = listeners.get(path);
    if (!set) listeners.set(path, (set = new Set()));
    set.add(listener);
    if (!bypasses(caller) && caller !== null) {
      const made = viewKeyOf(caller, path);
      let key = viewKeys.get(made);
      if (key === undefined) viewKeys.set(made, (key = made));
      listener.viewKey = key;
      viewUsers.set(key, (viewUsers.get(key) ?? 0) + 1);
      const party = partyOf(path);
      if (party !== null) {
        let partySet = dependents.get(party);
        if (!partySet) dependents.set(party, (partySet = new Set()));
        partySet.add(listener);
      }
    }
    let groups = audiencesByPath.get(path);
    if (!groups) audiencesByPath.set(path, (groups = new Map()));
    const key = audienceKeyOf(listener);
    let members = groups.get(key);
    if (!members) groups.set(key, (members = new Set()));
    members.add(listener);
    fanOut([listener], 'reload');
    return () => stop(listener);
  }

  return {
    get,
    commit,
    listen,
    async close() {
      if (closed) return;
      closed = true;
      unsubscribeFeed();
      for (const set of [...listeners.values()]) for (const listener of [...set]) stop(listener);
      await engine.close();
    },
  };
}
