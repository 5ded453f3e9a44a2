import type { NavigationState } from '@react-navigation/native';

import { navigationRef } from './navigationRef';

export type NavigationReadyListener = (routeName: string | undefined) => void;
export type NavigationStateListener = (
  routeName: string | undefined,
  state: NavigationState | undefined,
) => void;

const readyListeners = new Set<NavigationReadyListener>();
const stateListeners = new Set<NavigationStateListener>();
let isReady = false;

/** Name of the innermost route: inside "Home" that is the tab's name. */
export function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

function call<A extends unknown[]>(listener: (...args: A) => void, ...args: A): void {
  try {
    listener(...args);
  } catch (error) {
    // One listener's fault must not keep the others from hearing about the navigation.
    console.warn('navigation listener failed', error);
  }
}

/** Once, when the stack is first laid out. A listener added after that hears it at once. */
export function onNavigationReady(listener: NavigationReadyListener): () => void {
  if (isReady) {
    call(listener, currentRouteName());
    return () => {};
  }
  readyListeners.add(listener);
  return () => {
    readyListeners.delete(listener);
  };
}

/** After every navigation, tab changes included. */
export function onNavigationStateChange(listener: NavigationStateListener): () => void {
  stateListeners.add(listener);
  return () => {
    stateListeners.delete(listener);
  };
}

/** For the navigation container only. */
export function emitNavigationReady(): void {
  if (isReady) return;
  isReady = true;
  const name = currentRouteName();
  const listeners = [...readyListeners];
  readyListeners.clear();
  for (const listener of listeners) call(listener, name);
}

/** For the navigation container only. */
export function emitNavigationStateChange(state: NavigationState | undefined): void {
  const name = currentRouteName();
  for (const listener of [...stateListeners]) call(listener, name, state);
}

/** For the navigation container only: it went away, so a new one will be ready again. */
export function emitNavigationGone(): void {
  isReady = false;
}
