import { setImmediate } from 'node:timers';

import { denied, toError } from './failures';
import { parsePath } from './paths';
import { readAccess, readAccessUsesData, type DocumentLoader, type ReadAccess } from './rules';
import {
  DocumentError,
  type Caller,
  type Fields,
  type Principal,
  type DocumentService,
  type Snapshot,
} from './types';
import { cloneValue, decodeData } from './values';
import type { StorageEngine, StoredDocument } from '../storage/types';

/** A stored document's data, decoded. */
export function decodeStored(doc: StoredDocument): Fields | null {
  return doc.data === null ? null : decodeData(JSON.parse(doc.data));
}

type Pending = StoredDocument | 'reload';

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

/** What the fan-out needs of the service around it. */
export interface FanOutContext {
  engine: StorageEngine;
  /** True for callers the access rules do not apply to. */
  bypasses: (caller: Caller) => caller is 'trusted';
  /** Throws once the service is closed. */
  checkOpen: () => void;
  /** The document whose changes decide who may read `path` (a party's lists), or null. */
  partyOf: (path: string) => string | null;
}

/** The live side of the document service. */
export interface FanOut {
  /** Keeps the decoded data of a watched document's new version, as a commit made it. */
  remember(path: string, version: number, data: Fields): void;
  /** The decoded data of a stored document, from the cache when it is watched. */
  decoded(doc: StoredDocument): Fields | null;
  listen: DocumentService['listen'];
  /** Stops every listener and the change feed. */
  close(): void;
}

/**
 * The listener registry, the shared access decisions and the scheduler that delivers each
 * change to the listeners of a document.
 */
export function createFanOut(context: FanOutContext): FanOut {
  const { engine, bypasses, checkOpen, partyOf } = context;
  const listeners = new Map<string, Set<Listener>>();
  /** Listeners of a party's lists by party path: their access follows the party document. */
  const dependents = new Map<string, Set<Listener>>();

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
    remember,
    decoded,
    listen,
    close() {
      unsubscribeFeed();
      for (const set of [...listeners.values()]) for (const listener of [...set]) stop(listener);
    },
  };
}
