import { combineReducers, configureStore, isPlain } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  PURGE,
  REGISTER,
  REHYDRATE,
  persistReducer,
  persistStore,
  type PersistConfig,
} from 'redux-persist';

import { deviceStorage, type DeviceStorage } from '../platform/storage';
import { appStateReducer, captureInitialAppState } from './appState';
import { budgetStateReducer } from './budgetState';
import { outboxStateReducer } from './outboxState';
import { observableStoreEnhancer } from './enhancer';
import { typedValuesTransform } from './persistTransform';
import { restoreTree } from './restore';
import { captureInitialReminderState, reminderStateReducer } from './reminderState';
import { isTimestampLike } from './timestamps';

const rootReducer = combineReducers({
  appState: appStateReducer,
  reminderState: reminderStateReducer,
  budgetState: budgetStateReducer,
  outboxState: outboxStateReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

export const PERSIST_KEY = 'root';

// Dates and database timestamps live in the tree on purpose; the check still catches anything
// else that is not plain data.
export const isSerializable = (value: unknown) =>
  isPlain(value) || value instanceof Date || isTimestampLike(value);

export function createAppStore(storage: DeviceStorage = deviceStorage) {
  captureInitialAppState();
  captureInitialReminderState();
  const persistConfig: PersistConfig<RootState> = {
    key: PERSIST_KEY,
    // The tree sits under exactly "root", without the library's default prefix.
    keyPrefix: '',
    storage,
    stateReconciler: restoreTree,
    transforms: [typedValuesTransform],
  };
  const store = configureStore({
    reducer: persistReducer<RootState>(persistConfig, rootReducer),
    middleware: (getDefault) =>
      getDefault({
        serializableCheck: {
          isSerializable,
          ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER],
        },
      }),
    enhancers: (getDefault) => getDefault().concat(observableStoreEnhancer),
  });
  const persistor = persistStore(store);
  return { store, persistor };
}

const created = createAppStore();
export const store = created.store;
export const persistor = created.persistor;

export type AppStore = typeof store;
export type AppDispatch = AppStore['dispatch'];

export const appStateSelector = (state: RootState) => state.appState;
export const reminderStateSelector = (state: RootState) => state.reminderState;
export const budgetStateSelector = (state: RootState) => state.budgetState;
export const outboxStateSelector = (state: RootState) => state.outboxState;

export const useAppDispatch = () => useDispatch<AppDispatch>();

export const useSelectAppState = () => useSelector(appStateSelector);
export const useSelectReminderState = () => useSelector(reminderStateSelector);
export const useSelectBudgetState = () => useSelector(budgetStateSelector);
export const useSelectOutboxState = () => useSelector(outboxStateSelector);

// Named one by one rather than through `export *`, which the web build's tree shaking has
// mishandled (names exported by destructuring were dropped; lint now refuses those).
export {
  appStateReducer,
  buildInitialAppState,
  captureInitialAppState,
  setBudgetCategoryItems,
  setMessage,
  setReminders,
  setGroups,
  setAppLoading,
  setImageLoading,
  setLocationDB,
  setFoodDB,
  setDessertDB,
  setDrinksDB,
  setDecorationsDB,
  setServicesDB,
  setEquipmentDB,
  setOthersDB,
  setClothingDB,
  setCakeDB,
  setStoreDB,
  setPartyDB,
  setCurrentPartyUid,
  addGoBackScreenCounter,
  sumGoBackScreenCounter,
  decreaseGoBackScreenCounter,
  setShowAppOpen,
  setIsFirstOpen,
  setLastShowInterstitial,
  setIntertitialLoaded,
  setLanguageCode,
  resetGoBackScreenCounter,
  resetState,
  type AppState,
} from './appState';
export {
  reminderActions,
  setReminder,
  setReminderDate,
  resetReminderState,
  defaultDueDate,
  type ReminderState,
} from './reminderState';
export {
  budgetActions,
  setItem,
  setAmount,
  setAmountPaid,
  setQuantity,
  setIncluded,
  setComments,
  setUnitPrice,
  resetBudgetItem,
  type BudgetState,
} from './budgetState';
export {
  outboxActions,
  queueListChange,
  settleListChange,
  markPhotoUploaded,
  dropChangePhoto,
  setOutboxOffline,
  setOutboxAccount,
  type OutboxChange,
  type OutboxEntry,
  type OutboxField,
  type OutboxPhoto,
  type OutboxState,
} from './outboxState';
export { addStoreActionObserver, type ActionObserver } from './enhancer';
export type { TimestampLike } from './timestamps';
export type * from './types';
