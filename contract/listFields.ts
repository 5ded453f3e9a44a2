/**
 * The values and limits of a party's list documents that both the app and Quorvel Cloud name.
 * Plain constants, free of the schema library, so the app's first download can use them.
 */

export const GUEST_STATUSES = [
  'confirmed',
  'pending',
  'cancellation',
  'waiting',
  'doubt',
  'sent',
] as const;
export const GUEST_GENDERS = ['male', 'female', 'other'] as const;
export const GUEST_AGES = ['adult', 'child'] as const;

/** The largest sum, in cents, a money field takes (what the editors let anyone type). */
export const MAX_MONEY_CENTS = 9_999_999_999;

/**
 * The list document field holding the ids of the changes applied to it lately, oldest first: a
 * change sent again after its answer was lost finds its id there and applies nothing.
 */
export const APPLIED_CHANGES_FIELD = 'appliedChanges';
/** How many applied change ids a list document keeps; far more than any device has in flight. */
export const MAX_APPLIED_CHANGES = 200;
