import Fastify from 'fastify';

import type { AuthService } from '../auth';
import { startCloud } from '../files/testing';
import { loggerOptions } from '../logging';
import { registerTelemetryRoutes, TelemetryStore, type TelemetryItem } from '.';

const event = (name: string): TelemetryItem => ({
  type: 'event',
  sink: 'productAnalytics',
  name,
  params: null,
});
const failure = (n: number, size: number): TelemetryItem => ({
  type: 'error',
  sink: 'errorReporting',
  message: `${n}:${'m'.repeat(size)}`,
  stack: '',
  context: null,
});
const bytesOf = (items: unknown[]) =>
  items.reduce<number>((sum, item) => sum + Buffer.byteLength(JSON.stringify(item)), 0);

describe('the telemetry kept in memory', () => {
  it.each<[string, TelemetryItem[][], number, number, number]>([
    ['small events under both caps', [[event('a'), event('b')], [event('c')]], 10_000, 3, 0],
    [
      'large errors past the byte cap',
      [Array.from({ length: 10 }, (_, i) => failure(i, 3000))],
      10_000,
      3,
      7,
    ],
    [
      'large errors after many small events',
      [Array.from({ length: 50 }, (_, i) => event(`e${i}`)), [failure(1, 9800)]],
      10_000,
      1,
      50,
    ],
    [
      'more items than the item cap',
      [Array.from({ length: 120 }, (_, i) => event(`e${i}`))],
      1_000_000,
      100,
      20,
    ],
  ])('is bounded by bytes and by count: %s', (_name, batches, maxBytes, kept, dropped) => {
    const store = new TelemetryStore(100, () => 1, maxBytes);
    const all = batches.flat();
    for (const batch of batches) store.add(batch, null);
    const items = store.query({});
    expect(items).toHaveLength(kept);
    // The newest stay, the oldest went.
    expect(items.map((item) => JSON.stringify(item))).toEqual(
      all
        .slice(dropped)
        .map((item) => JSON.stringify({ ...item, at: 1, receivedAt: 1, uid: null })),
    );
    expect(bytesOf(items)).toBeLessThanOrEqual(maxBytes);
    expect(store.storedBytes).toBe(bytesOf(items));
  });

  // Fifty errors of about 4 KB each; each one's message starts with its number.
  it.each<[string, Record<string, string>, string[], boolean]>([
    [
      'TELEMETRY_MAX_STORED_BYTES',
      { TELEMETRY_MAX_STORED_BYTES: '20000' },
      ['46', '47', '48', '49'],
      false,
    ],
    ['TELEMETRY_MAX_READ_BYTES', { TELEMETRY_MAX_READ_BYTES: '9000' }, ['48', '49'], true],
  ])('keeps to %s behind the routes', async (_name, env, kept, truncated) => {
    const cloud = await startCloud({ TELEMETRY_ITEMS_PER_MINUTE: '1000', ...env });
    try {
      for (let batch = 0; batch < 5; batch += 1) {
        const items = Array.from({ length: 10 }, (_, i) => failure(batch * 10 + i, 3900));
        const posted = await fetch(`${cloud.base}/v1/telemetry`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ items }),
        });
        expect(posted.status).toBe(200);
      }
      const read = await fetch(`${cloud.base}/v1/telemetry`, {
        headers: { authorization: `Bearer ${cloud.adminToken}` },
      });
      const answer = (await read.json()) as { items: { message: string }[]; truncated: boolean };
      expect(answer.items.map((item) => item.message.split(':')[0])).toEqual(kept);
      expect(answer.truncated).toBe(truncated);
    } finally {
      await cloud.close();
    }
  });

  it('answers a read with the newest items that fit its bytes, saying older ones are left', async () => {
    const store = new TelemetryStore(100, () => 1);
    store.add(
      Array.from({ length: 10 }, (_, i) => failure(i, 1000)),
      null,
    );
    store.add([event('other')], null);
    const read = store.read({ type: 'error' }, 3500);
    expect(
      read.items.map((item) => (item.type === 'error' ? item.message.split(':')[0] : '')),
    ).toEqual(['7', '8', '9']);
    expect(read.truncated).toBe(true);
    expect(store.read({ type: 'error', limit: 20 }, 1e6)).toMatchObject({ truncated: false });
    expect(store.read({ type: 'error', limit: 2 }, 1e6).items).toHaveLength(2);
  });
});

describe('a batch whose token cannot be checked', () => {
  it('is kept unlabelled, and the failure logged', async () => {
    const lines: string[] = [];
    const app = Fastify(loggerOptions('info', { write: (line) => void lines.push(line) }));
    // The accounts store is down: checking any token throws.
    app.decorate('auth', {
      verifyAccessToken: async () => {
        throw new Error('accounts store unreachable');
      },
    } as unknown as AuthService);
    const store = new TelemetryStore(100);
    await registerTelemetryRoutes(app, store, {
      maxBatchBytes: 10_000,
      maxBatchItems: 10,
      batchesPerMinute: 10,
      itemsPerMinute: 10,
      adminToken: 'admin',
    });
    try {
      const response = await app.inject({
        method: 'POST',
        url: '/v1/telemetry',
        headers: { authorization: 'Bearer some-token' },
        payload: { items: [event('opened')] },
      });
      expect(response.json()).toEqual({ accepted: 1, rejected: 0 });
      expect(store.query({})).toEqual([expect.objectContaining({ name: 'opened', uid: null })]);
      const errors = lines.map((line) => JSON.parse(line)).filter((line) => line.level >= 50);
      expect(errors).toEqual([
        expect.objectContaining({
          err: expect.objectContaining({ message: 'accounts store unreachable' }),
        }),
      ]);
    } finally {
      await app.close();
    }
  });
});
