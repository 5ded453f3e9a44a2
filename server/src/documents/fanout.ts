import { denied, toError } from './failures';
import { createDelivery } from './delivery';
import { ListenerRegistry, type Listener } from './listeners';
import { parsePath } from './paths';
import type { Caller, DocumentError, DocumentService, Fields, Snapshot } from './types';
import { createViews } from './views';
import type { StorageEngine, StoredDocument } from '../storage/types';

export { FAN_OUT_BATCH } from './delivery';
export { sharedDataOf, sharedSourceOf, sharedTextOf, type SharedSource } from './sharedSnapshot';
export { decodeStored } from './views';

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
 * The live side composed: the listener registry (who listens to what), the shared access
 * decisions (views) and the scheduler that delivers each change to a document's listeners.
 */
export function createFanOut(context: FanOutContext): FanOut {
  const { engine, bypasses, checkOpen, partyOf } = context;
  const registry = new ListenerRegistry(partyOf);
  const views = createViews({
    engine,
    bypasses,
    watched: (path) => registry.watched(path),
    inUse: (viewKey) => registry.inUse(viewKey),
  });

  function stop(listener: Listener) {
    if (listener.closed) return;
    listener.closed = true;
    listener.pending = null;
    const unused = registry.remove(listener);
    views.forget(listener.path);
    const party = partyOf(listener.path);
    if (party !== null) views.forget(party);
    if (unused !== null) views.drop(unused);
  }

  const delivery = createDelivery({
    outcomeFor: views.outcomeFor,
    readLatest: views.readLatest,
    audiencesOf: (path) => registry.audiencesOf(path),
    stop,
  });

  const unsubscribeFeed = engine.onChange(
    (change) => {
      views.noteChange(change);
      delivery.fanOutChange(change);
      const partyLists = registry.dependentsOf(change.path);
      if (partyLists) delivery.fanOut(partyLists, 'reload');
    },
    () => {
      // Changes may have been missed: nothing remembered can be trusted.
      views.clear();
      delivery.fanOut(registry.all(), 'reload');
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
    registry.add(listener, bypasses(caller) ? null : caller);
    delivery.fanOut([listener], 'reload');
    return () => stop(listener);
  }

  return {
    remember: views.remember,
    decoded: views.decoded,
    listen,
    close() {
      unsubscribeFeed();
      for (const listener of registry.all()) stop(listener);
    },
  };
}
