/**
 * Every analytics event the app sends, by the name its caller passes. Callers import these and
 * never type an event name themselves, so the dashboards' names cannot drift between screens.
 */

/** Sent with `logClickEvent`: reaches the three event sinks as "click_" + the name. */
export const CLICK_EVENTS = {
  OPEN_PARTY: 'open_party',
  EXPAND_REMINDER: 'expand_reminder',
  EDIT_REMINDER: 'edit_reminder',
  DONE_REMINDER: 'done_reminder',
  SAVE_BUTTON: 'save_button',
  UNSAVED_ALERT: 'unsaved_alert',
  SAVE_ALERT: 'save_alert',
  LOGIN_ANONYMOUS: 'login_anonymous',
  LOGIN_GOOGLE: 'login_google',
  LOGIN_APPLE: 'login_apple',
  LOGIN_EMAIL: 'login_email',
  LINK_GOOGLE: 'link_google',
  LINK_APPLE: 'link_apple',
  LOGOUT: 'logout',
  SHARE_APP: 'share_app',
  NOTIFICATION_BANNER: 'notification_banner',
  CLOSE_NOTIFICATION_BANNER: 'close_notification_banner',
  EXPANDED_GROUP: 'expanded_group',
  CREATE_GROUP: 'create_group',
  UPDATE_GROUP: 'update_group',
  DELETE_GROUP: 'delete_group',
  OPEN_NEW_GUEST: 'open_new_guest',
  ADD_GUEST: 'add_guest',
  UPDATE_BUDGET_ITEM: 'update_budget_item',
  DELETE_BUDGET_ITEM: 'delete_budget_item',
} as const;

/**
 * Sent with `logEvent`: reaches the two analytics services under the name itself. A few look
 * like taps or closings but are plain events all the same.
 */
export const EVENTS = {
  INTERSTITIAL_IMPRESSION: 'interstitial_impression',
  INTERSTITIAL_IMPRESSION_SAVE_ACTION: 'interstitial_impression_save_action',
  ERROR_INTERSTITIAL: 'error_interstitial',
  ERROR_ADS_INITIALIZE: 'error_ads_initialize',
  ERROR_SPLASH_INTERSTITIAL: 'error_splash_interstitial',
  ERROR_SPLASH_INTERSTITIAL_SHOW: 'error_splash_interstitial_show',
  ERROR_APP_VERSION: 'error_app_version',
  NEW_USER: 'new_user',
  APPLE_REVOKE_TOKEN: 'apple_revoke_token',
  APPLE_REVOKE_TOKEN_FAIL: 'apple_revoke_token_fail',
  CLICK_BANNER_REVIEW: 'click_banner_review',
  CLOSE_BANNER_REVIEW: 'close_banner_review',
  SHOW_REVIEW_MODAL: 'show_review_modal',
  CLICK_GO_STORE_REVIEW: 'click_go_store_review',
  REQUEST_IN_APP_REVIEW: 'request_in_app_review',
} as const;

/** The guest list's filters, as their events name them ("confimed" is the name in use). */
export const GUEST_FILTER_EVENT_NAMES = ['total', 'confimed', 'other'] as const;
export type GuestFilterEventName = (typeof GUEST_FILTER_EVENT_NAMES)[number];

/** A guest-list filter was tapped. */
export const guestFilterClick = (filter: GuestFilterEventName) => `guest_filter_${filter}` as const;

/** A budget category was chosen to add an item to it. */
export const addBudgetItemClick = (serviceKey: string) => `add_budget_item_${serviceKey}` as const;

/** The splash applied the device language for a visitor. */
export const setLanguageEvent = (languageCode: string) => `set_language_${languageCode}` as const;

export type ClickEventName =
  | (typeof CLICK_EVENTS)[keyof typeof CLICK_EVENTS]
  | ReturnType<typeof guestFilterClick>
  | ReturnType<typeof addBudgetItemClick>;

export type PlainEventName =
  (typeof EVENTS)[keyof typeof EVENTS] | ReturnType<typeof setLanguageEvent>;

/** What the sinks receive in front of a click's name and a route's name. */
export const CLICK_PREFIX = 'click_';
export const SCREEN_PREFIX = 'screen_';
