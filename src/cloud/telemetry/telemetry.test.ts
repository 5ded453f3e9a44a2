import { createTelemetry } from './client';

function setup(status = 200, batchSize = 3) {
  const batches: { items: { sink: string; name?: string }[] }[] = [];
  const fetch = jest.fn(async (_url: unknown, init?: RequestInit) => {
    batches.push(JSON.parse(String(init?.body)));
    return new Response('{}', { status });
  });
  const sinks = createTelemetry({
    baseUrl: () => 'http://cloud.test',
    fetch: fetch as unknown as typeof globalThis.fetch,
    flushDelayMs: 2000,
    batchSize,
  });
  return { sinks, fetch, batches };
}

describe('telemetry sinks', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits for company, then sends one batch with each sink named', async () => {
    const { sinks, fetch, batches } = setup();
    sinks.productAnalytics.logEvent('click_save_button');
    sinks.attribution.logEvent('click_save_button');
    jest.advanceTimersByTime(1999);
    expect(fetch).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(batches).toEqual([
      {
        items: [
          expect.objectContaining({ sink: 'productAnalytics', name: 'click_save_button' }),
          expect.objectContaining({ sink: 'attribution', name: 'click_save_button' }),
        ],
      },
    ]);
  });

  it('sends at once when a batch is full', async () => {
    const { sinks, fetch } = setup();
    for (let i = 0; i < 3; i += 1) sinks.hostedAnalytics.logEvent(`e${i}`);
    await jest.advanceTimersByTimeAsync(0);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('never throws, and keeps the batch while the server is away', async () => {
    const { sinks, fetch } = setup(503);
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => sinks.productAnalytics.logEvent('odd', circular)).not.toThrow();
    expect(() => sinks.errorReporting.captureError(circular)).not.toThrow();
    await sinks.flush();
    await sinks.flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    const last = JSON.parse(String(fetch.mock.calls[1][1]?.body)) as { items: unknown[] };
    expect(last.items).toHaveLength(2);
  });
});
