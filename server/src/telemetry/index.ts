import type { FastifyInstance } from 'fastify';
import { safeParse } from 'valibot';

import {
  telemetryBatchBody,
  telemetryItem,
  telemetryQuery,
  TELEMETRY_SINKS,
  type TelemetryBatchBody,
  type TelemetryQuery,
  type TelemetrySink,
} from '../../../contract/http/telemetry';
import { MAX_LIMITED_KEYS, RateLimiter } from '../auth/ratelimit';
import { inputSchemas, principalOf, refuseUnlessAdmin } from '../config/http';

export { TELEMETRY_SINKS, type TelemetrySink };

/** An analytics event, a reported failure, or a user id given to a sink. */
export type TelemetryItem =
  | { type: 'event'; sink: TelemetrySink; name: string; params: Record<string, unknown> | null }
  | {
      type: 'error';
      sink: 'errorReporting';
      message: string;
      stack: string;
      context: Record<string, unknown> | null;
    }
  | { type: 'user'; sink: TelemetrySink; userId: string };

export type StoredTelemetry = TelemetryItem & {
  /** The moment the app gave for the item (epoch ms), or when it arrived. */
  at: number;
  receivedAt: number;
  /** The signed-in account that sent the batch, if any. */
  uid: string | null;
};

/** One item of a batch, or null when it is malformed. */
export function parseTelemetryItem(input: unknown): (TelemetryItem & { at?: number }) | null {
  const result = safeParse(telemetryItem, input);
  if (!result.success) return null;
  const { at, ...item } = result.output;
  return at === undefined ? item : { ...item, at };
}

export interface TelemetryFilter {
  sink?: string;
  type?: string;
  name?: string;
  since?: number;
  limit?: number;
}

/** The most JSON one read of the stored telemetry answers with. */
export const MAX_READ_BYTES = 4 * 1024 * 1024;

/**
 * The newest items, in arrival order; the oldest drop out beyond `limit` items or beyond
 * `maxBytes` of their JSON text, whichever comes first. Items differ in size by thousands of
 * times (an event name against an error with its stack), so a count alone bounds nothing.
 */
export class TelemetryStore {
  private items: StoredTelemetry[] = [];
  private sizes: number[] = [];
  /** Index of the oldest item kept; those before it wait to be cut off in one go. */
  private head = 0;
  private bytes = 0;

  constructor(
    private readonly limit: number,
    private readonly now: () => number = Date.now,
    private readonly maxBytes = Number.POSITIVE_INFINITY,
  ) {}

  /** JSON bytes of the items kept. */
  get storedBytes(): number {
    return this.bytes;
  }

  add(items: (TelemetryItem & { at?: number })[], uid: string | null): void {
    const receivedAt = this.now();
    for (const item of items) {
      const stored: StoredTelemetry = { ...item, at: item.at ?? receivedAt, receivedAt, uid };
      const size = Buffer.byteLength(JSON.stringify(stored), 'utf8');
      if (size > this.maxBytes) continue;
      this.items.push(stored);
      this.sizes.push(size);
      this.bytes += size;
    }
    while (this.items.length - this.head > this.limit || this.bytes > this.maxBytes) {
      this.bytes -= this.sizes[this.head];
      this.head += 1;
    }
    // Cut the dropped ones off once they are many, so adding stays cheap.
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.sizes = this.sizes.slice(this.head);
      this.head = 0;
    }
  }

  query(filter: TelemetryFilter): StoredTelemetry[] {
    return this.read(filter).items;
  }

  /**
   * The newest matching items, oldest first, up to `filter.limit` and to `maxBytes` of JSON in
   * all, so one read never serialises the whole store; `truncated` when older ones matched too.
   */
  read(
    filter: TelemetryFilter,
    maxBytes = MAX_READ_BYTES,
  ): { items: StoredTelemetry[]; truncated: boolean } {
    const items: StoredTelemetry[] = [];
    let bytes = 0;
    for (let i = this.items.length - 1; i >= this.head; i--) {
      const item = this.items[i];
      const matches =
        (!filter.sink || item.sink === filter.sink) &&
        (!filter.type || item.type === filter.type) &&
        (!filter.name || (item.type === 'event' && item.name === filter.name)) &&
        (filter.since === undefined || item.receivedAt >= filter.since);
      if (!matches) continue;
      if ((filter.limit && items.length >= filter.limit) || bytes + this.sizes[i] > maxBytes) {
        return { items: items.reverse(), truncated: true };
      }
      items.push(item);
      bytes += this.sizes[i];
    }
    return { items: items.reverse(), truncated: false };
  }
}

export interface TelemetryLimits {
  maxBatchBytes: number;
  /** JSON one admin read answers with at most (the newest items first); 4 MiB unless given. */
  maxReadBytes?: number;
  maxBatchItems: number;
  batchesPerMinute: number;
  /** Items one client address may have stored per minute. */
  itemsPerMinute: number;
}

/** Items counted per key over a sliding window, so one address cannot flood the store. */
export class ItemBudget {
  /** In the order of each key's latest spending, so the first one is the stalest. */
  private readonly spent = new Map<string, { at: number; items: number }[]>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys: number = MAX_LIMITED_KEYS,
  ) {}

  /** Keys held, counting ones whose window has passed but that no sweep has reached yet. */
  get size(): number {
    return this.spent.size;
  }

  /** Takes `items` from the key's allowance when all of them fit; false (taking none) if not. */
  take(key: string, items: number): boolean {
    const since = this.now() - this.windowMs;
    const kept = (this.spent.get(key) ?? []).filter((entry) => entry.at > since);
    const used = kept.reduce((sum, entry) => sum + entry.items, 0);
    if (used + items > this.limit) {
      if (kept.length) this.spent.set(key, kept);
      else this.spent.delete(key);
      return false;
    }
    if (items > 0) kept.push({ at: this.now(), items });
    this.spent.delete(key);
    if (kept.length) this.spent.set(key, kept);
    // Expired keys go once per window, not on every call: a sweep visits every key.
    if (this.now() - this.lastSweep >= this.windowMs) this.sweep();
    for (const stalest of this.spent.keys()) {
      if (this.spent.size <= this.maxKeys) break;
      this.spent.delete(stalest);
    }
    return true;
  }

  private sweep(): void {
    this.lastSweep = this.now();
    const since = this.lastSweep - this.windowMs;
    // Entries are kept in time order: a key whose latest one has left the window is spent.
    for (const [key, entries] of this.spent) {
      if (entries[entries.length - 1].at <= since) this.spent.delete(key);
    }
  }
}

/** POST /v1/telemetry takes a batch ({items}); GET /v1/telemetry (admin) reads what arrived. */
export async function registerTelemetryRoutes(
  app: FastifyInstance,
  store: TelemetryStore,
  options: TelemetryLimits & { adminToken: string },
): Promise<void> {
  const limiter = new RateLimiter(options.batchesPerMinute, 60_000);
  const budget = new ItemBudget(options.itemsPerMinute, 60_000);

  app.post<{ Body: TelemetryBatchBody }>(
    '/v1/telemetry',
    { bodyLimit: options.maxBatchBytes, ...inputSchemas({ body: telemetryBatchBody }) },
    async (request, reply) => {
      if (!limiter.allows(request.ip)) return reply.code(429).send({ error: 'too-many-requests' });
      limiter.record(request.ip);
      if (request.validationError) {
        return reply.code(400).send({ error: 'invalid-argument', message: 'items must be a list' });
      }
      const { items } = request.body;
      if (items.length > options.maxBatchItems) {
        return reply.code(413).send({ error: 'too-large', message: 'too many items in one batch' });
      }
      const parsed = items.map(parseTelemetryItem);
      const accepted = parsed.filter((item) => item !== null);
      // The whole batch waits when it does not fit: the app keeps it and sends it again later.
      if (!budget.take(request.ip, accepted.length)) {
        return reply.code(429).send({
          error: 'too-many-requests',
          message: 'too many telemetry items from this address',
        });
      }
      // Reporting works signed out too; a token, when sent, only labels the batch.
      const caller = await principalOf(app, request).catch((error: unknown) => {
        request.log.error({ err: error }, 'checking the telemetry token failed');
        return null;
      });
      store.add(accepted, caller?.uid ?? null);
      return reply.send({ accepted: accepted.length, rejected: parsed.length - accepted.length });
    },
  );

  app.get<{ Querystring: TelemetryQuery }>(
    '/v1/telemetry',
    inputSchemas({ querystring: telemetryQuery }),
    async (request, reply) => {
      if (refuseUnlessAdmin(request, reply, options.adminToken)) return reply;
      if (request.validationError) {
        return reply
          .code(400)
          .send({ error: 'invalid-argument', message: request.validationError.message });
      }
      const q = request.query;
      const num = (value: string | undefined) => (value === undefined ? undefined : Number(value));
      // The newest first within the answer's bytes; `truncated` says older ones are left.
      return reply.header('cache-control', 'no-store').send(
        store.read(
          {
            sink: q.sink,
            type: q.type,
            name: q.name,
            since: num(q.since),
            limit: num(q.limit),
          },
          options.maxReadBytes,
        ),
      );
    },
  );
}
