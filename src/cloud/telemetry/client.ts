import type { Params, TelemetrySinks } from './types';

type Item = Record<string, unknown> & { type: string; sink: string };

export interface TelemetryOptions {
  baseUrl: () => string;
  accessToken?: () => Promise<string | null>;
  fetch?: typeof fetch;
  /** Items wait this long for company before a batch goes. */
  flushDelayMs?: number;
  /** A batch goes at once when this many items wait. */
  batchSize?: number;
  /** Beyond this many waiting items (server away), the oldest are dropped. */
  maxQueued?: number;
  now?: () => number;
}

const BREADCRUMBS = 20;
const MAX_TEXT = 3900;

function describeError(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) {
    return {
      message: `${error.name}: ${error.message}`.slice(0, MAX_TEXT),
      stack: (error.stack ?? '').slice(0, 15_000),
    };
  }
  let message: string;
  try {
    message = typeof error === 'string' ? error : JSON.stringify(error);
  } catch {
    message = String(error);
  }
  return { message: (message ?? String(error)).slice(0, MAX_TEXT), stack: '' };
}

/** Only what survives JSON goes out; a record that cannot be written is left out. */
function safeParams(params: Params | undefined): Params | null {
  if (!params) return null;
  try {
    return JSON.parse(JSON.stringify(params)) as Params;
  } catch {
    return null;
  }
}

/** The reporting sinks, batching to Quorvel Cloud's /v1/telemetry. No call ever throws. */
export function createTelemetry(options: TelemetryOptions): TelemetrySinks {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const delay = options.flushDelayMs ?? 2000;
  const batchSize = options.batchSize ?? 20;
  const maxQueued = options.maxQueued ?? 500;
  const now = options.now ?? Date.now;
  let queue: Item[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let sending: Promise<void> | null = null;
  const breadcrumbs: string[] = [];
  let route: () => string | undefined = () => undefined;

  const guard = (work: () => void) => {
    try {
      work();
    } catch (error) {
      console.log('telemetry', error);
    }
  };

  function push(item: Item) {
    queue.push({ ...item, at: now() });
    if (queue.length > maxQueued) queue = queue.slice(-maxQueued);
    if (queue.length >= batchSize) void flush();
    else timer ??= setTimeout(() => void flush(), delay);
  }

  async function send(): Promise<void> {
    while (queue.length) {
      const batch = queue.slice(0, batchSize);
      try {
        const token = options.accessToken ? await options.accessToken().catch(() => null) : null;
        const response = await doFetch(`${options.baseUrl()}/v1/telemetry`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify({ items: batch }),
        });
        // A refused batch (too large, malformed) would be refused again: drop it. Keep the
        // rest for later when the server is away or busy.
        if (response.status === 429 || response.status >= 500) break;
        queue = queue.slice(batch.length);
      } catch (error) {
        console.log('telemetry: batch not sent', error);
        break;
      }
    }
  }

  function flush(): Promise<void> {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    sending ??= send().finally(() => {
      sending = null;
      if (queue.length && !timer) timer = setTimeout(() => void flush(), delay * 5);
    });
    return sending;
  }

  const event = (sink: string) => (name: string, params?: Params) =>
    guard(() => push({ type: 'event', sink, name, params: safeParams(params) }));
  const user = (sink: string) => (id: string) =>
    guard(() => push({ type: 'user', sink, userId: id }));

  return {
    productAnalytics: {
      // The key names the project of an outside service; ours needs none.
      init: () => undefined,
      logEvent: event('productAnalytics'),
      setUserId: user('productAnalytics'),
    },
    hostedAnalytics: {
      logEvent: event('hostedAnalytics'),
      logScreenView: (view) => event('hostedAnalytics')('screen_view', view),
    },
    attribution: {
      initialize: () => undefined,
      setAdvertiserTrackingEnabled: (enabled) =>
        event('attribution')('advertiser_tracking', { enabled }),
      logEvent: event('attribution'),
    },
    errorReporting: {
      captureError: (error, context) =>
        guard(() => {
          const described = describeError(error);
          push({
            type: 'error',
            sink: 'errorReporting',
            ...described,
            context: {
              ...(safeParams(context) ?? {}),
              route: route() ?? null,
              breadcrumbs: [...breadcrumbs],
            },
          });
        }),
      setUser: user('errorReporting'),
      registerNavigation: (current) => {
        route = () => {
          try {
            return current();
          } catch {
            return undefined;
          }
        };
      },
      addBreadcrumb: (category, message) =>
        guard(() => {
          breadcrumbs.push(`${category}: ${String(message).slice(0, 200)}`);
          if (breadcrumbs.length > BREADCRUMBS) breadcrumbs.shift();
        }),
    },
    flush: () => flush().catch(() => undefined),
  };
}
