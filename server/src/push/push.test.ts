import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sqliteAccountStore } from '../auth/store';
import { PushTopics } from '.';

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
