import { readAccess, readAccessUsesData, type DocumentLoader, type ReadAccess } from './rules';
import type { Caller, Fields, Principal } from './types';
import { decodeData } from './values';
import type { Listener } from './listeners';
import type { StorageEngine, StoredDocument } from '../storage/types';

/** A stored document's data, decoded. */
export function decodeStored(doc: StoredDocument): Fields | null {
  return doc.data === null ? null : decodeData(JSON.parse(doc.data));
}

/**
 * What one caller may see of one stored version: the data (projected), or nothing. `text` is the
 * stored encoding when the data is the whole document; that data is then decoded only when first
 * read, so a change sent on as its text is never decoded for its listeners.
 */
export type Outcome =
  { allowed: false } | { allowed: true; readonly data: Fields | null; text?: string | null };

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
const DENY_ACCESS: ReadAccess = { allowed: false };

/** What the access decisions need of the fan-out around them. */
export interface ViewsContext {
  engine: StorageEngine;
  /** True for callers the access rules do not apply to. */
  bypasses: (caller: Caller) => caller is 'trusted';
  /** Whether someone listens to the document or to one of its party's lists. */
  watched: (path: string) => boolean;
  /** Whether a listener with this view key is registered. */
  inUse: (viewKey: string) => boolean;
}

/** The access decisions shared by listeners, and what they rest on. */
export interface Views {
  /** Keeps the decoded data of a watched document's new version, as a commit made it. */
  remember(path: string, version: number, data: Fields): void;
  /** The decoded data of a stored document, from the cache when it is watched. */
  decoded(doc: StoredDocument): Fields | null;
  /** The latest committed state, read from storage once per change of a watched document. */
  readLatest(path: string): Promise<StoredDocument>;
  /** Takes in a change from the feed: decisions that loaded the document no longer hold. */
  noteChange(change: StoredDocument): void;
  /** Drops what is kept of a document nobody watches any more. */
  forget(path: string): void;
  /**
   * What the listener's caller may see of `doc`, decided once per caller and version.
   * `usesData`: `readAccessUsesData` of the path, when the caller knows it already.
   */
  outcomeFor(
    listener: Listener,
    doc: StoredDocument,
    usesData?: boolean,
  ): Outcome | Promise<Outcome>;
  /** Drops the decisions of a view key nobody uses any more. */
  drop(viewKey: string): void;
  /** Changes may have been missed: forgets everything a decision could rest on. */
  clear(): void;
}

export function createViews(context: ViewsContext): Views {
  const { engine, bypasses, watched, inUse } = context;
  // Shared state of the live fan-out. A document is "watched" while someone listens to it or to
  // one of its party's lists; only watched documents are remembered, and only until then.
  /** Decoded data of the latest version seen of each watched document. */
  const decodedCache = new Map<string, { version: number; data: Fields | null }>();
  /** Latest state of each watched document, kept current by the change feed. */
  const latest = new Map<string, Latest>();
  /** The newest version reported of each watched document: a report older than it is no news. */
  const heard = new Map<string, number>();
  /** Bumped on every change of a watched document; a decision that loaded an older one is stale. */
  const generations = new Map<string, number>();
  let nextGeneration = 1;
  const views = new Map<string, View>();
  const accessViews = new Map<string, AccessView>();

  function generationOf(path: string): number {
    let generation = generations.get(path);
    if (generation === undefined) generations.set(path, (generation = nextGeneration++));
    return generation;
  }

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
    // Reports may come late and out of order (another instance's notices): one older than what
    // was heard must not stand as the latest, even while a read is in flight.
    if ((heard.get(change.path) ?? -1) >= change.version) return;
    heard.set(change.path, change.version);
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
    heard.delete(path);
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

  /**
   * The whole of the last version shown, as one outcome for every caller allowed to see it, so
   * that their deliveries share it (and go out together).
   */
  let whole: { doc: StoredDocument; outcome: Outcome } | null = null;
  /** `data`: the document's, when decoded already; else it is decoded on first read. */
  function wholeOutcome(doc: StoredDocument, data?: Fields | null): Outcome {
    if (whole !== null && whole.doc === doc) return whole.outcome;
    let held = data;
    const outcome: Outcome = {
      allowed: true,
      get data() {
        if (held === undefined) held = decoded(doc);
        return held;
      },
      text: doc.data,
    };
    whole = { doc, outcome };
    return outcome;
  }

  /** `data`: as for `wholeOutcome`. */
  function outcomeOf(access: ReadAccess, doc: StoredDocument, data?: Fields | null): Outcome {
    if (!access.allowed) return DENIED_OUTCOME;
    if (doc.data !== null && access.project) {
      return { allowed: true, data: access.project(data ?? decoded(doc)!) };
    }
    return wholeOutcome(doc, data);
  }

  /** Whether none of the documents a decision loaded has changed since. */
  function depsHold(deps: [string, number][]): boolean {
    for (let i = 0; i < deps.length; i++) {
      if (generations.get(deps[i][0]) !== deps[i][1]) return false;
    }
    return true;
  }

  const holds = (view: View, version: number) => view.version === version && depsHold(view.deps);

  function outcomeFor(
    listener: Listener,
    doc: StoredDocument,
    usesData = readAccessUsesData(doc.path),
  ): Outcome | Promise<Outcome> {
    const { principal, viewKey } = listener;
    if (bypasses(principal)) return wholeOutcome(doc);
    if (principal === null || viewKey === null) return DENIED_OUTCOME;
    if (!usesData) return outcomeByAccess(principal, viewKey, doc);
    const cached = views.get(viewKey);
    if (cached && holds(cached, doc.version)) return cached.outcome;
    const view: View = { version: doc.version, deps: [], outcome: Promise.resolve(DENIED_OUTCOME) };
    view.outcome = decide(principal, doc, view);
    if (inUse(viewKey)) views.set(viewKey, view);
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
      if (inUse(viewKey)) accessViews.set(viewKey, fresh);
      view = fresh;
    }
    const settled = view.settled;
    if (settled) return outcomeOf(settled, doc);
    return view.access.then((access) => outcomeOf(access, doc));
  }

  return {
    remember,
    decoded,
    readLatest,
    noteChange,
    forget,
    outcomeFor,
    drop(viewKey) {
      views.delete(viewKey);
      accessViews.delete(viewKey);
    },
    clear() {
      latest.clear();
      generations.clear();
      // What was heard stays: versions only grow, and a late report is as stale after a gap.
      views.clear();
      accessViews.clear();
    },
  };
}
