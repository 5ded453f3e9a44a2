import type { Action, StoreEnhancer } from '@reduxjs/toolkit';

/**
 * The store is made when the code loads, before error reporting has started, so reporting plugs in
 * later through this point: every dispatched action, with the state after it, reaches the
 * observers (error reports carry the recent actions).
 */
export type ActionObserver = (action: Action, stateAfter: unknown) => void;

const observers = new Set<ActionObserver>();

export function addStoreActionObserver(observer: ActionObserver): () => void {
  observers.add(observer);
  return () => {
    observers.delete(observer);
  };
}

export const observableStoreEnhancer: StoreEnhancer =
  (createStore) =>
  (...args) => {
    const store = createStore(...args);
    const dispatch: typeof store.dispatch = (action) => {
      const result = store.dispatch(action);
      // Thunks and other non-actions reach reducers only through the actions they dispatch.
      if (typeof (action as Partial<Action> | null)?.type !== 'string') return result;
      for (const observer of observers) {
        try {
          observer(action, store.getState());
        } catch (error) {
          // A failing observer must never break a state change.
          console.warn('store action observer failed', error);
        }
      }
      return result;
    };
    return { ...store, dispatch };
  };
