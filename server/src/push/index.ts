import type { FastifyInstance } from 'fastify';

import { RateLimiter } from '../auth/ratelimit';
import type { AccountStore } from '../auth/store';
import { KeyedMutex } from '../storage/mutex';
import { pushSubscriptionBody, type PushSubscriptionBody } from '../../../contract/http';
import { BodyError, bodySchema, principalOf, refuseUnlessAdmin } from '../config/http';
import { isPushTopic } from './topics';

export { isPushTopic, isTokenField } from './topics';

const TOKEN = /^[A-Za-z0-9_:.\-[\]]{8,}$/;

/** The most tokens one read of a topic answers; the rest come page by page. */
export const MAX_TOPIC_PAGE = 1000;

export class PushError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface TokenRecord {
  uid: string;
  topics: string[];
}

// Neither a token nor a topic can hold a NUL, so it cleanly ends the topic part of a key.
const deviceKey = (token: string) => `push:device:${token}`;
const TOPIC_KEYS = 'push:topic:';
// Neither topics nor tokens hold a "/", and PostgreSQL text can hold it (not so a NUL, which
// ended the topic part of keys stored before).
const topicPrefix = (topic: string) => `${TOPIC_KEYS}${topic}/`;
const OLD_SEPARATOR = '\u0000';
const SEPARATOR_MOVED = 'push:topic-separator-moved';

/**
 * The store can create a key only if absent and remove one, but cannot replace a value only while
 * it is still the one read, so a device record's read-change-write is serialised here, per token,
 * for every PushTopics on one store object. Processes sharing a database are not ordered by this;
 * the record is written before a topic key and deleted after it, so an interrupted change never
 * leaves a topic key its record does not list.
 */
const devices = new WeakMap<AccountStore, KeyedMutex>();

function oneAtATime<T>(store: AccountStore, token: string, work: () => Promise<T>): Promise<T> {
  let perToken = devices.get(store);
  if (!perToken) devices.set(store, (perToken = new KeyedMutex()));
  return perToken.run(token, work);
}

/**
 * Topic subscriptions of device tokens, kept in the shared key-value store (the accounts' table in
 * SQLite or PostgreSQL), so every server instance sees every subscription.
 */
export class PushTopics {
  constructor(
    private readonly store: AccountStore,
    private readonly maxTopicsPerToken: number,
    /** The same bound as a day's token document applies (PUSH_MAX_TOKEN_LENGTH). */
    private readonly maxTokenLength = 512,
  ) {}

  private migrated: Promise<void> | null = null;

  /**
   * Topic keys stored with the old separator take the new one, once per store (a marker says it
   * was done), before any use. Run at start-up; a call that finds it not done runs it first.
   */
  prepare(): Promise<void> {
    return (this.migrated ??= (async () => {
      if (await this.store.get(SEPARATOR_MOVED)) return;
      for (let after: string | undefined; ;) {
        const rows = await this.store.list(TOPIC_KEYS, { after, limit: MAX_TOPIC_PAGE });
        if (rows.length === 0) break;
        for (const { key, value } of rows) {
          const at = key.indexOf(OLD_SEPARATOR);
          if (at < 0) continue;
          await this.store.put(`${key.slice(0, at)}/${key.slice(at + 1)}`, value);
          await this.store.delete(key);
        }
        after = rows[rows.length - 1].key;
      }
      await this.store.put(SEPARATOR_MOVED, '1');
    })().catch((error: unknown) => {
      // Tried again by the next call rather than failing every one from now on.
      this.migrated = null;
      throw error;
    }));
  }

  private check(token: unknown, topic: unknown): { token: string; topic: string } {
    // The length first, so an enormous text is never run through the pattern.
    if (typeof token !== 'string' || token.length > this.maxTokenLength || !TOKEN.test(token)) {
      throw new PushError(400, 'invalid-argument', 'token is not a device token');
    }
    // Only the topics the app names: a time-zone region and a language code.
    if (!isPushTopic(topic)) {
      throw new PushError(400, 'invalid-argument', 'topic name is not allowed');
    }
    return { token, topic };
  }

  private async device(token: string): Promise<TokenRecord | null> {
    const stored = await this.store.get(deviceKey(token));
    return stored ? (JSON.parse(stored) as TokenRecord) : null;
  }

  /** A device's subscriptions are changed only by the account that registered it. */
  private async ownDevice(uid: string, token: string): Promise<TokenRecord | null> {
    const record = await this.device(token);
    if (record && record.uid !== uid) {
      throw new PushError(403, 'permission-denied', 'this device token belongs to another account');
    }
    return record;
  }

  async subscribe(uid: string, token: unknown, topic: unknown): Promise<void> {
    const checked = this.check(token, topic);
    await this.prepare();
    await oneAtATime(this.store, checked.token, async () => {
      // The first account to register a device holds it until every topic of it is dropped; a
      // new record is created only if absent, so two accounts never both claim a token.
      for (let attempt = 0; ; attempt++) {
        const found = await this.ownDevice(uid, checked.token);
        const record = found ?? { uid, topics: [] };
        if (!record.topics.includes(checked.topic)) {
          if (record.topics.length >= this.maxTopicsPerToken) {
            throw new PushError(429, 'resource-exhausted', 'too many topics for this device');
          }
          record.topics.push(checked.topic);
        }
        // The record first: a topic key is written only once the record lists it.
        const value = JSON.stringify(record);
        if (found) await this.store.put(deviceKey(checked.token), value);
        else if (!(await this.store.insertIfAbsent(deviceKey(checked.token), value))) {
          if (attempt < 3) continue;
          throw new PushError(503, 'unavailable', 'the device token is changing; try again');
        }
        await this.store.put(topicPrefix(checked.topic) + checked.token, uid);
        return;
      }
    });
  }

  async unsubscribe(uid: string, token: unknown, topic: unknown): Promise<void> {
    const checked = this.check(token, topic);
    await this.prepare();
    await oneAtATime(this.store, checked.token, async () => {
      const record = await this.ownDevice(uid, checked.token);
      if (!record) return;
      // The topic key before the record, so the record never stops listing a live topic key.
      await this.store.delete(topicPrefix(checked.topic) + checked.token);
      if (!record.topics.includes(checked.topic)) return;
      record.topics = record.topics.filter((t) => t !== checked.topic);
      if (record.topics.length)
        await this.store.put(deviceKey(checked.token), JSON.stringify(record));
      else await this.store.delete(deviceKey(checked.token));
    });
  }

  /**
   * The tokens of a topic in token order, at most `limit` (capped at MAX_TOPIC_PAGE) after the
   * token `after`; `next` is the `after` of the following page, null after the last.
   */
  async tokenPage(
    topic: string,
    page: { after?: string; limit?: number } = {},
  ): Promise<{ tokens: string[]; next: string | null }> {
    await this.prepare();
    const prefix = topicPrefix(topic);
    const limit = Math.max(1, Math.min(page.limit ?? MAX_TOPIC_PAGE, MAX_TOPIC_PAGE));
    // One more than the page, to tell whether another page follows.
    const rows = await this.store.list(prefix, {
      after: page.after === undefined ? undefined : prefix + page.after,
      limit: limit + 1,
    });
    const tokens = rows.slice(0, limit).map(({ key }) => key.slice(prefix.length));
    return { tokens, next: rows.length > limit ? tokens[tokens.length - 1] : null };
  }

  /** Every token of a topic, read page by page. */
  async tokensOf(topic: string): Promise<string[]> {
    const tokens: string[] = [];
    for (let next: string | null | undefined; next !== null;) {
      const page = await this.tokenPage(topic, { after: next });
      tokens.push(...page.tokens);
      next = page.next;
    }
    return tokens;
  }

  close(): Promise<void> {
    return this.store.close();
  }
}

/**
 * POST/DELETE /v1/push/subscriptions ({token, topic}, signed in) and, for operators,
 * GET /v1/push/topics/{topic}?limit=&after= with a page of the subscribed tokens and the `next`
 * page's `after`. Sending is not this service's job.
 */
export async function registerPushRoutes(
  app: FastifyInstance,
  topics: PushTopics,
  options: { adminToken: string; requestsPerMinute: number },
): Promise<void> {
  await topics.prepare();
  const limiter = new RateLimiter(options.requestsPerMinute, 60_000);
  const handle =
    (work: (uid: string, body: PushSubscriptionBody) => Promise<void>) =>
    async (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
      const caller = await principalOf(app, request);
      if (!caller) return reply.code(401).send({ error: 'unauthenticated' });
      if (!limiter.allows(caller.uid)) return reply.code(429).send({ error: 'too-many-requests' });
      limiter.record(caller.uid);
      try {
        const refused = request.validationError;
        if (refused) {
          // In the words the subscription's own checks use.
          const topic = refused instanceof BodyError && refused.field === 'topic';
          throw new PushError(
            400,
            'invalid-argument',
            topic ? 'topic name is not allowed' : 'token is not a device token',
          );
        }
        await work(caller.uid, (request.body ?? {}) as PushSubscriptionBody);
        return reply.code(204).send();
      } catch (error) {
        if (error instanceof PushError) {
          return reply.code(error.status).send({ error: error.code, message: error.message });
        }
        throw error;
      }
    };

  const subscription = bodySchema(pushSubscriptionBody);
  app.post(
    '/v1/push/subscriptions',
    subscription,
    handle((uid, body) => topics.subscribe(uid, body.token, body.topic)),
  );
  app.delete(
    '/v1/push/subscriptions',
    subscription,
    handle((uid, body) => topics.unsubscribe(uid, body.token, body.topic)),
  );
  app.get('/v1/push/topics/:topic', async (request, reply) => {
    if (refuseUnlessAdmin(request, reply, options.adminToken)) return reply;
    const { topic } = request.params as { topic: string };
    if (!isPushTopic(topic)) {
      return reply.code(400).send({ error: 'invalid-argument', message: 'no such topic' });
    }
    const query = (request.query ?? {}) as { after?: unknown; limit?: unknown };
    const after = query.after;
    const limit = query.limit === undefined ? MAX_TOPIC_PAGE : Number(query.limit);
    if (
      (after !== undefined && typeof after !== 'string') ||
      !Number.isInteger(limit) ||
      limit < 1 ||
      limit > MAX_TOPIC_PAGE
    ) {
      return reply.code(400).send({
        error: 'invalid-argument',
        message: `after is the last token of a page and limit 1 to ${MAX_TOPIC_PAGE}`,
      });
    }
    return reply.send({ topic, ...(await topics.tokenPage(topic, { after, limit })) });
  });
}
