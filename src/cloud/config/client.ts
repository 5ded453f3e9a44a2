import type { DeviceStorage } from '../../platform/storage/types';
import type { RemoteConfig, RemoteValue, ValueSource } from './types';

/** Device storage key of the activated values and the last fetch time. */
export const REMOTE_CONFIG_STORAGE_KEY = 'quorvel.remoteConfig';

interface Stored {
  active: Record<string, string>;
  fetchedAt: number;
}

export interface RemoteConfigOptions {
  baseUrl: () => string;
  storage: DeviceStorage;
  fetch?: typeof fetch;
  now?: () => number;
}

const DEFAULT_MINIMUM_FETCH_INTERVAL_MS = 12 * 3600 * 1000;

export function createRemoteConfig(options: RemoteConfigOptions): RemoteConfig {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;
  let interval = DEFAULT_MINIMUM_FETCH_INTERVAL_MS;
  let defaults: Record<string, string> = {};
  let active: Record<string, string> = {};
  let fetchedAt = 0;
  let fetchedValues: Record<string, string> | null = null;

  const restored = options.storage
    .getItem(REMOTE_CONFIG_STORAGE_KEY)
    .then((text) => {
      if (!text) return;
      const stored = JSON.parse(text) as Stored;
      if (stored && typeof stored.active === 'object' && stored.active) {
        active = { ...stored.active, ...active };
        fetchedAt = Math.max(fetchedAt, Number(stored.fetchedAt) || 0);
      }
    })
    .catch((error: unknown) => console.log('remote config: stored values unreadable', error));

  const value = (text: string, source: ValueSource): RemoteValue => ({
    asString: () => text,
    getSource: () => source,
  });

  async function fetchValues(): Promise<Record<string, string>> {
    const response = await doFetch(`${options.baseUrl()}/v1/config`);
    if (!response.ok) throw new Error(`remote config answered ${response.status}`);
    const body = (await response.json()) as {
      entries?: Record<string, { value: unknown; source: unknown }>;
    };
    const values: Record<string, string> = {};
    // The service's own fallbacks are not fetched values: the app's readers keep theirs.
    for (const [key, entry] of Object.entries(body.entries ?? {})) {
      if (entry && entry.source === 'remote' && typeof entry.value === 'string') {
        values[key] = entry.value;
      }
    }
    return values;
  }

  return {
    setMinimumFetchIntervalMillis(ms) {
      interval = Math.max(0, ms);
    },
    setDefaults(next) {
      defaults = { ...next };
    },
    async fetchAndActivate() {
      await restored;
      // Within the interval the last fetched values serve again, without a network call.
      const fresh = fetchedAt > 0 && now() - fetchedAt < interval;
      if (!fresh) {
        fetchedValues = await fetchValues();
        fetchedAt = now();
      }
      const values = fetchedValues ?? active;
      const changed = JSON.stringify(values) !== JSON.stringify(active);
      active = { ...values };
      await options.storage.setItem(
        REMOTE_CONFIG_STORAGE_KEY,
        JSON.stringify({ active, fetchedAt } satisfies Stored),
      );
      return changed;
    },
    getValue(key) {
      if (Object.hasOwn(active, key)) return value(active[key], 'remote');
      if (Object.hasOwn(defaults, key)) return value(defaults[key], 'default');
      return value('', 'static');
    },
    ready: () => restored,
  };
}
