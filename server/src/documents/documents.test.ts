import crypto from 'node:crypto';

import { createDocumentService } from './service';
import { createHarness, ENGINE_NAMES, type EngineHarness } from './test-engines';
import {
  DocumentError,
  Timestamp,
  type DocumentService,
  type Fields,
  type Principal,
  type Snapshot,
  type Write,
} from './types';
import { decodeWriteFields, MAX_DEPTH } from './values';

// One suite of document semantics, run against every storage engine.

const codeOf = async (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: unknown) => (error instanceof DocumentError ? error.code : String(error)),
  );

const until = async (check: () => boolean, timeoutMs = 5000) => {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

/** A client-side transaction: read, compute, commit with the read version, retry on "aborted". */
async function runTransaction(
  service: DocumentService,
  path: string,
  update: (data: Fields | undefined) => Fields,
  beforeCommit: () => Promise<void> = async () => {},
): Promise<number> {
  for (let attempt = 1; ; attempt += 1) {
    const snap = await service.get('trusted', path);
    const data = update(snap.data);
    await beforeCommit();
    try {
      await service.commit(
        'trusted',
        [{ op: 'set', path, data }],
        [{ path, version: snap.version }],
      );
      return attempt;
    } catch (error) {
      if (!(error instanceof DocumentError && error.code === 'aborted') || attempt > 20)
        throw error;
    }
  }
}

describe.each(ENGINE_NAMES)('documents on the %s engine', (engineName) => {
  let harness: EngineHarness;
  let docs: DocumentService;
  let p: (rest: string) => string;

  beforeAll(async () => {
    harness = await createHarness(engineName);
    docs = createDocumentService({ engine: harness.open(), maxDocumentBytes: 4096 });
  });
  afterAll(async () => {
    await docs?.close();
    await harness?.cleanup();
  });
  beforeEach(() => {
    const run = crypto.randomUUID();
    p = (rest) => `runs/${run}/${rest}`;
  });

  const commit = (...writes: Write[]) => docs.commit('trusted', writes);
  const data = async (path: string) => (await docs.get('trusted', path)).data;

  it('reads a missing document as not existing, and returns what a whole set stored', async () => {
    expect(await docs.get('trusted', p('c/a'))).toEqual({
      path: p('c/a'),
      exists: false,
      version: 0,
    });
    const when = new Timestamp(1_700_000_000, 123_456_789);
    await commit({
      op: 'set',
      path: p('c/a'),
      data: { n: 1, s: 'x', list: [1, { t: when }], m: { a: null } },
    });
    await commit({ op: 'set', path: p('c/a'), data: { when, nested: { deep: [true] } } });
    const snap = await docs.get('trusted', p('c/a'));
    expect(snap).toMatchObject({
      exists: true,
      version: 2,
      data: { when, nested: { deep: [true] } },
    });
    expect(snap.data!.when).toBeInstanceOf(Timestamp);
    expect(Object.keys(snap.data!)).toEqual(['when', 'nested']);
  });

  it('merge set deep-merges maps and keeps other fields; update reaches into maps by dotted names', async () => {
    await commit({
      op: 'set',
      path: p('c/m'),
      data: { a: 1, m: { x: 1, y: { z: 1 } }, arr: [1, 2] },
    });
    await commit({
      op: 'set',
      path: p('c/m'),
      merge: true,
      data: { m: { y: { w: 2 } }, arr: [3] },
    });
    expect(await data(p('c/m'))).toEqual({ a: 1, m: { x: 1, y: { z: 1, w: 2 } }, arr: [3] });
    await commit({
      op: 'update',
      path: p('c/m'),
      data: { 'm.y': { only: true }, 'n.o.q': 5, a: 2 },
    });
    expect(await data(p('c/m'))).toEqual({
      a: 2,
      m: { x: 1, y: { only: true } },
      arr: [3],
      n: { o: { q: 5 } },
    });
    await commit({ op: 'set', path: p('c/new'), merge: true, data: { m: { k: 1 } } });
    expect(await data(p('c/new'))).toEqual({ m: { k: 1 } });
  });

  it('fails an update of a missing document with not-found and writes nothing of its batch', async () => {
    const batch = docs.commit('trusted', [
      { op: 'set', path: p('c/first'), data: { a: 1 } },
      { op: 'update', path: p('c/missing'), data: { a: 1 } },
    ]);
    expect(await codeOf(batch)).toBe('not-found');
    expect((await docs.get('trusted', p('c/first'))).exists).toBe(false);
  });

  it.each<[string, Fields, Write['op'], Fields, Fields]>([
    [
      'array-union adds absent elements in order, by deep equality',
      { a: [1, { k: 1, j: 2 }] },
      'update',
      { a: { transform: 'arrayUnion', elements: [{ j: 2, k: 1 }, 3, 1, 4, 3] } },
      { a: [1, { k: 1, j: 2 }, 3, 4] },
    ],
    [
      'array-remove removes every equal element',
      { a: [1, { k: [1] }, 2, 1, { k: [1] }] },
      'update',
      { a: { transform: 'arrayRemove', elements: [1, { k: [1] }, 9] } },
      { a: [2] },
    ],
    [
      'array transforms on a missing field start from an empty array',
      { x: 1 },
      'update',
      {
        u: { transform: 'arrayUnion', elements: [1] },
        r: { transform: 'arrayRemove', elements: [1] },
      },
      { x: 1, u: [1], r: [] },
    ],
    [
      'array-union replaces a field that is not an array',
      { a: 'text' },
      'update',
      { a: { transform: 'arrayUnion', elements: ['x'] } },
      { a: ['x'] },
    ],
    [
      'delete-field in an update, also inside maps',
      { a: 1, b: 2, m: { x: 1, y: 2 } },
      'update',
      {
        a: { transform: 'delete' },
        'm.x': { transform: 'delete' },
        'gone.deep': { transform: 'delete' },
      },
      { b: 2, m: { y: 2 } },
    ],
    [
      'delete-field in a merge set',
      { a: 1, m: { x: 1, y: 2 } },
      'set',
      { a: { transform: 'delete' }, m: { y: { transform: 'delete' } } },
      { m: { x: 1 } },
    ],
  ])('%s', async (_name, initial, op, write, expected) => {
    await commit({ op: 'set', path: p('c/t'), data: initial });
    await commit(
      op === 'set'
        ? { op: 'set', path: p('c/t'), data: write, merge: true }
        : { op: 'update', path: p('c/t'), data: write },
    );
    expect(await data(p('c/t'))).toEqual(expected);
  });

  it('gives every server timestamp of one commit the commit time', async () => {
    const before = Date.now();
    const { commitTime } = await commit(
      {
        op: 'set',
        path: p('c/s1'),
        data: {
          createdAt: { transform: 'serverTimestamp' },
          m: { at: { transform: 'serverTimestamp' } },
        },
      },
      { op: 'set', path: p('c/s2'), data: { updatedAt: { transform: 'serverTimestamp' } } },
    );
    expect(commitTime.toMillis()).toBeGreaterThanOrEqual(before - 1);
    expect(await data(p('c/s1'))).toEqual({ createdAt: commitTime, m: { at: commitTime } });
    expect(await data(p('c/s2'))).toEqual({ updatedAt: commitTime });
  });

  it('applies the writes of one batch in order, to the same document too', async () => {
    await commit(
      { op: 'set', path: p('c/o'), data: { list: [] } },
      {
        op: 'update',
        path: p('c/o'),
        data: { list: { transform: 'arrayUnion', elements: ['a'] } },
      },
      { op: 'set', path: p('c/o'), merge: true, data: { more: 1 } },
    );
    expect(await docs.get('trusted', p('c/o'))).toMatchObject({
      version: 1,
      data: { list: ['a'], more: 1 },
    });
  });

  it('commits against read versions and aborts, writing nothing, when one no longer matches', async () => {
    const path = p('c/tx');
    expect(await codeOf(docs.commit('trusted', [], [{ path, version: 1 }]))).toBe('aborted');
    await docs.commit('trusted', [{ op: 'set', path, data: { v: 1 } }], [{ path, version: 0 }]);
    const read = await docs.get('trusted', path);
    expect(read.version).toBe(1);
    expect(
      await codeOf(
        docs.commit('trusted', [{ op: 'set', path, data: { v: 9 } }], [{ path, version: 0 }]),
      ),
    ).toBe('aborted');
    await commit({ op: 'update', path, data: { v: 2 } });
    const stale = docs.commit(
      'trusted',
      [
        { op: 'set', path: p('c/other'), data: { x: 1 } },
        { op: 'update', path, data: { v: 3 } },
      ],
      [{ path, version: read.version }],
    );
    expect(await codeOf(stale)).toBe('aborted');
    expect(await data(path)).toEqual({ v: 2 });
    expect((await docs.get('trusted', p('c/other'))).exists).toBe(false);
    // A precondition may guard a document the commit does not write.
    await docs.commit(
      'trusted',
      [{ op: 'set', path: p('c/other'), data: { x: 1 } }],
      [{ path, version: 2 }],
    );
    expect(await data(p('c/other'))).toEqual({ x: 1 });
  });

  it('stores commits sent one after the other without waiting in the order they were sent', async () => {
    const path = p('c/pipelined');
    const first = await commit({ op: 'set', path, data: { n: -1 } });
    expect(first.commitTime).toBeDefined();
    const seen: number[] = [];
    const stop = docs.listen('trusted', path, (snapshot) => seen.push(snapshot.data?.n as number));
    await Promise.all(
      Array.from({ length: 12 }, (_, n) => commit({ op: 'set', path, data: { n } })),
    );
    const last = await docs.get('trusted', path);
    expect([last.version, last.data]).toEqual([13, { n: 11 }]);
    await until(() => seen.at(-1) === 11);
    stop();
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('keeps versions rising through a delete, and a deleted document reads as missing', async () => {
    const path = p('c/del');
    await commit({ op: 'set', path, data: { a: 1 } });
    await commit({ op: 'delete', path });
    expect(await docs.get('trusted', path)).toEqual({ path, exists: false, version: 0 });
    await docs.commit('trusted', [{ op: 'set', path, data: { a: 2 } }], [{ path, version: 0 }]);
    expect((await docs.get('trusted', path)).version).toBe(3);
  });

  // The limit counts bytes: two-byte letters reach it with half as many characters.
  it.each([
    ['one-byte letters', 'x'.repeat(3000), 'y'.repeat(1500)],
    ['two-byte letters', 'é'.repeat(1500), 'ü'.repeat(600)],
  ])(
    'refuses a document of %s above the size limit with resource-exhausted',
    async (_name, text, more) => {
      const path = p(`c/big-${text.length}`);
      await commit({ op: 'set', path, data: { text } });
      const tooBig = docs.commit('trusted', [{ op: 'update', path, data: { more } }]);
      expect(await codeOf(tooBig)).toBe('resource-exhausted');
      expect(await data(path)).toEqual({ text });
    },
  );

  it.each([
    ['a collection', 'parties'],
    ['a sub-collection', 'parties/p1/budgets'],
    ['an empty segment', 'a//b'],
    ['a leading slash', '/a/b'],
    ['a trailing slash', 'a/b/'],
    ['a "." segment', 'a/.'],
    ['a ".." segment', 'a/..'],
    ['a leading ".."', '../b'],
    ['an overlong path', 'a/' + 'x'.repeat(2000)],
  ])('refuses %s as a path with invalid-argument', async (_name, path) => {
    expect(await codeOf(docs.get('trusted', path))).toBe('invalid-argument');
    expect(await codeOf(commit({ op: 'set', path, data: {} }))).toBe('invalid-argument');
  });

  it.each<[string, Write]>([
    ['a "$" field name', { op: 'set', path: 'c/x', data: { $timestamp: 1 } }],
    ['a nested "$" field name', { op: 'set', path: 'c/x', data: { m: { $transform: 'delete' } } }],
    ['a "$" segment of a dotted update', { op: 'update', path: 'c/x', data: { 'a.$b': 1 } }],
    ['an empty segment of a dotted update', { op: 'update', path: 'c/x', data: { 'a..b': 1 } }],
    [
      'a transform inside an array',
      { op: 'set', path: 'c/x', data: { a: [{ transform: 'serverTimestamp' }] } },
    ],
    [
      'delete-field in a whole set',
      { op: 'set', path: 'c/x', data: { a: { transform: 'delete' } } },
    ],
    ['a number that is not finite', { op: 'set', path: 'c/x', data: { a: Infinity } }],
  ])('refuses %s with invalid-argument', async (_name, write) => {
    await commit({ op: 'set', path: 'c/x', data: { keep: true } });
    expect(await codeOf(commit(write))).toBe('invalid-argument');
    expect(await data('c/x')).toEqual({ keep: true });
  });

  // Each segment of a dotted update nests its value one map deeper in the stored document.
  it.each<[string, number, 'ok' | 'invalid-argument']>([
    ['as deep as a document may be', MAX_DEPTH, 'ok'],
    ['one map deeper', MAX_DEPTH + 1, 'invalid-argument'],
  ])(
    'a dotted update whose value lands %s: %s, and the document stays readable',
    async (_name, segments, expected) => {
      const path = p(`c/dotted-${segments}`);
      await commit({ op: 'set', path, data: { keep: true } });
      const fieldPath = Array.from({ length: segments }, () => 'x').join('.');
      // Both as the live endpoint hands writes on (decoded from the wire) and as code gives them.
      for (const fields of [decodeWriteFields({ [fieldPath]: 1 }), { [fieldPath]: 1 }]) {
        expect(await codeOf(commit({ op: 'update', path, data: fields }))).toBe(expected);
      }
      expect(await codeOf(docs.get('trusted', path))).toBe('ok');
      expect(await codeOf(commit({ op: 'update', path, data: { more: 1 } }))).toBe('ok');
    },
  );

  describe("a signed-in caller's set of what is stored", () => {
    // Stored as {uid, a: 'abc', m: {x: 1, y: [1, 2]}, at: 5 s 7 ns}; every case encodes to text
    // of the stored length, so only a field-by-field look tells them apart.
    it.each<[string, boolean, string]>([
      [
        'the same fields in another order',
        false,
        '{"m":{"x":1,"y":[1,2]},"at":AT7,"a":"abc","uid":U}',
      ],
      [
        'a map with its fields in another order',
        false,
        '{"uid":U,"a":"abc","m":{"y":[1,2],"x":1},"at":AT7}',
      ],
      [
        'a text of the same length changed',
        true,
        '{"uid":U,"a":"abd","m":{"x":1,"y":[1,2]},"at":AT7}',
      ],
      ['an array in another order', true, '{"uid":U,"a":"abc","m":{"x":1,"y":[2,1]},"at":AT7}'],
      [
        'a timestamp a nanosecond later',
        true,
        '{"uid":U,"a":"abc","m":{"x":1,"y":[1,2]},"at":AT8}',
      ],
    ])('with %s stores a version: %s', async (_name, stores, json) => {
      const uid = `u-${crypto.randomUUID()}`;
      const path = `users/${uid}`;
      const at = (nanos: number) => `{"$timestamp":{"seconds":5,"nanos":${nanos}}}`;
      await commit({
        op: 'set',
        path,
        data: { uid, a: 'abc', m: { x: 1, y: [1, 2] }, at: new Timestamp(5, 7) },
      });
      const text = json
        .replace('U', JSON.stringify(uid))
        .replace('AT7', at(7))
        .replace('AT8', at(8));
      const who: Principal = { uid, email: null, anonymous: true };
      // Decoded as the live endpoint decodes what a client sends.
      await docs.commit(who, [{ op: 'set', path, data: decodeWriteFields(JSON.parse(text)) }]);
      const after = await docs.get('trusted', path);
      expect(after.version).toBe(stores ? 2 : 1);
      expect(after.data).toEqual(decodeWriteFields(JSON.parse(text)));
    });
  });

  describe('field names that reach a prototype', () => {
    const mallory: Principal = { uid: 'mallory', email: 'mallory@x.com', anonymous: false };
    const write = (op: 'set' | 'update', path: string, json: string, merge = false): Write =>
      // Decoded as the live endpoint decodes what a client sends.
      ({ op, path, data: decodeWriteFields(JSON.parse(json)), ...(op === 'set' && { merge }) });
    let mailbox: string;
    let party: string;
    const ids = () => ({ mailbox, party });
    beforeEach(async () => {
      const run = crypto.randomUUID();
      mailbox = `emails/victim-${run}@x.com`;
      party = `parties/M-${run}`;
      await commit(
        { op: 'set', path: mailbox, data: { uid: 'victim', email: 'victim-x', invitations: [] } },
        {
          op: 'set',
          path: party,
          data: { uid: `M-${run}`, ownerUid: 'mallory', writeAccess: ['friend@x.com'] },
        },
        { op: 'set', path: p('c/x'), data: { keep: true, m: { k: 1 }, list: [] } },
      );
    });

    it.each<[string, 'trusted' | 'mallory', () => Write]>([
      [
        "another account's mailbox stripped under an update of __proto__.uid",
        'mallory',
        () =>
          write(
            'update',
            ids().mailbox,
            '{"__proto__.uid": "victim", "__proto__.email": "victim-x", "uid": {"$transform": "delete"}, "email": {"$transform": "delete"}}',
          ),
      ],
      [
        "another account's mailbox stripped under an update of __proto__ as a map",
        'mallory',
        () =>
          write(
            'update',
            ids().mailbox,
            '{"__proto__": {"uid": "victim", "email": "victim-x"}, "uid": {"$transform": "delete"}}',
          ),
      ],
      [
        'an owner emptying writeAccess behind __proto__',
        'mallory',
        () =>
          write(
            'update',
            ids().party,
            '{"__proto__.writeAccess": ["friend@x.com"], "writeAccess": {"$transform": "delete"}}',
          ),
      ],
      [
        'a whole set with a __proto__ field',
        'trusted',
        () => write('set', p('c/x'), '{"keep": true, "__proto__": {"extra": 1}}'),
      ],
      [
        'a merge set with constructor in a nested map',
        'trusted',
        () => write('set', p('c/x'), '{"m": {"constructor": {"prototype": 1}}}', true),
      ],
      [
        'an update of constructor.prototype',
        'trusted',
        () => write('update', p('c/x'), '{"constructor.prototype.x": 1}'),
      ],
      [
        'an update of a map holding prototype',
        'trusted',
        () => write('update', p('c/x'), '{"m": {"prototype": {"x": 1}}}'),
      ],
      [
        'an array-union of a record with __proto__',
        'trusted',
        () =>
          write(
            'update',
            p('c/x'),
            '{"list": {"$transform": "arrayUnion", "elements": [{"__proto__": {"x": 1}}]}}',
          ),
      ],
      [
        'a set given in code with a __proto__ key in a nested map',
        'trusted',
        () => ({
          op: 'set',
          path: p('c/x'),
          data: { keep: true, m: JSON.parse('{"__proto__": {"x": 1}}') as Fields },
        }),
      ],
    ])('refuses %s with invalid-argument, storing nothing', async (_name, who, make) => {
      const paths = [mailbox, party, p('c/x')];
      const stored = await Promise.all(paths.map(data));
      // Refused while decoding or at the commit: either way the caller hears invalid-argument.
      const outcome = codeOf(
        (async () => docs.commit(who === 'trusted' ? who : mallory, [make()]))(),
      );
      expect(await outcome).toBe('invalid-argument');
      expect(await Promise.all(paths.map(data))).toEqual(stored);
    });
  });

  describe('listening', () => {
    const collect = (path: string) => {
      const seen: Snapshot[] = [];
      const errors: DocumentError[] = [];
      const stop = docs.listen(
        'trusted',
        path,
        (s) => seen.push(s),
        (e) => errors.push(e),
      );
      return { seen, errors, stop };
    };

    it('sends a snapshot at once and one per change, and nothing after unsubscribing', async () => {
      const path = p('c/l');
      const { seen, stop } = collect(path);
      await until(() => seen.length === 1);
      expect(seen[0]).toEqual({ path, exists: false, version: 0 });
      await commit({ op: 'set', path, data: { a: 1 } });
      await until(() => seen.length === 2);
      await commit({ op: 'delete', path });
      await until(() => seen.length === 3);
      expect(seen.slice(1)).toEqual([
        { path, exists: true, version: 1, data: { a: 1 } },
        { path, exists: false, version: 0 },
      ]);
      stop();
      await commit({ op: 'set', path, data: { a: 2 } });
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(seen).toHaveLength(3);
    });

    it('never misses the latest state of a burst of changes', async () => {
      const path = p('c/burst');
      await commit({ op: 'set', path, data: { n: 0 } });
      const { seen } = collect(path);
      await Promise.all(
        Array.from({ length: 25 }, (_, i) =>
          commit({ op: 'set', path, data: { n: i + 1 }, merge: true }),
        ),
      );
      const last = await docs.get('trusted', path);
      await until(() => seen.at(-1)?.version === last.version);
      expect(seen.at(-1)!.data).toEqual(last.data);
      const versions = seen.map((s) => s.version);
      expect(versions).toEqual([...versions].sort((a, b) => a - b));
      expect(new Set(versions).size).toBe(versions.length);
    });

    it('gives each listener its own copy of the data', async () => {
      const path = p('c/copy');
      await commit({ op: 'set', path, data: { list: [1] } });
      const first = collect(path);
      const second = collect(path);
      await until(() => first.seen.length === 1 && second.seen.length === 1);
      (first.seen[0].data!.list as number[]).push(2);
      expect(second.seen[0].data).toEqual({ list: [1] });
      expect(await data(path)).toEqual({ list: [1] });
    });

    it('reports an invalid path through the error callback', async () => {
      const { seen, errors } = collect('only-a-collection');
      await until(() => errors.length === 1);
      expect(errors[0].code).toBe('invalid-argument');
      expect(seen).toEqual([]);
    });
  });

  describe('two server instances on the same storage', () => {
    let second: DocumentService;
    beforeAll(() => {
      second = createDocumentService({ engine: harness.open() });
    });
    afterAll(() => second?.close());

    it('keeps both changes of two transactions racing on one array', async () => {
      const path = p('c/race');
      await commit({ op: 'set', path, data: { items: ['start'] } });
      // Both read before either commits, so one of them must be aborted and retried.
      let arrived = 0;
      const barrier = async () => {
        arrived += 1;
        await until(() => arrived >= 2);
      };
      const attempts = await Promise.all([
        runTransaction(docs, path, (d) => ({ items: [...(d!.items as string[]), 'one'] }), barrier),
        runTransaction(
          second,
          path,
          (d) => ({ items: [...(d!.items as string[]), 'two'] }),
          barrier,
        ),
      ]);
      expect(attempts.sort()).toEqual([1, 2]);
      const items = (await data(path))!.items as string[];
      expect([...items].sort()).toEqual(['one', 'start', 'two']);
    });

    it('loses no array-union of concurrent commits from both instances', async () => {
      const path = p('c/union');
      const add = (service: DocumentService, tag: string) =>
        Array.from({ length: 8 }, (_, i) =>
          service.commit('trusted', [
            {
              op: 'set',
              path,
              merge: true,
              data: { tokens: { transform: 'arrayUnion', elements: [`${tag}${i}`] } },
            },
          ]),
        );
      await Promise.all([...add(docs, 'a'), ...add(second, 'b')]);
      const snap = await docs.get('trusted', path);
      expect((snap.data!.tokens as string[]).length).toBe(16);
      expect(snap.version).toBe(16);
    });

    it('creates a missing document once when both guard it with version 0', async () => {
      const path = p('c/once');
      const outcomes = await Promise.all(
        [docs, second].map((service, i) =>
          codeOf(
            service.commit(
              'trusted',
              [{ op: 'set', path, data: { by: i } }],
              [{ path, version: 0 }],
            ),
          ),
        ),
      );
      expect(outcomes.sort()).toEqual(['aborted', 'ok']);
      expect((await docs.get('trusted', path)).version).toBe(1);
    });
  });
});
