import { setImmediate } from 'node:timers';

import { denied, toError } from './failures';
import { readAccessUsesData } from './rules';
import { snapshotOver } from './sharedSnapshot';
import type { DocumentError } from './types';
import type { Listener, Pending } from './listeners';
import type { Outcome, Views } from './views';
import type { StoredDocument } from '../storage/types';

/** Listeners woken at once by one change; the rest follow in later turns of the event loop. */
export const FAN_OUT_BATCH = 128;

/** What the delivery scheduler needs of the fan-out around it. */
export interface DeliveryContext {
  outcomeFor: Views['outcomeFor'];
  readLatest: Views['readLatest'];
  /** The listeners of a document by audience, or undefined when nobody listens. */
  audiencesOf: (path: string) => Iterable<Set<Listener>> | undefined;
  /** Unregisters a listener for good (it is marked closed first). */
  stop: (listener: Listener) => void;
}

/** Brings listeners the states they are due, in order, a bounded number per turn. */
export interface Delivery {
  /**
   * Wakes the listeners with `item`, or with what `item` gives each (null: nothing). A large
   * fan-out is spread over turns of the event loop; a waiting listener takes the newest state.
   */
  fanOut(targets: Iterable<Listener>, item: Pending | ((l: Listener) => Pending | null)): void;
  /** Fans a change of a document out to its listeners, audience by audience. */
  fanOutChange(change: StoredDocument): void;
}

export function createDelivery(context: DeliveryContext): Delivery {
  const { outcomeFor, readLatest, audiencesOf, stop } = context;
  /** Listeners of large fan-outs waiting for a later turn, oldest first. */
  let deferred: Listener[] = [];
  let drainScheduled = false;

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

  /**
   * An audience whose access is decided, receiving `doc` in turn: `listeners` from `next` up to
   * `end` (the audiences of one change share one list, each its own stretch of it).
   */
  interface AudienceDelivery {
    listeners: Listener[];
    next: number;
    end: number;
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
        const { listeners, doc, outcome } = delivery;
        while (delivery.next < delivery.end) {
          const listener = listeners[delivery.next];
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
    const groups = audiencesOf(change.path);
    if (!groups) return;
    let rest: Listener[] | null = null;
    let usesData: boolean | undefined;
    // Every audience of the change in one list, one stretch after the other: no list per
    // audience, most of which hold one or two listeners. Nothing run from here changes the
    // stretches already handed out; later audiences only append.
    const chosen: Listener[] = [];
    // The listeners stand grouped already, so the first audience receives before the others
    // are even looked at.
    for (const members of groups) {
      const from = chosen.length;
      for (const listener of members) {
        if (listener.closed || change.version <= listener.delivered) continue;
        if (listener.running || listener.queued || listener.pending !== null) {
          (rest ??= []).push(listener);
          continue;
        }
        // Running: a later change waits in `pending` until this delivery is done.
        listener.running = true;
        chosen.push(listener);
      }
      if (chosen.length > from) {
        usesData ??= readAccessUsesData(change.path);
        deliverToAudience(chosen, from, chosen.length, change, usesData);
      }
    }
    if (rest !== null) fanOut(rest, change);
  }

  function failAudience(listeners: Listener[], from: number, end: number, error: unknown) {
    for (let i = from; i < end; i++) {
      const listener = listeners[i];
      listener.running = false;
      fail(listener, toError(error));
    }
  }

  function queueAudience(
    listeners: Listener[],
    from: number,
    end: number,
    doc: StoredDocument,
    outcome: Outcome,
  ) {
    const last = audienceHead < audienceQueue.length ? audienceQueue.at(-1)! : null;
    // The next stretch of the same list shown the same thing (most often: the next caller
    // allowed to see the whole document) joins the delivery before it.
    if (
      last !== null &&
      last.listeners === listeners &&
      last.end === from &&
      last.doc === doc &&
      last.outcome === outcome
    ) {
      last.end = end;
    } else audienceQueue.push({ listeners, next: from, end, doc, outcome });
    // Waiting for a later turn already: it goes after those queued before it.
    if (!audiencesScheduled) drainAudiences();
  }

  // Called once per audience of every change: it makes no closures unless it has to wait.
  function deliverToAudience(
    listeners: Listener[],
    from: number,
    end: number,
    doc: StoredDocument,
    usesData: boolean,
  ) {
    let decided: Outcome | Promise<Outcome>;
    try {
      decided = outcomeFor(listeners[from], doc, usesData);
    } catch (error) {
      failAudience(listeners, from, end, error);
      return;
    }
    // A decision already made is used at once: the audience receives in this same turn.
    if (decided instanceof Promise) {
      decided.then(
        (outcome) => queueAudience(listeners, from, end, doc, outcome),
        (error: unknown) => failAudience(listeners, from, end, error),
      );
    } else queueAudience(listeners, from, end, doc, decided);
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

  return { fanOut, fanOutChange };
}
