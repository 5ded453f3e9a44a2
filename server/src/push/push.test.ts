import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { memoryAccountStore, sqliteAccountStore, type AccountStore } from '../auth/store';
import { accountStoreEngines } from '../auth/store.testing';
import { MAX_TOPIC_PAGE, PushTopics, registerPushRoutes } from '.';
import { PUSH_REGIONS } from './topics';

const engines = accountStoreEngines('push');

test('two instances on one store see and remove each other’s subscriptions', async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-push-')), 'shared.sqlite');
  const one = new PushTopics(sqliteAccountStore(file), 2);
  const two = new PushTopics(sqliteAccountStore(file), 2);
  try {
    await one.subscribe('u1', 'device-token-a', 'america_pt');
    await two.subscribe('u2', 'device-token-b', 'america_pt');
    await two.subscribe('u2', 'device-token-b', 'america_pt');
    // A topic whose name starts like another's is a different topic.
    await one.subscribe('u1', 'device-token-c', 'america_ptb');
    expect(await two.tokensOf('america_pt')).toEqual(['device-token-a', 'device-token-b']);

    await two.unsubscribe('u1', 'device-token-a', 'america_pt');
    expect(await one.tokensOf('america_pt')).toEqual(['device-token-b']);

    await one.subscribe('u1', 'device-token-c', 'europe_fr');
    await expect(two.subscribe('u1', 'device-token-c', 'asia_en')).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
  } finally {
    await one.close();
    await two.close();
  }
});

describe('a device token of another account', () => {
  let push: PushTopics;
  beforeEach(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-push-'));
    push = new PushTopics(sqliteAccountStore(path.join(dir, 'push.sqlite')), 5);
    await push.subscribe('owner', 'device-token-a', 'america_pt');
  });
  afterEach(() => push.close());

  it.each<[string, () => Promise<void>]>([
    ['unsubscribing it', () => push.unsubscribe('stranger', 'device-token-a', 'america_pt')],
    [
      'subscribing it to another topic',
      () => push.subscribe('stranger', 'device-token-a', 'asia_en'),
    ],
    ['subscribing it again', () => push.subscribe('stranger', 'device-token-a', 'america_pt')],
  ])('is refused %s, changing nothing', async (_name, attempt) => {
    await expect(attempt()).rejects.toMatchObject({ status: 403, code: 'permission-denied' });
    expect(await push.tokensOf('america_pt')).toEqual(['device-token-a']);
    expect(await push.tokensOf('asia_en')).toEqual([]);
  });

  it('is free for another account once its owner dropped every topic', async () => {
    await push.unsubscribe('owner', 'device-token-a', 'america_pt');
    await push.subscribe('stranger', 'device-token-a', 'asia_en');
    expect(await push.tokensOf('asia_en')).toEqual(['device-token-a']);
    await expect(push.unsubscribe('owner', 'device-token-a', 'asia_en')).rejects.toMatchObject({
      status: 403,
    });
  });
});

describe('what a subscription names', () => {
  let push: PushTopics;
  beforeEach(() => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-push-'));
    push = new PushTopics(sqliteAccountStore(path.join(dir, 'push.sqlite')), 5, 64);
  });
  afterEach(() => push.close());

  it.each<[string, unknown, unknown]>([
    ['a token over the length cap', 'd'.repeat(65), 'america_pt'],
    ['a topic the app never names', 'device-token-a', 'x'.repeat(1_048_560)],
    ['a made-up region', 'device-token-a', 'mars_en'],
    ['a topic that is not text', 'device-token-a', ['america_pt']],
  ])('refuses %s with invalid-argument', async (_name, token, topic) => {
    await expect(push.subscribe('u1', token, topic)).rejects.toMatchObject({
      status: 400,
      code: 'invalid-argument',
    });
  });

  it('takes the longest token allowed and a language outside the four', async () => {
    await push.subscribe('u1', 'd'.repeat(64), 'asia_de');
    expect(await push.tokensOf('asia_de')).toEqual(['d'.repeat(64)]);
  });
});

describe.each(engines)('on %s', (_name, open) => {
  let store: AccountStore;
  beforeEach(() => {
    store = open();
  });
  afterEach(() => store.close());

  it('keeps the topic cap and every topic key in the device record under concurrent changes', async () => {
    const one = new PushTopics(store, 5);
    const two = new PushTopics(store, 5);
    const topics = [...PUSH_REGIONS].slice(0, 12).map((region) => `${region}_en`);
    const topicKeys = async () => (await store.list('push:topic:')).map(({ key }) => key);

    const results = await Promise.allSettled(
      topics.map((topic, i) => (i % 2 ? one : two).subscribe('u1', 'device-token-a', topic)),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    const record = JSON.parse((await store.get('push:device:device-token-a')) ?? 'null') as {
      topics: string[];
    };
    expect(record.topics).toHaveLength(5);
    expect((await topicKeys()).sort()).toEqual(
      record.topics.map((topic) => `push:topic:${topic}/device-token-a`).sort(),
    );

    await Promise.all(topics.map((topic) => one.unsubscribe('u1', 'device-token-a', topic)));
    expect(await topicKeys()).toEqual([]);
    expect(await store.get('push:device:device-token-a')).toBeNull();
  });

  it('reads a topic page by page, each token once', async () => {
    const push = new PushTopics(store, 5);
    const tokens = Array.from({ length: 7 }, (_, i) => `device-token-${i}`);
    for (const token of tokens) await push.subscribe('u1', token, 'america_pt');
    await push.subscribe('u1', 'device-token-z', 'america_ptb');

    const pages: string[][] = [];
    for (let after: string | null | undefined; after !== null && pages.length < 5;) {
      const page = await push.tokenPage('america_pt', { after, limit: 3 });
      pages.push(page.tokens);
      after = page.next;
    }
    expect(pages.map((page) => page.length)).toEqual([3, 3, 1]);
    expect(pages.flat()).toEqual(tokens);
  });
});

describe.each(engines.filter(([name]) => name !== 'postgres'))('a store on %s', (_name, open) => {
  it('keeps the subscriptions stored before topic keys took their "/"', async () => {
    const store = open();
    try {
      await store.put(
        'push:device:device-token-old',
        JSON.stringify({ uid: 'u1', topics: ['asia_en'] }),
      );
      await store.put('push:topic:asia_en\u0000device-token-old', 'u1');
      const push = new PushTopics(store, 5);
      expect(await push.tokensOf('asia_en')).toEqual(['device-token-old']);
      await push.unsubscribe('u1', 'device-token-old', 'asia_en');
      expect(await store.list('push:topic:')).toEqual([]);
      expect(await store.get('push:device:device-token-old')).toBeNull();
    } finally {
      await store.close();
    }
  });
});

test('the topic route answers at most one page and the cursor of the next', async () => {
  const push = new PushTopics(memoryAccountStore(), 5);
  const app = Fastify();
  await registerPushRoutes(app, push, { adminToken: 'admin-secret', requestsPerMinute: 60 });
  try {
    const tokens = Array.from(
      { length: MAX_TOPIC_PAGE + 1 },
      (_, i) => `device-token-${String(i).padStart(5, '0')}`,
    );
    await Promise.all(tokens.map((token) => push.subscribe('u1', token, 'europe_fr')));
    const read = async (query: string) => {
      const response = await app.inject({
        url: `/v1/push/topics/europe_fr${query}`,
        headers: { authorization: 'Bearer admin-secret' },
      });
      return { status: response.statusCode, body: response.json() };
    };

    const first = await read('');
    expect(first.body.tokens).toHaveLength(MAX_TOPIC_PAGE);
    const rest = await read(`?after=${first.body.next}`);
    expect(rest.body).toEqual({ topic: 'europe_fr', tokens: [tokens[MAX_TOPIC_PAGE]], next: null });
    expect([...first.body.tokens, ...rest.body.tokens]).toEqual(tokens);

    const seen: string[] = [];
    for (let after = '', pages = 0; pages < 5; pages += 1) {
      const page = await read(`?limit=400${after ? `&after=${after}` : ''}`);
      seen.push(...page.body.tokens);
      if (!page.body.next) break;
      after = page.body.next;
    }
    expect(seen).toEqual(tokens);

    for (const query of [`?limit=${MAX_TOPIC_PAGE + 1}`, '?limit=0', '?limit=two']) {
      expect((await read(query)).status).toBe(400);
    }
  } finally {
    await app.close();
    await push.close();
  }
});
