import { translate, type TranslationKey } from '../../i18n';

const APP_NAME = 'Quorvel';

// The browser tab names the screen on show; untitled routes (the splash, photo views) fall back
// to the nearest text the screen shows as its heading.
const ROUTE_TITLES: Partial<Record<string, TranslationKey>> = {
  WelcomeScreen: 'WELCOME_BUTTON',
  LoginScreen: 'LOGIN_TITLE',
  Reminders: 'REMINDERS_TASKS',
  Profile: 'REMINDERS_TASKS',
  Guests: 'GUESTS_TITLE',
  ListPeopleScreen: 'GUESTS_TITLE',
  Budget: 'BUDGET_TITLE',
  NewTask: 'EDIT_REMINDER_HEADER_TITLE',
  PeopleGroupScreen: 'GROUP_HEADER_TITLE',
  SelectedCategoryScreen: 'BUDGET_SELECT_KEY_HEADER_TITLE',
  AddBudgetItemScreen: 'CREATE_BUDGET_HEADER_TITLE',
  AddGuestScreen: 'GUEST_ADD_ACTION',
  PhotoScreen: 'PHOTO_LABEL',
  PhotoZoomScreen: 'PHOTO_LABEL',
  EditPartyScreen: 'EDIT_PARTY_INPUT_TITLE',
  PartyListScreen: 'PARTY_LIST_TITLE',
  DeleteAccountScreen: 'HEADER_TITLE_DELETE_ACCOUNT',
};

/** The page title for a route: the screen's name in the active language, then the app's. */
export function documentTitleFor(routeName: string | undefined): string {
  const key = routeName ? ROUTE_TITLES[routeName] : undefined;
  if (key) return `${translate(key)} · ${APP_NAME}`;
  // The Menu tab has no catalogue text: its label reads "Menu" in every language.
  if (routeName === 'Menu') return `Menu · ${APP_NAME}`;
  return APP_NAME;
}
