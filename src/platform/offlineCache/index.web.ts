import type { OfflineCache } from './types';

export type * from './types';

/** Written beside the page by the export (server/src/web/offline.ts). */
export const SERVICE_WORKER_URL = '/sw.js';

interface WebScope {
  navigator?: { serviceWorker?: { register(url: string): Promise<unknown> } };
  addEventListener?(type: 'load', listener: () => void, options: { once: true }): void;
  document?: { readyState: string };
}

/**
 * Registers the export's service worker. Only an exported build has one: the development server
 * serves no such file and its bundle changes on every edit.
 */
export function registerServiceWorker(
  scope: WebScope = globalThis as WebScope,
  production = !__DEV__,
): void {
  const worker = scope.navigator?.serviceWorker;
  if (!production || !worker) return;
  const register = () => {
    worker.register(SERVICE_WORKER_URL).catch((error: unknown) => {
      console.warn('The offline copy of the app could not be set up', error);
    });
  };
  // After the page's own loading, so the worker's downloads do not compete with it.
  if (scope.document?.readyState === 'complete') register();
  else scope.addEventListener?.('load', register, { once: true });
}

export const offlineCache = {
  register: () => registerServiceWorker(),
} satisfies OfflineCache;
