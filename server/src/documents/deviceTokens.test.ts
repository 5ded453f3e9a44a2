import { createMemoryEngine } from '../storage/memory';
import { isPushTopic, isTokenField } from '../push/topics';
import { createDocumentService } from './service';
import { DocumentError, type Principal, type Value } from './types';

const account = (uid: string): Principal => ({ uid, email: null, anonymous: true });
const DAY = 'fcmTokens/20261224';

describe('the fields of a day of device tokens', () => {
  const service = () =>
    createDocumentService({
      engine: createMemoryEngine(),
      deviceTokens: { maxTokenLength: 512, maxAdditionsPerDay: 10, maxTokensPerDay: 3 },
    });
  const add = async (
    docs: ReturnType<typeof service>,
    who: Principal,
    fields: Record<string, Value>,
  ) =>
    docs.commit(who, [{ op: 'set', path: DAY, merge: true, data: fields }]).then(
      () => 'ok',
      (error: unknown) => (error instanceof DocumentError ? error.code : String(error)),
    );
  const union = (...elements: string[]) => ({ transform: 'arrayUnion', elements }) as Value;

  it.each<[string, Record<string, Value>, string]>([
    ['a topic of the app', { america_pt: union('device-token-1') }, 'ok'],
    ['a zone without an area', { utc_en: union('device-token-1') }, 'ok'],
    ['a huge topic holding no token', { ['a'.repeat(1_048_000)]: [] }, 'invalid-argument'],
    ['a made-up topic holding no token', { nowhere_en: [] }, 'invalid-argument'],
    ['a made-up region', { mars_en: union('device-token-1') }, 'invalid-argument'],
    [
      'a language the day does not file',
      { europe_de: union('device-token-1') },
      'invalid-argument',
    ],
  ])('%s: %s', async (_name, fields, expected) => {
    const docs = service();
    expect(await add(docs, account('a'), fields)).toBe(expected);
    await docs.close();
  });

  it("caps a day's tokens across accounts; a token already filed still registers", async () => {
    const docs = service();
    for (const [i, uid] of ['a', 'b', 'c'].entries()) {
      expect(await add(docs, account(uid), { utc_en: union(`device-token-${i}`) })).toBe('ok');
    }
    expect(await add(docs, account('d'), { utc_en: union('device-token-9') })).toBe(
      'resource-exhausted',
    );
    expect(await add(docs, account('d'), { utc_en: union('device-token-0') })).toBe('ok');
    const day = await docs.get('trusted', DAY);
    expect(day.data).toEqual({ utc_en: ['device-token-0', 'device-token-1', 'device-token-2'] });
    await docs.close();
  });
});

describe('push topic names', () => {
  it.each<[unknown, boolean, boolean]>([
    ['america_pt', true, true],
    ['utc_en', true, true],
    ['gmt+0_fr', true, true],
    ['asia_de', true, false],
    ['europe_fil', true, false],
    ['america_pt2', false, false],
    ['mars_en', false, false],
    ['america', false, false],
    ['_en', false, false],
    [`america_${'p'.repeat(1000)}`, false, false],
    [42, false, false],
  ])('%j: a topic %s, a token field %s', (name, topic, field) => {
    expect([isPushTopic(name), typeof name === 'string' && isTokenField(name)]).toEqual([
      topic,
      field,
    ]);
  });
});
