/*
 * Holds the fixed table of budget categories and the lookups that lead from a service key to its
 * icon, its text keys and its list in the application state. `servicesList` sets the order and
 * texts the screens show, while `budgetStateKey` and `categoryItems` find the stored items. Both
 * tables are typed as records over `ServiceKey`, so a new key does not compile until each has an
 * entry for it.
 */
import { setBudgetCategoryItems, type AppState, type StoredBudgetItem } from '../store';
import type { ServiceKey } from '../model';
import type { TranslationKey } from '../i18n';

export interface ServiceEntry {
  iconFontAwesome: string;
  /**
   * An empty string means that there is no text; callers test for it before they call `translate`.
   */
  labelTranslationKey: TranslationKey | '';
  descriptionTranslationKey: TranslationKey | '';
  /**
   * Repeats the key of the table, so that code walking `Object.values(servicesList)` still knows
   * which category it has.
   */
  serviceKey: ServiceKey;
}

/**
 * The last two arguments share a type, so the compiler does not notice a label and a description
 * that are swapped.
 */
const entry = (
  serviceKey: ServiceKey,
  iconFontAwesome: string,
  labelTranslationKey: TranslationKey | '',
  descriptionTranslationKey: TranslationKey | '',
): ServiceEntry => ({
  iconFontAwesome,
  labelTranslationKey,
  descriptionTranslationKey,
  serviceKey,
});

/** Every category in the picker's order; "guest" has a glyph but no texts and no document. */
export const servicesList: Readonly<Record<ServiceKey, ServiceEntry>> = {
  location: entry(
    'location',
    'map-marker-alt',
    'BUDGET_KEY_LOCATION',
    'BUDGET_KEY_LOCATION_DESCRIPTION',
  ),
  guest: entry('guest', 'users', '', ''),
  cake: entry('cake', 'birthday-cake', 'BUDGET_KEY_CAKE', 'BUDGET_KEY_CAKE_DESCRIPTION'),
  food: entry('food', 'utensils', 'BUDGET_KEY_FOOD', 'BUDGET_KEY_FOOD_DESCRIPTION'),
  dessert: entry('dessert', 'ice-cream', 'BUDGET_KEY_DESSERT', 'BUDGET_KEY_DESSERT_DESCRIPTION'),
  drinks: entry('drinks', 'glass-cheers', 'BUDGET_KEY_DRINK', 'BUDGET_KEY_DRINK_DESCRIPTION'),
  decorations: entry(
    'decorations',
    'gifts',
    'BUDGET_KEY_DECORATION',
    'BUDGET_KEY_DECORATION_DESCRIPTION',
  ),
  clothing: entry('clothing', 'tshirt', 'BUDGET_KEY_CLOTHING', 'BUDGET_KEY_CLOTHING_DESCRIPTION'),
  services: entry(
    'services',
    'file-signature',
    'BUDGET_KEY_SERVICES',
    'BUDGET_KEY_SERVICES_DESCRIPTION',
  ),
  equipment: entry(
    'equipment',
    'tools',
    'BUDGET_KEY_EQUIPAMENT',
    'BUDGET_KEY_EQUIPAMENT_DESCRIPTION',
  ),
  store: entry('store', 'store', 'BUDGET_KEY_SHOP', 'BUDGET_KEY_SHOP_DESCRIPTION'),
  others: entry('others', 'spinner', 'BUDGET_KEY_OTHER', 'BUDGET_KEY_OTHER_DESCRIPTION'),
};

/**
 * Derived from `servicesList`, so an icon is changed in one place. The cast is needed because
 * `Object.fromEntries` forgets which keys it was given.
 */
export const servicesIconFontAwesome: Readonly<Record<ServiceKey, string>> = Object.fromEntries(
  Object.values(servicesList).map((s) => [s.serviceKey, s.iconFontAwesome]),
) as Record<ServiceKey, string>;

/** The state action that replaces each observed category's list. */
export const budgetDocumentMap = setBudgetCategoryItems;

/** Where each category's list sits in the application state. */
export const budgetStateKey: Readonly<Record<ServiceKey, keyof AppState>> = {
  location: 'locationDB',
  guest: 'guestDB',
  cake: 'cakeDB',
  food: 'foodDB',
  dessert: 'dessertDB',
  drinks: 'drinksDB',
  decorations: 'decorationsDB',
  clothing: 'clothingDB',
  services: 'servicesDB',
  equipment: 'equipmentDB',
  store: 'storeDB',
  others: 'othersDB',
};

/**
 * Takes any string and answers undefined for an unknown category: 'food' gives `state.foodDB`. The
 * own-property check also turns away inherited names such as 'toString', which a plain index or
 * `in` would find.
 */
export function categoryItems(state: AppState, serviceKey: string): StoredBudgetItem[] | undefined {
  if (!Object.hasOwn(budgetStateKey, serviceKey)) return undefined;
  // `keyof AppState` covers the whole state, so the cast narrows the type to an item list; nothing
  // is checked at run time.
  return state[budgetStateKey[serviceKey as ServiceKey]] as StoredBudgetItem[];
}
