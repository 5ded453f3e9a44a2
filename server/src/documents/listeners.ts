import type { DocumentError, Principal, Snapshot } from './types';
import type { StoredDocument } from '../storage/types';

/** What a listener has still to take in: a stored version, or a fresh read (and access check). */
export type Pending = StoredDocument | 'reload';

/** One listen of the document service. */
export interface Listener {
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

/** The audience of the listeners the rules do not apply to. */
const EVERYTHING = '\u0000everything';

const viewKeyOf = (principal: Principal, path: string) =>
  JSON.stringify([principal.uid, principal.email, principal.anonymous, path]);

const audienceKeyOf = (listener: Listener) => listener.viewKey ?? EVERYTHING;

/**
 * Who listens to what: listeners by document, by the party whose changes decide their access,
 * and by audience, with the view keys in use.
 */
export class ListenerRegistry {
  private readonly byPath = new Map<string, Set<Listener>>();
  /** Listeners of a party's lists by party path: their access follows the party document. */
  private readonly dependents = new Map<string, Set<Listener>>();
  /**
   * Each document's listeners by audience (the listeners of one caller, or every caller the rules
   * let past), audiences in the order they first listened and listeners in theirs.
   */
  private readonly audiencesByPath = new Map<string, Map<string, Set<Listener>>>();
  private readonly viewUsers = new Map<string, number>();
  /**
   * One string per view key in use, shared by its listeners: grouping a change's listeners by
   * key then compares the same string instead of equal copies.
   */
  private readonly viewKeys = new Map<string, string>();

  constructor(private readonly partyOf: (path: string) => string | null) {}

  /** Whether someone listens to `path` or to one of its party's lists. */
  watched(path: string): boolean {
    return this.byPath.has(path) || this.dependents.has(path);
  }

  /** Whether a listener with this view key is registered. */
  inUse(viewKey: string): boolean {
    return this.viewUsers.has(viewKey);
  }

  /**
   * Registers a listener. `principal`: its caller when the access rules apply to it, which
   * gives it a view key and ties it to its party.
   */
  add(listener: Listener, principal: Principal | null): void {
    const { path } = listener;
    let set = this.byPath.get(path);
    if (!set) this.byPath.set(path, (set = new Set()));
    set.add(listener);
    if (principal !== null) {
      const made = viewKeyOf(principal, path);
      let key = this.viewKeys.get(made);
      if (key === undefined) this.viewKeys.set(made, (key = made));
      listener.viewKey = key;
      this.viewUsers.set(key, (this.viewUsers.get(key) ?? 0) + 1);
      const party = this.partyOf(path);
      if (party !== null) {
        let partySet = this.dependents.get(party);
        if (!partySet) this.dependents.set(party, (partySet = new Set()));
        partySet.add(listener);
      }
    }
    let groups = this.audiencesByPath.get(path);
    if (!groups) this.audiencesByPath.set(path, (groups = new Map()));
    const key = audienceKeyOf(listener);
    let members = groups.get(key);
    if (!members) groups.set(key, (members = new Set()));
    members.add(listener);
  }

  /** Unregisters a listener; the view key it was the last user of, or null. */
  remove(listener: Listener): string | null {
    const party = this.partyOf(listener.path);
    for (const [index, key] of [
      [this.byPath, listener.path],
      [this.dependents, party],
    ] as const) {
      const set = key === null ? undefined : index.get(key);
      set?.delete(listener);
      if (set && set.size === 0) index.delete(key!);
    }
    const groups = this.audiencesByPath.get(listener.path);
    const members = groups?.get(audienceKeyOf(listener));
    if (members?.delete(listener) && members.size === 0) {
      groups!.delete(audienceKeyOf(listener));
      if (groups!.size === 0) this.audiencesByPath.delete(listener.path);
    }
    const { viewKey } = listener;
    if (viewKey === null) return null;
    const users = (this.viewUsers.get(viewKey) ?? 1) - 1;
    if (users > 0) {
      this.viewUsers.set(viewKey, users);
      return null;
    }
    this.viewUsers.delete(viewKey);
    this.viewKeys.delete(viewKey);
    return viewKey;
  }

  /** The listeners of `path` by audience, or undefined when nobody listens. */
  audiencesOf(path: string): Iterable<Set<Listener>> | undefined {
    return this.audiencesByPath.get(path)?.values();
  }

  /** The listeners of the lists whose access follows the party document `path`. */
  dependentsOf(path: string): Set<Listener> | undefined {
    return this.dependents.get(path);
  }

  /** Every registered listener. */
  all(): Listener[] {
    return [...this.byPath.values()].flatMap((set) => [...set]);
  }
}
