import { normaliseBudgetItems, normaliseGroups, normaliseReminders } from '../model/normalise';
import type { BudgetItemRecord, GroupRecord, ReminderRecord } from '../model/records';
import { mergeEntry, mergeListField, type FieldMerge } from './merge';

/** The array field of each list document, with its record type. */
export interface ListEntries {
  reminders: ReminderRecord;
  groups: GroupRecord;
  items: BudgetItemRecord;
}
export type ListField = keyof ListEntries;

/** One change a user makes to a stored list. */
export type ListChange<T> =
  /**
   * A new or edited entry: `base` is the version the editor opened (none for a new entry). The
   * entry replaces the one with its `uid`, merged field by field, and moves to its list's place.
   */
  | { op: 'save'; entry: T; base?: T }
  /** Removes the entry with that `uid`. */
  | { op: 'remove'; uid: string }
  /** Sets these fields of the entry with that `uid`, when it is still there. */
  | { op: 'patch'; uid: string; fields: Partial<T> };

export interface AppliedChange<T> {
  /** The list to store. */
  list: T[];
  /** The entry as stored after a save or patch (merged with what others changed). */
  entry?: T;
  /** Entries the list's own rules dropped to make room (their files go after the write). */
  dropped: T[];
  /** False when the change found nothing to do (the entry was already gone). */
  changed: boolean;
  /** An edit saved onto an entry another member had removed meanwhile: the save restored it. */
  restored?: boolean;
}

/** A saved list at this size makes room by dropping one finished reminder. */
export const MAX_REMINDERS = 40;

interface ListRules<T> {
  /** The list's reader: entries as every screen sees them, repaired where they may be. */
  read(stored: unknown[]): T[];
  nested?: Partial<Record<keyof T, FieldMerge>>;
  /** Mends a merged entry the list could not keep as it is (`edited` is the user's version). */
  settle?(merged: T, edited: T): T;
  /** Puts a saved entry in its place; returns the list, what had to go and the entry if redone. */
  place(others: T[], entry: T): { list: T[]; dropped: T[]; entry?: T };
}

// Other members' clients wrote these lists: a missing or odd name sorts as its text, never throws.
const text = (value: unknown) => (typeof value === 'string' ? value : String(value ?? ''));
const byGuestName = (a: { name?: unknown }, b: { name?: unknown }) =>
  text(a?.name).localeCompare(text(b?.name));

const RULES: { [F in ListField]: ListRules<ListEntries[F]> } = {
  reminders: {
    read: (stored) => normaliseReminders(stored),
    nested: { checkList: mergeListField() },
    place(others, entry) {
      const list = [...others, entry];
      if (list.length < MAX_REMINDERS) return { list, dropped: [] };
      // The finished reminder nearest the end makes room; never the one being saved.
      for (let i = list.length - 2; i >= 0; i--) {
        if (list[i]?.status === 'done') return { list, dropped: list.splice(i, 1) };
      }
      return { list, dropped: [] };
    },
  },
  groups: {
    read: (stored) => normaliseGroups(stored),
    nested: { guests: mergeListField() },
    // Two members who each removed a different guest removed guests, not the group: when the
    // merge leaves none, the group stays with the guests this user kept.
    settle: (merged, edited) =>
      Array.isArray(merged.guests) && merged.guests.length === 0 && edited.guests?.length > 0
        ? { ...merged, guests: edited.guests }
        : merged,
    place(others, saved) {
      const guests = Array.isArray(saved.guests) ? [...saved.guests].sort(byGuestName) : [];
      const entry = { ...saved, guests };
      const list = [...others, entry]
        .sort((a, b) => text(a?.groupName).localeCompare(text(b?.groupName)))
        // A group is never kept without guests once a save rewrites the list.
        .filter((group) => Array.isArray(group?.guests) && group.guests.length > 0);
      return { list, dropped: [], entry };
    },
  },
  items: {
    read: (stored) => normaliseBudgetItems(stored),
    place: (others, entry) => ({ list: [...others, entry], dropped: [] }),
  },
};

/**
 * Applies one change to the list as stored now, keeping every other entry as stored. Pure: the
 * transaction runs it again on each fresh read.
 */
export function applyListChange<F extends ListField>(
  field: F,
  stored: readonly ListEntries[F][],
  change: ListChange<ListEntries[F]>,
): AppliedChange<ListEntries[F]> {
  type T = ListEntries[F];
  const rules = RULES[field] as ListRules<T>;
  const uid = change.op === 'save' ? change.entry.uid : change.uid;
  const found = stored.find((entry) => entry?.uid === uid);
  // The entry this change rewrites is read as the screens read it: a field an older client left
  // missing or of another kind would otherwise go back with it, and the server refuses the write.
  const current = found === undefined ? undefined : (rules.read([found])[0] ?? found);
  const others = stored.filter((entry) => entry?.uid !== uid);
  switch (change.op) {
    case 'remove':
      return { list: others, dropped: [], changed: found !== undefined };
    case 'patch': {
      if (!current) return { list: [...stored], dropped: [], changed: false };
      const entry = { ...current, ...change.fields } as T;
      return {
        list: stored.map((e) => (e === found ? entry : e)),
        entry,
        dropped: [],
        changed: true,
      };
    }
    case 'save': {
      const mergedAll = mergeEntry<T>(current, change.base, change.entry, rules.nested);
      const merged = rules.settle ? rules.settle(mergedAll, change.entry) : mergedAll;
      const { list, dropped, entry = merged } = rules.place(others, merged);
      // An edit (it has a base) finding its entry gone puts it back, and its author hears so.
      const restored = change.base !== undefined && current === undefined;
      return { list, dropped, entry, changed: true, ...(restored ? { restored } : {}) };
    }
  }
}
