import { createSlice, isDraft, original, type PayloadAction } from '@reduxjs/toolkit';

import { deviceLocale } from '../platform/locale';
import { compareCodes, sortInPlace, sortReminders } from './compare';
import { shareUnchanged } from './share';
import type { BudgetCategoryKey } from '../model';
import type { StoredBudgetItem, StoredGroup, StoredParty, StoredReminder } from './types';

export interface AppState {
  message: string;
  partyDB: StoredParty | null;
  reminders: StoredReminder[];
  currentPartyUid: string | null;
  languageCode: string;
  appLoading: boolean;
  imageLoading: boolean;
  lastShowInterstitial: string;
  showAppOpen: boolean;
  isFirstOpen: boolean;
  listReminderNotificationKey: unknown[];
  appRatingDate?: string;
  shareAppDate?: string;
  groups: StoredGroup[];
  locationDB: StoredBudgetItem[];
  guestDB: StoredBudgetItem[];
  foodDB: StoredBudgetItem[];
  dessertDB: StoredBudgetItem[];
  drinksDB: StoredBudgetItem[];
  decorationsDB: StoredBudgetItem[];
  servicesDB: StoredBudgetItem[];
  equipmentDB: StoredBudgetItem[];
  othersDB: StoredBudgetItem[];
  clothingDB: StoredBudgetItem[];
  cakeDB: StoredBudgetItem[];
  storeDB: StoredBudgetItem[];
  interstitialLoaded: boolean;
  goBackScreenCounter: number;
}

export function buildInitialAppState(now: Date = new Date()): AppState {
  return {
    message: 'Initial message',
    partyDB: null,
    reminders: [],
    currentPartyUid: null,
    languageCode: deviceLocale.languageCode(),
    appLoading: false,
    imageLoading: false,
    // The platform's long date-time text, which Date parses back.
    lastShowInterstitial: now.toString(),
    showAppOpen: true,
    isFirstOpen: true,
    listReminderNotificationKey: [],
    appRatingDate: undefined,
    shareAppDate: undefined,
    groups: [],
    locationDB: [],
    guestDB: [],
    foodDB: [],
    dessertDB: [],
    drinksDB: [],
    decorationsDB: [],
    servicesDB: [],
    equipmentDB: [],
    othersDB: [],
    clothingDB: [],
    cakeDB: [],
    storeDB: [],
    interstitialLoaded: false,
    goBackScreenCounter: 1,
  };
}

// Taken once per store: a reset goes back to the language and time of process start, not to the
// language the splash applied later.
let initialAppState = buildInitialAppState();

/** Called when a store is created; returns the value `resetState` will restore. */
export function captureInitialAppState(): AppState {
  initialAppState = buildInitialAppState();
  return initialAppState;
}

type Budget = PayloadAction<StoredBudgetItem[]>;

const appStateSlice = createSlice({
  name: 'appState',
  initialState: () => initialAppState,
  reducers: {
    setMessage(state, action: PayloadAction<string>) {
      state.message = action.payload;
    },
    setReminders(state, action: PayloadAction<StoredReminder[]>) {
      state.reminders = sortReminders(action.payload);
    },
    setGroups(state, action: PayloadAction<StoredGroup[]>) {
      const sorted = sortInPlace(action.payload, (a, b) =>
        compareCodes(a.groupName ?? '', b.groupName ?? ''),
      );
      // Unchanged groups and guests stay the same objects, so the guest list redraws only what
      // a snapshot changed.
      const previous = isDraft(state.groups) ? original(state.groups) : state.groups;
      state.groups = shareUnchanged(previous ?? [], sorted, 'guests');
    },
    setAppLoading(state, action: PayloadAction<boolean>) {
      state.appLoading = action.payload;
    },
    setImageLoading(state, action: PayloadAction<boolean>) {
      state.imageLoading = action.payload;
    },
    setLocationDB(state, action: Budget) {
      state.locationDB = action.payload;
    },
    setFoodDB(state, action: Budget) {
      state.foodDB = action.payload;
    },
    setDessertDB(state, action: Budget) {
      state.dessertDB = action.payload;
    },
    setDrinksDB(state, action: Budget) {
      state.drinksDB = action.payload;
    },
    setDecorationsDB(state, action: Budget) {
      state.decorationsDB = action.payload;
    },
    setServicesDB(state, action: Budget) {
      state.servicesDB = action.payload;
    },
    setEquipmentDB(state, action: Budget) {
      state.equipmentDB = action.payload;
    },
    setOthersDB(state, action: Budget) {
      state.othersDB = action.payload;
    },
    setClothingDB(state, action: Budget) {
      state.clothingDB = action.payload;
    },
    setCakeDB(state, action: Budget) {
      state.cakeDB = action.payload;
    },
    setStoreDB(state, action: Budget) {
      state.storeDB = action.payload;
    },
    setPartyDB(state, action: PayloadAction<StoredParty | null>) {
      state.partyDB = action.payload;
    },
    setCurrentPartyUid(state, action: PayloadAction<string | null>) {
      state.currentPartyUid = action.payload;
    },
    addGoBackScreenCounter(state) {
      state.goBackScreenCounter += 1;
    },
    sumGoBackScreenCounter(state, action: PayloadAction<number>) {
      state.goBackScreenCounter += action.payload;
    },
    decreaseGoBackScreenCounter(state, action: PayloadAction<number>) {
      state.goBackScreenCounter =
        state.goBackScreenCounter > 2 ? state.goBackScreenCounter - action.payload : 0;
    },
    setShowAppOpen(state, action: PayloadAction<boolean>) {
      state.showAppOpen = action.payload;
    },
    setIsFirstOpen(state, action: PayloadAction<boolean>) {
      state.isFirstOpen = action.payload;
    },
    setLastShowInterstitial(state, action: PayloadAction<string>) {
      state.lastShowInterstitial = action.payload;
    },
    setIntertitialLoaded(state, action: PayloadAction<boolean>) {
      state.interstitialLoaded = action.payload;
    },
    setLanguageCode(state, action: PayloadAction<string>) {
      state.languageCode = action.payload;
    },
    resetGoBackScreenCounter(state) {
      state.goBackScreenCounter = 0;
    },
    resetState() {
      return initialAppState;
    },
  },
});

export const setMessage = appStateSlice.actions.setMessage;
export const setReminders = appStateSlice.actions.setReminders;
export const setGroups = appStateSlice.actions.setGroups;
export const setAppLoading = appStateSlice.actions.setAppLoading;
export const setImageLoading = appStateSlice.actions.setImageLoading;
export const setLocationDB = appStateSlice.actions.setLocationDB;
export const setFoodDB = appStateSlice.actions.setFoodDB;
export const setDessertDB = appStateSlice.actions.setDessertDB;
export const setDrinksDB = appStateSlice.actions.setDrinksDB;
export const setDecorationsDB = appStateSlice.actions.setDecorationsDB;
export const setServicesDB = appStateSlice.actions.setServicesDB;
export const setEquipmentDB = appStateSlice.actions.setEquipmentDB;
export const setOthersDB = appStateSlice.actions.setOthersDB;
export const setClothingDB = appStateSlice.actions.setClothingDB;
export const setCakeDB = appStateSlice.actions.setCakeDB;
export const setStoreDB = appStateSlice.actions.setStoreDB;
export const setPartyDB = appStateSlice.actions.setPartyDB;
export const setCurrentPartyUid = appStateSlice.actions.setCurrentPartyUid;
export const addGoBackScreenCounter = appStateSlice.actions.addGoBackScreenCounter;
export const sumGoBackScreenCounter = appStateSlice.actions.sumGoBackScreenCounter;
export const decreaseGoBackScreenCounter = appStateSlice.actions.decreaseGoBackScreenCounter;
export const setShowAppOpen = appStateSlice.actions.setShowAppOpen;
export const setIsFirstOpen = appStateSlice.actions.setIsFirstOpen;
export const setLastShowInterstitial = appStateSlice.actions.setLastShowInterstitial;
export const setIntertitialLoaded = appStateSlice.actions.setIntertitialLoaded;
export const setLanguageCode = appStateSlice.actions.setLanguageCode;
export const resetGoBackScreenCounter = appStateSlice.actions.resetGoBackScreenCounter;
export const resetState = appStateSlice.actions.resetState;

export const appStateReducer = appStateSlice.reducer;

/** The action that replaces each budget category's list, by the category's key. */
export const setBudgetCategoryItems = {
  location: setLocationDB,
  cake: setCakeDB,
  food: setFoodDB,
  dessert: setDessertDB,
  drinks: setDrinksDB,
  decorations: setDecorationsDB,
  clothing: setClothingDB,
  services: setServicesDB,
  equipment: setEquipmentDB,
  store: setStoreDB,
  others: setOthersDB,
} as const satisfies Record<BudgetCategoryKey, unknown>;
