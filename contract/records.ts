import {
  array,
  boolean,
  integer,
  maxLength,
  maxValue,
  minLength,
  minValue,
  nullable,
  number,
  object,
  optional,
  picklist,
  pipe,
  string,
  union,
  type GenericSchema,
  type InferOutput,
} from 'valibot';

import { BUDGET_CATEGORY_KEYS, GUEST_SERVICE_KEY } from './budgetCategories';
import {
  GUEST_AGES,
  GUEST_GENDERS,
  GUEST_STATUSES,
  MAX_APPLIED_CHANGES,
  MAX_MONEY_CENTS,
} from './listFields';

/**
 * The records a party's list documents hold, as stored: the one description their TypeScript
 * types and Quorvel Cloud's write checks come from, and the app's repairing readers are held to.
 * Each side has its own timestamp class, so the schemas are made for the one it passes. Fields a
 * schema does not name (left by older clients) are kept by the app's readers and let through by
 * the server's checks.
 */

// The app reads these choices as types only; its readers keep whatever text is stored.
export const REMINDER_STATUSES = ['pending', 'done'] as const;
/** "paid" appears in the sample data only. */
export const BUDGET_ITEM_STATUSES = ['pending', 'paid'] as const;

/** Whole cents within what the money fields take. */
export const money = pipe(number(), integer(), minValue(0), maxValue(MAX_MONEY_CENTS));

/** The longest change id a list document keeps. */
export const MAX_CHANGE_ID_LENGTH = 64;

/** The ids of the changes applied to a list document lately: a bounded array of short texts. */
export const appliedChanges = pipe(
  array(pipe(string(), minLength(1), maxLength(MAX_CHANGE_ID_LENGTH))),
  maxLength(MAX_APPLIED_CHANGES),
);

export function listRecordSchemas<T>(timestamp: GenericSchema<T>) {
  const checklistItem = object({
    uid: string(),
    title: string(),
    checked: boolean(),
    /** Both the moment the item was added; ticking it changes neither. */
    createdAt: timestamp,
    updatedAt: timestamp,
  });
  const reminder = object({
    uid: string(),
    title: string(),
    status: picklist(REMINDER_STATUSES),
    date: timestamp,
    createdAt: timestamp,
    updatedAt: timestamp,
    serviceKey: picklist([...BUDGET_CATEGORY_KEYS, GUEST_SERVICE_KEY]),
    /** A file-store path, or "" for none. */
    firstImage: string(),
    /** Nothing in the app writes it; an older record may still carry one. */
    secondImage: optional(string()),
    checkList: array(checklistItem, 'checklist items'),
  });
  const guest = object({
    uid: string(),
    name: string(),
    status: picklist(GUEST_STATUSES),
    /** null when not given. */
    gender: nullable(picklist(GUEST_GENDERS)),
    // Older guests may have none; they count in the totals only.
    age: optional(picklist(GUEST_AGES)),
  });
  const group = object({
    uid: string(),
    groupName: string(),
    comments: string(),
    /** What the group costs. */
    amount: money,
    /** What has been paid for it. */
    partialAmount: money,
    createdAt: timestamp,
    updatedAt: timestamp,
    guests: array(guest, 'guests'),
  });
  const budgetItem = object({
    uid: string(),
    title: string(),
    status: picklist(BUDGET_ITEM_STATUSES),
    /** How many units (the capacity, for a location); stored as typed, number or digit text. */
    quantity: union([number(), string()]),
    amount: money,
    amountPaid: money,
    /** Whether the item counts in the budget. */
    included: boolean(),
    comments: string(),
    firstImage: string(),
    /**
     * A flag on the sample data's items (`amount` is then the price of one unit, the item costs
     * `amount` × `quantity`); the unit price in cents on items saved by the editor.
     */
    unitPrice: optional(union([boolean(), number()])),
  });
  // Each list document keeps its records in one array field, beside the ids of the changes
  // applied to it lately.
  const remindersDocument = object({
    reminders: array(reminder),
    appliedChanges: optional(appliedChanges),
  });
  const groupGuestsDocument = object({
    groups: array(group),
    appliedChanges: optional(appliedChanges),
  });
  const budgetDocument = object({
    items: array(budgetItem),
    appliedChanges: optional(appliedChanges),
  });
  return {
    checklistItem,
    reminder,
    guest,
    group,
    budgetItem,
    remindersDocument,
    groupGuestsDocument,
    budgetDocument,
  };
}

export type ListRecordSchemas<T> = ReturnType<typeof listRecordSchemas<T>>;
/** The TypeScript type of each record, for a side whose timestamps are `T`. */
export type ListRecords<T> = {
  [K in keyof ListRecordSchemas<T>]: InferOutput<ListRecordSchemas<T>[K]>;
};

/** A party's list documents: the collection under `parties/{party}` and the array field it keeps. */
export const LIST_DOCUMENTS = {
  reminders: { field: 'reminders', record: 'reminder' },
  groupGuests: { field: 'groups', record: 'group' },
  budgets: { field: 'items', record: 'budgetItem' },
} as const satisfies Record<string, { field: string; record: keyof ListRecordSchemas<unknown> }>;
