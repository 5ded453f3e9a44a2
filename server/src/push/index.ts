import type { FastifyInstance } from 'fastify';

import { RateLimiter } from '../auth/ratelimit';
import type { AccountStore } from '../auth/store';
import { pushSubscriptionBody, type PushSubscriptionBody } from '../../../contract/http';
import { BodyError, bodySchema, principalOf, refuseUnlessAdmin } from '../config/http';
import { isPushTopic } from './topics';

export { isPushTopic, isTokenField } from './topics';

const TOKEN = /^[A-Za-z0-9_:.\-[\]]{8,}$/;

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
const topicPrefix = (topic: string) => `push:topic:${topic}\u0000`;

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
    // The first account to register a device holds it until every topic of it is dropped.
    const record = (await this.ownDevice(uid, checked.token)) ?? { uid, topics: [] };
    if (!record.topics.includes(checked.topic)) {
      if (record.topics.length >= this.maxTopicsPerToken) {
        throw new PushError(429, 'resource-exhausted', 'too many topics for this device');
      }
      record.topics.push(checked.topic);
    }
    await this.store.put(topicPrefix(checked.topic) + checked.token, uid);
    await this.store.put(deviceKey(checked.token), JSON.stringify(record));
  }

  async unsubscribe(uid: string, token: unknown, topic: unknown): Promise<void> {
    const checked = this.check(token, topic);
    const record = await this.ownDevice(uid, checked.token);
    if (!record) return;
    await this.store.delete(topicPrefix(checked.topic) + checked.token);
    if (!record.topics.includes(checked.topic)) return;
    record.topics = record.topics.filter((t) => t !== checked.topic);
    if (record.topics.length)
      await this.store.put(deviceKey(checked.token), JSON.stringify(record));
    else await this.store.delete(deviceKey(checked.token));
  }

  async tokensOf(topic: string): Promise<string[]> {
    const prefix = topicPrefix(topic);
    return (await this.store.list(prefix)).map(({ key }) => key.slice(prefix.length));
  }

  close(): Promise<void> {
    return this.store.close();
  }
}

/**
 * POST/DELETE /v1/push/subscriptions ({token, topic}, signed in) and, for operators,
 * GET /v1/push/topics/{topic} with the subscribed tokens. Sending is not this service's job.
 */
export async function registerPushRoutes(
  app: FastifyInstance,
  topics: PushTopics,
  options: { adminToken: string; requestsPerMinute: number },
): Promise<void> {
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
    return reply.send({ topic, tokens: await topics.tokensOf(topic) });
  });
}
