import { Client } from 'pg';

import { createDocumentService } from '../documents/service';
import { createHarness, postgresUrl, type EngineHarness } from '../documents/test-engines';
import type { DocumentService, Snapshot } from '../documents/types';

// Server instances share one PostgreSQL database: changes reach the other instances' listeners.

const until = async (check: () => boolean, timeoutMs = 8000) => {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('two server instances on one PostgreSQL database', () => {
  let harness: EngineHarness;
  let one: DocumentService;
  let two: DocumentService;

  beforeAll(async () => {
    harness = await createHarness('postgres');
    one = createDocumentService({ engine: harness.open() });
    two = createDocumentService({ engine: harness.open() });
  });
  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
    await harness?.cleanup();
  });

  const listenOnTwo = async (path: string) => {
    const seen: Snapshot[] = [];
    const stop = two.listen('trusted', path, (snapshot) => seen.push(snapshot));
    await until(() => seen.length === 1);
    return { seen, stop };
  };

  it.each([
    ['a small document', 'x'.repeat(100)],
    ['a document larger than the notification limit', 'é'.repeat(20_000)],
    // Under the limit counted in characters, over it in bytes.
    ['a document just over the limit in bytes only', 'é'.repeat(3_990)],
    ['a document of quotes, backslashes and line breaks', 'a "b" \\ c\nd\t'.repeat(100)],
  ])('delivers %s written through the other instance', async (_name, text) => {
    const path = `fanout/${text.length}`;
    const { seen, stop } = await listenOnTwo(path);
    await one.commit('trusted', [{ op: 'set', path, data: { text, n: 1 } }]);
    await until(() => seen.length === 2);
    expect(seen[1]).toEqual({ path, exists: true, version: 1, data: { text, n: 1 } });
    await one.commit('trusted', [{ op: 'delete', path }]);
    await until(() => seen.length === 3);
    expect(seen[2]).toEqual({ path, exists: false, version: 0 });
    stop();
  });

  it('tells its own listeners of its own commits once, though the database notifies it too', async () => {
    const mine = harness.open();
    const other = harness.open();
    const heard: string[] = [];
    mine.onChange((change) => heard.push(`${change.path}@${change.version}`));
    const set = (engine: typeof mine, path: string) =>
      engine.transact([path], async () => ({ writes: [{ path, data: '{"n":1}' }], result: null }));
    try {
      await set(mine, 'own/x');
      // Notices arrive in commit order: once the other's is heard, the own one has come and gone.
      await set(other, 'own/marker');
      await until(() => heard.includes('own/marker@1'));
      expect(heard).toEqual(['own/x@1', 'own/marker@1']);
    } finally {
      await Promise.all([mine.close(), other.close()]);
    }
  });

  it('catches up on changes made while its notification connection was down', async () => {
    const path = 'fanout/reconnect';
    const { seen, stop } = await listenOnTwo(path);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const admin = new Client({ connectionString: postgresUrl() });
    await admin.connect();
    // Only this run's notification connections: other suites may share the cluster.
    const listening = [`LISTEN "quorvel_documents_${harness.schema}"`];
    try {
      const { rowCount } = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1',
        listening,
      );
      expect(rowCount).toBe(2);
      await one.commit('trusted', [{ op: 'set', path, data: { after: 'outage' } }]);
      await until(() => seen.some((s) => s.exists));
      expect(seen.at(-1)).toMatchObject({ exists: true, data: { after: 'outage' } });
      expect(logged).toHaveBeenCalledWith('PostgreSQL change listener failed:', expect.any(String));
      // Both instances listen again before the next test counts their queries.
      const listeners = async () =>
        (await admin.query('SELECT pid FROM pg_stat_activity WHERE query = $1', listening))
          .rowCount;
      while ((await listeners()) !== 2) await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      await admin.end();
    }
    logged.mockRestore();
    stop();
  });

  describe('commits', () => {
    const member = { uid: 'member', email: 'member@x.com', anonymous: false };
    let queries: jest.SpyInstance;
    beforeEach(() => {
      queries = jest.spyOn(Client.prototype, 'query');
    });
    afterEach(() => queries.mockRestore());

    /** Queries sent to the database while `run` runs. */
    const queriesOf = async (run: () => Promise<unknown>) => {
      queries.mockClear();
      await run();
      return queries.mock.calls.length;
    };

    it.each<[string, () => Promise<unknown>]>([
      ['a whole set', () => one.commit('trusted', [{ op: 'set', path: 'rt/doc', data: { n: 2 } }])],
      [
        "a member's list change, whose access the party decides",
        () =>
          one.commit(member, [
            { op: 'update', path: 'parties/RT/reminders/RT', data: { reminders: [] } },
          ]),
      ],
    ])('make %s one round trip once the instance knows the documents', async (_name, run) => {
      await one.commit('trusted', [
        { op: 'set', path: 'rt/doc', data: { n: 1 } },
        {
          op: 'set',
          path: 'parties/RT',
          data: { uid: 'RT', ownerUid: 'owner', writeAccess: ['member@x.com'] },
        },
        { op: 'set', path: 'parties/RT/reminders/RT', data: { reminders: ['old'] } },
      ]);
      expect(await queriesOf(run)).toBe(1);
    });

    it('start again from the database when it changed behind what the instance knew', async () => {
      const path = 'rt/behind';
      const union = (element: string) =>
        two.commit('trusted', [
          {
            op: 'set',
            path,
            merge: true,
            data: { list: { transform: 'arrayUnion', elements: [element] } },
          },
        ]);
      await union('a');
      // A change no notice told of: the instance's copy is behind without knowing it.
      const admin = new Client({ connectionString: postgresUrl() });
      await admin.connect();
      try {
        await admin.query(
          `UPDATE "${harness.schema}".quorvel_documents SET version = version + 1, data = $2 WHERE path = $1`,
          [path, JSON.stringify({ list: ['a', 'b'] })],
        );
      } finally {
        await admin.end();
      }
      await union('c');
      expect(await two.get('trusted', path)).toMatchObject({
        version: 3,
        data: { list: ['a', 'b', 'c'] },
      });
    });
  });
});
