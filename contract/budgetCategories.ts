/**
 * The eleven budget categories, in the order their documents are observed and summed. Each key is
 * also the id of the category's document under the party's `budgets`.
 */
export const BUDGET_CATEGORY_KEYS = [
  'location',
  'food',
  'dessert',
  'drinks',
  'decorations',
  'services',
  'equipment',
  'others',
  'clothing',
  'cake',
  'store',
] as const;

export type BudgetCategoryKey = (typeof BUDGET_CATEGORY_KEYS)[number];

/** "guest" has a glyph and a state list but no document of its own. */
export const GUEST_SERVICE_KEY = 'guest';

/** A category as a reminder or the category table names it. */
export type ServiceKey = BudgetCategoryKey | typeof GUEST_SERVICE_KEY;

/** A reminder saved without a category files under this one. */
export const DEFAULT_SERVICE_KEY: BudgetCategoryKey = 'others';

export function isBudgetCategoryKey(key: unknown): key is BudgetCategoryKey {
  return typeof key === 'string' && (BUDGET_CATEGORY_KEYS as readonly string[]).includes(key);
}

export function isServiceKey(key: unknown): key is ServiceKey {
  return key === GUEST_SERVICE_KEY || isBudgetCategoryKey(key);
}
