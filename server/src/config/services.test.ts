import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { startCloud, type CloudHarness } from '../files/testing';

let cloud: CloudHarness;
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());

async function call(method: string, url: string, token?: string, payload?: unknown) {
  const response = await fetch(`${cloud.base}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: payload !== undefined ? JSON.stringify(payload) : undefined,
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

describe('remote configuration', () => {
  const entries = async () => (await call('GET', '/v1/config')).body.entries;

  it('serves the fallbacks, then values from the file and from the admin call', async () => {
    expect((await entries()).ADS_PARAMS.source).toBe('default');
    expect(JSON.parse((await entries()).APP_VERSION.value)).toMatchObject({ ios_min_number: 1 });

    fs.writeFileSync(
      path.join(cloud.dataDir, 'remote-config.json'),
      JSON.stringify({ values: { APP_VERSION: { android_min_number: '7' } } }),
    );
    expect((await entries()).APP_VERSION).toEqual({
      value: '{"android_min_number":"7"}',
      source: 'remote',
    });

    const set = await call('PUT', '/v1/config', cloud.adminToken, {
      values: { ADS_PARAMS: '{"emails":["a@b.co"]}' },
    });
    expect(set.status).toBe(200);
    const after = await entries();
    expect(after.ADS_PARAMS).toEqual({ value: '{"emails":["a@b.co"]}', source: 'remote' });
    // The admin call keeps what the file already held.
    expect(after.APP_VERSION.source).toBe('remote');

    await call('PUT', '/v1/config', cloud.adminToken, { values: { APP_VERSION: null } });
    expect((await entries()).APP_VERSION.source).toBe('default');
  });

  it.each([
    ['no token', undefined, { values: { A: '1' } }, 401],
    ['a wrong token', 'not-the-admin', { values: { A: '1' } }, 401],
    ['a bad key', 'admin', { values: { 'a b': '1' } }, 400],
    ['no values', 'admin', { other: 1 }, 400],
  ])('refuses an admin call with %s', async (_label, token, payload, status) => {
    const given = token === 'admin' ? cloud.adminToken : token;
    expect((await call('PUT', '/v1/config', given, payload)).status).toBe(status);
  });
});

describe('house ads', () => {
  const creative = (id: string) => ({ id, headline: `Headline ${id}`, body: 'Body' });

  it('serves the default set, configured creatives in turn, and no fill', async () => {
    const first = await call('GET', '/v1/ads/any-unit');
    expect(first.body).toMatchObject({ fill: true, creative: { id: 'house-invite' } });

    const set = await call('PUT', '/v1/ads', cloud.adminToken, {
      units: { banner: [creative('a'), creative('b')], silent: [] },
      fallback: [],
    });
    expect(set.status).toBe(200);
    const ids = [];
    for (let i = 0; i < 3; i += 1) ids.push((await call('GET', '/v1/ads/banner')).body.creative.id);
    expect(ids).toEqual(['a', 'b', 'a']);
    expect((await call('GET', '/v1/ads/silent')).body).toEqual({ fill: false });
    expect((await call('GET', '/v1/ads/unknown')).body).toEqual({ fill: false });
  });

  it.each([
    ['a script address', { units: { u: [{ ...creative('x'), clickUrl: 'javascript:alert(1)' }] } }],
    ['a bad colour', { units: { u: [{ ...creative('x'), textColor: 'red;x' }] } }],
    ['a creative without headline', { units: { u: [{ id: 'x' }] } }],
  ])('refuses creatives with %s', async (_label, payload) => {
    expect((await call('PUT', '/v1/ads', cloud.adminToken, payload)).status).toBe(400);
  });
});

describe('push topics', () => {
  it('subscribes and unsubscribes a device token for a signed-in account', async () => {
    const { token } = await cloud.signIn();
    const device = 'web-0123456789abcdef';
    const topicTokens = async () =>
      (await call('GET', '/v1/push/topics/america_pt', cloud.adminToken)).body.tokens;

    expect(
      (
        await call('POST', '/v1/push/subscriptions', undefined, {
          token: device,
          topic: 'america_pt',
        })
      ).status,
    ).toBe(401);
    for (let i = 0; i < 2; i += 1) {
      const subscribed = await call('POST', '/v1/push/subscriptions', token, {
        token: device,
        topic: 'america_pt',
      });
      expect(subscribed.status).toBe(204);
    }
    expect(await topicTokens()).toEqual([device]);
    expect(
      (await call('POST', '/v1/push/subscriptions', token, { token: device, topic: 'a/b' })).status,
    ).toBe(400);
    await call('DELETE', '/v1/push/subscriptions', token, { token: device, topic: 'america_pt' });
    expect(await topicTokens()).toEqual([]);
  });

  it.each<[string, 'POST' | 'DELETE', unknown, string]>([
    ['a token that is a number', 'POST', { token: 12345678, topic: 'america_pt' }, 'token'],
    [
      'a topic that is a list',
      'POST',
      { token: 'web-0123456789abcdef', topic: ['asia_en'] },
      'topic',
    ],
    ['no body at all', 'DELETE', undefined, 'token'],
    ['a body that is no map', 'POST', 'america_pt', 'token'],
  ])('refuses %s with invalid-argument naming it', async (_label, method, payload, field) => {
    const { token } = await cloud.signIn();
    const refused = await call(method, '/v1/push/subscriptions', token, payload);
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({
      error: 'invalid-argument',
      message: expect.stringContaining(field),
    });
    // The caller is asked for before the body.
    expect((await call(method, '/v1/push/subscriptions', undefined, payload)).status).toBe(401);
  });
});

describe('telemetry', () => {
  it('stores a batch and lets the admin read it by sink', async () => {
    const posted = await call('POST', '/v1/telemetry', undefined, {
      items: [
        { type: 'event', sink: 'productAnalytics', name: 'click_save_button', params: { a: 1 } },
        { type: 'event', sink: 'attribution', name: 'click_save_button' },
        { type: 'error', sink: 'errorReporting', message: 'boom', context: { where: 'x' } },
        { type: 'event', sink: 'nowhere', name: 'lost' },
      ],
    });
    expect(posted.body).toEqual({ accepted: 3, rejected: 1 });
    const read = await call('GET', '/v1/telemetry?sink=attribution', cloud.adminToken);
    expect(read.body.items).toEqual([
      expect.objectContaining({ type: 'event', sink: 'attribution', name: 'click_save_button' }),
    ]);
    expect((await call('GET', '/v1/telemetry')).status).toBe(401);
  });

  it.each([
    ['a batch that is not a list', { items: 'x' }, 400],
    ['too many items', { items: Array.from({ length: 201 }, () => ({})) }, 413],
    ['a body over the size limit', { items: [{ name: 'x'.repeat(300 * 1024) }] }, 413],
  ])('refuses %s', async (_label, payload, status) => {
    expect((await call('POST', '/v1/telemetry', undefined, payload)).status).toBe(status);
  });
});

describe('telemetry items per client address', () => {
  let limited: CloudHarness;
  beforeAll(async () => {
    limited = await startCloud({ TELEMETRY_ITEMS_PER_MINUTE: '5' });
  });
  afterAll(() => limited.close());

  /** A post from one of the loopback addresses, so the server sees distinct clients. */
  const post = (address: string, count: number) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({
        items: Array.from({ length: count }, (_, i) => ({
          type: 'event',
          sink: 'productAnalytics',
          name: `e_${address}_${i}`,
        })),
      });
      const request = http.request(
        `${limited.base}/v1/telemetry`,
        { method: 'POST', localAddress: address, headers: { 'content-type': 'application/json' } },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.end(body);
    });

  it('stores batches up to the cap, refuses one that does not fit whole, and counts each address apart', async () => {
    const statuses = [];
    for (const count of [2, 2, 2, 1, 1]) statuses.push(await post('127.0.0.1', count));
    expect(statuses).toEqual([200, 200, 429, 200, 429]);
    expect(await post('127.0.0.2', 5)).toBe(200);
    const read = await fetch(`${limited.base}/v1/telemetry`, {
      headers: { authorization: `Bearer ${limited.adminToken}` },
    });
    const { items } = (await read.json()) as { items: { name: string }[] };
    expect(items.filter((item) => item.name.startsWith('e_127.0.0.1_'))).toHaveLength(5);
    expect(items.filter((item) => item.name.startsWith('e_127.0.0.2_'))).toHaveLength(5);
  });
});

describe('malformed admin bodies', () => {
  const long = (n: number) => 'x'.repeat(n);
  const stored = async () => (await call('GET', '/v1/config')).body.entries;

  it.each<[string, unknown, string]>([
    ['a list for a body', [], 'values must be an object of keys'],
    ['a list for the values', { values: [] }, 'values must be an object of keys'],
    ['a key with a space', { values: { 'BAD KEY': '1' } }, 'bad key "BAD KEY"'],
    ['a key too long', { values: { [long(101)]: '1' } }, `bad key "${long(101)}"`],
    ['a text too long', { values: { BAD_CASE: long(65_537) } }, 'bad value for "BAD_CASE"'],
    [
      'an object too long',
      { values: { BAD_CASE: { t: long(65_537) } } },
      'bad value for "BAD_CASE"',
    ],
    [
      'replace as a text',
      { values: { BAD_CASE: '1' }, replace: 'true' },
      'replace must be true or false',
    ],
  ])('remote config refuses %s and keeps nothing of it', async (_label, payload, message) => {
    const refused = await call('PUT', '/v1/config', cloud.adminToken, payload);
    expect(refused).toEqual({ status: 400, body: { error: 'invalid-argument', message } });
    expect((await stored()).BAD_CASE).toBeUndefined();
  });

  it('keeps numbers, booleans, lists and objects as their text', async () => {
    const values = { NUM_CASE: 2.5, BOOL_CASE: false, LIST_CASE: [1, 'a'], OBJ_CASE: { a: null } };
    expect((await call('PUT', '/v1/config', cloud.adminToken, { values })).status).toBe(200);
    const entries = await stored();
    expect(Object.keys(values).map((key) => entries[key])).toEqual(
      ['2.5', 'false', '[1,"a"]', '{"a":null}'].map((value) => ({ value, source: 'remote' })),
    );
    await call('PUT', '/v1/config', cloud.adminToken, {
      values: Object.fromEntries(Object.keys(values).map((key) => [key, null])),
    });
  });

  const creative = { id: 'c', headline: 'H' };
  it.each<[string, unknown, string]>([
    ['a list for a body', [], 'ads config'],
    ['a list for the units', { units: [] }, 'units'],
    ['a unit id with a space', { units: { 'a b': [] } }, 'units.a b'],
    ['a creative list that is an object', { fallback: { 0: creative } }, 'fallback'],
    ['an id too long', { fallback: [{ ...creative, id: long(101) }] }, 'fallback.0.id'],
    ['an empty headline', { fallback: [{ ...creative, headline: '' }] }, 'fallback.0.headline'],
    [
      'a call to action too long',
      { units: { u: [{ ...creative, cta: long(41) }] } },
      'units.u.0.cta',
    ],
    ['an ftp address', { fallback: [{ ...creative, clickUrl: 'ftp://x.example' }] }, 'clickUrl'],
    ['a colour of two digits', { fallback: [{ ...creative, accentColor: '#12' }] }, 'accentColor'],
  ])('house ads refuse %s, naming it', async (_label, payload, field) => {
    const before = (await call('GET', '/v1/ads', cloud.adminToken)).body;
    const refused = await call('PUT', '/v1/ads', cloud.adminToken, payload);
    expect(refused).toEqual({
      status: 400,
      body: { error: 'invalid-argument', message: expect.stringContaining(field) },
    });
    expect((await call('GET', '/v1/ads', cloud.adminToken)).body).toEqual(before);
  });

  it('fills what a creative leaves out with its defaults', async () => {
    const set = await call('PUT', '/v1/ads', cloud.adminToken, { fallback: [creative] });
    expect(set.body).toEqual({
      units: {},
      fallback: [
        {
          ...creative,
          body: '',
          cta: '',
          clickUrl: '',
          backgroundColor: '#ffffff',
          textColor: '#000000',
          accentColor: '#8f6200',
        },
      ],
    });
  });
});

describe('malformed telemetry', () => {
  const event = { type: 'event', sink: 'attribution', name: 'e' };
  it.each<[string, unknown]>([
    ['a list for a body', []],
    ['an object for the items', { items: { 0: event } }],
  ])('a batch with %s is refused as not a list', async (_label, payload) => {
    expect(await call('POST', '/v1/telemetry', undefined, payload)).toEqual({
      status: 400,
      body: { error: 'invalid-argument', message: 'items must be a list' },
    });
  });

  it.each<[string, object, boolean]>([
    ['an event', event, true],
    ['an event whose moment is no number', { ...event, at: 'soon' }, true],
    ['params that are a list', { ...event, params: [1] }, false],
    ['params over 8 KB', { ...event, params: { a: 'x'.repeat(8200) } }, false],
    ['a name too long', { ...event, name: 'n'.repeat(201) }, false],
    ['an event for the error sink', { ...event, sink: 'errorReporting' }, false],
    ['an error without a stack', { type: 'error', sink: 'errorReporting', message: '' }, true],
    [
      'an error with a number for a stack',
      { type: 'error', sink: 'errorReporting', message: 'm', stack: 1 },
      false,
    ],
    [
      'an error message too long',
      { type: 'error', sink: 'errorReporting', message: 'm'.repeat(4001) },
      false,
    ],
    ['a user id', { type: 'user', sink: 'hostedAnalytics', userId: 'u1' }, true],
    ['an empty user id', { type: 'user', sink: 'hostedAnalytics', userId: '' }, false],
  ])('a telemetry item that is %s', async (_label, item, kept) => {
    const posted = await call('POST', '/v1/telemetry', undefined, { items: [item] });
    expect(posted.body).toEqual({ accepted: kept ? 1 : 0, rejected: kept ? 0 : 1 });
  });

  it.each<[string, string, number]>([
    ['a moment that is no number', 'since=yesterday', 400],
    ['a negative limit', 'limit=-1', 400],
    ['a sink given twice', 'sink=attribution&sink=hostedAnalytics', 400],
    ['a name too long', `name=${'n'.repeat(201)}`, 400],
    ['every filter', 'sink=attribution&type=event&name=e&since=0&limit=5', 200],
  ])('an admin telemetry read with %s', async (_label, query, status) => {
    const read = await call('GET', `/v1/telemetry?${query}`, cloud.adminToken);
    expect(read.status).toBe(status);
    if (status === 400) expect(read.body.error).toBe('invalid-argument');
    // The caller is asked for before the query.
    expect((await call('GET', `/v1/telemetry?${query}`)).status).toBe(401);
  });
});
