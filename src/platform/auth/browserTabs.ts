import type { SessionTabs } from './types';

interface LockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Browser tabs of the app share one stored session (localStorage): a storage event tells the
 * others when one tab renews or ends it, and a Web Lock lets one tab renew at a time, so one
 * renewal serves all.
 */
export function browserTabs(key: string, lockName = `${key}.renewal`): SessionTabs {
  return {
    onStoredSessionChange(listener) {
      if (typeof window === 'undefined') return () => {};
      const onStorage = (event: StorageEvent) => {
        // A null key is the whole storage being cleared.
        if (event.key === key || event.key === null) listener(event.key ? event.newValue : null);
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
    exclusive(work) {
      const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
      return locks ? locks.request(lockName, work) : work();
    },
  };
}
