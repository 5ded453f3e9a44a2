import { CLICK_PREFIX, SCREEN_PREFIX, type ClickEventName, type PlainEventName } from './events';
import { reportingSinks } from './sinks';

export type EventParams = Record<string, unknown>;

const isBlank = (name: string | null | undefined) => !name || name.trim() === '';

// Each step runs on its own so one sink's failure stays inside that step.
async function guarded(label: string, step: () => unknown): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    console.log(`${label} failed`, error);
    return false;
  }
}

/** A tap: "click_" + the name, to both analytics services and then the attribution logger. */
export function logClickEvent(name: ClickEventName, params?: EventParams): void {
  if (isBlank(name)) return;
  const event = (CLICK_PREFIX + name).toLowerCase();
  const sinks = reportingSinks();
  void guarded('logClickEvent', async () => {
    // The hosted service only hears of the tap when product analytics took it first.
    await sinks.productAnalytics.logEvent(event, params);
    await sinks.hostedAnalytics.logEvent(event, params);
  }).then(() =>
    guarded('logClickEvent attribution', () => sinks.attribution.logEvent(event, params)),
  );
}

/** A plain event, to both analytics services; never to the attribution logger. */
export function logEvent(name: PlainEventName, params?: EventParams): void {
  if (isBlank(name)) return;
  const event = name.toLowerCase();
  const sinks = reportingSinks();
  void guarded('logEvent', async () => {
    await sinks.productAnalytics.logEvent(event, params);
    await sinks.hostedAnalytics.logEvent(event, params);
  });
}

/** "screen_" + the route name, to product analytics only. */
export function logScreen(name: string): void {
  if (isBlank(name)) return;
  const event = (SCREEN_PREFIX + name).toLowerCase();
  void guarded('logScreen', () => reportingSinks().productAnalytics.logEvent(event));
}

/** The signed-in account, for product analytics and error reports; the hosted service is not told. */
export function logSetUserId(id: string | null | undefined): void {
  if (isBlank(id)) return;
  const sinks = reportingSinks();
  void guarded('logSetUserId', async () => {
    await sinks.productAnalytics.setUserId(id!);
    await sinks.errorReporting.setUser(id!);
  });
}

/** A failure, to error reporting; reporting failures are dropped without a word. */
export function logError(error: unknown, context?: EventParams): void {
  try {
    void Promise.resolve(reportingSinks().errorReporting.captureError(error, context)).catch(
      () => {},
    );
  } catch {
    // Nothing to do: the report itself is what failed.
  }
}
