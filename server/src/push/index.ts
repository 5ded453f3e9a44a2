import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { RateLimiter } from '../auth/ratelimit';
import { principalOf, refuseUnlessAdmin, writeJsonFile } from '../config/http';

export const PUSH_FILE = 'push-topics.json';

const TOKEN = /^[A-Za-z0-9_:.\-[\]]{8,4096}$/;
const TOPIC = /^[A-Za-z0-9_.~%-]{1,900}$/;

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

/** Topic subscriptions of device tokens, kept in DATA_DIR/push-topics.json. */
export class PushTopics {
  private readonly file: string;
  private readonly tokens = new Map<string, TokenRecord>();
  private writing: Promise<void> = Promise.resolve();

  constructor(
    dataDir: string,
    private readonly maxTopicsPerToken: number,
  ) {
    this.file = path.join(dataDir, PUSH_FILE);
    try {
      const stored = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Record<string, TokenRecord>;
      for (const [token, record] of Object.entries(stored)) this.tokens.set(token, record);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        console.error(`${PUSH_FILE} is unreadable:`, (error as Error).message);
      }
    }
  }

  private check(token: unknown, topic: unknown): { token: string; topic: string } {
    if (typeof token !== 'string' || !TOKEN.test(token)) {
      throw new PushError(400, 'invalid-argument', 'token is not a device token');
    }
    if (typeof topic !== 'string' || !TOPIC.test(topic)) {
      throw new PushError(400, 'invalid-argument', 'topic name is not allowed');
    }
    return { token, topic };
  }

  private persist(): Promise<void> {
    // One write at a time, each with the latest state.
    this.writing = this.writing
      .catch(() => undefined)
      .then(() => writeJsonFile(this.file, Object.fromEntries(this.tokens)));
    return this.writing;
  }

  async subscribe(uid: string, token: unknown, topic: unknown): Promise<void> {
    const checked = this.check(token, topic);
    const record = this.tokens.get(checked.token) ?? { uid, topics: [] };
    // The device now belongs to whoever signed in on it last.
    record.uid = uid;
    if (!record.topics.includes(checked.topic)) {
      if (record.topics.length >= this.maxTopicsPerToken) {
        throw new PushError(429, 'resource-exhausted', 'too many topics for this device');
      }
      record.topics.push(checked.topic);
    }
    this.tokens.set(checked.token, record);
    await this.persist();
  }

  async unsubscribe(token: unknown, topic: unknown): Promise<void> {
    const checked = this.check(token, topic);
    const record = this.tokens.get(checked.token);
    if (!record || !record.topics.includes(checked.topic)) return;
    record.topics = record.topics.filter((t) => t !== checked.topic);
    if (!record.topics.length) this.tokens.delete(checked.token);
    await this.persist();
  }

  tokensOf(topic: string): string[] {
    return [...this.tokens.entries()]
      .filter(([, record]) => record.topics.includes(topic))
      .map(([token]) => token);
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
    (work: (uid: string, body: Record<string, unknown>) => Promise<void>) =>
    async (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
      const caller = await principalOf(app, request);
      if (!caller) return reply.code(401).send({ error: 'unauthenticated' });
      if (!limiter.allows(caller.uid)) return reply.code(429).send({ error: 'too-many-requests' });
      limiter.record(caller.uid);
      try {
        const body = (request.body ?? {}) as Record<string, unknown>;
        await work(caller.uid, body);
        return reply.code(204).send();
      } catch (error) {
        if (error instanceof PushError) {
          return reply.code(error.status).send({ error: error.code, message: error.message });
        }
        throw error;
      }
    };

  app.post(
    '/v1/push/subscriptions',
    handle((uid, body) => topics.subscribe(uid, body.token, body.topic)),
  );
  app.delete(
    '/v1/push/subscriptions',
    handle((_uid, body) => topics.unsubscribe(body.token, body.topic)),
  );
  app.get('/v1/push/topics/:topic', async (request, reply) => {
    if (refuseUnlessAdmin(request, reply, options.adminToken)) return reply;
    const { topic } = request.params as { topic: string };
    return reply.send({ topic, tokens: topics.tokensOf(topic) });
  });
}
