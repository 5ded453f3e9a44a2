import type { Network } from './types';

export type * from './types';

interface WebScope {
  navigator?: { onLine?: boolean };
  addEventListener?(type: string, listener: () => void): void;
  removeEventListener?(type: string, listener: () => void): void;
}

// The browser's own word: offline only when it knows there is no network (a phone in flight
// mode, a laptop off its Wi-Fi), never for a slow or unreachable server.
export const networkOf = (scope: WebScope) =>
  ({
    offline: () => scope.navigator?.onLine === false,
    subscribe: (listener: () => void) => {
      scope.addEventListener?.('online', listener);
      scope.addEventListener?.('offline', listener);
      return () => {
        scope.removeEventListener?.('online', listener);
        scope.removeEventListener?.('offline', listener);
      };
    },
  }) satisfies Network;

export const network = networkOf(globalThis as WebScope);
