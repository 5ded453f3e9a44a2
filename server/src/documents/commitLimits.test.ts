import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../app';
import { MAX_BLOCK_MS, steadyBlock, workerSocket } from '../eventLoop.testing';
import { loadSettings } from '../settings';
import { createMemoryEngine } from '../storage/memory';
import type { StorageEngine } from '../storage/types';
import { createDocumentService } from './service';
import type { Caller, Precondition, Write } from './types';

const alice: Caller = { uid: 'alice', email: null, anonymous: true };
const updates = (count: number): Write[] =>
  Array.from({ length: count }, (_, i) => ({ op: 'update', path: `users/u${i}`, data: { a: 1 } }));
const guards = (count: number): Precondition[] =>
  Array.from({ length: count }, (_, i) => ({ path: `users/g${i}`, version: 0 }));

describe('the writes of one commit', () => {
  /** A memory engine counting every read and transaction it serves. */
  function countedEngine(): { engine: StorageEngine; reads: () => number } {
    const engine = createMemoryEngine();
    let reads = 0;
    return {
      reads: () => reads,
      engine: {
        ...engine,
        get: (p) => ((reads += 1), engine.get(p)),
        transact: (paths, body) => ((reads += paths.length), engine.transact(paths, body)),
        onChange: engine.onChange.bind(engine),
        close: engine.close.bind(engine),
      },
    };
  }

  it.each<[string, Write[], Precondition[], string]>([
    ['501 writes', updates(501), [], 'invalid-argument'],
    ['501 preconditions', updates(1), guards(501), 'invalid-argument'],
    ['40,000 writes', updates(40_000), [], 'invalid-argument'],
  ])('refuses %s before reading anything', async (_name, writes, preconditions, code) => {
    const { engine, reads } = countedEngine();
    const service = createDocumentService({ engine, maxWritesPerCommit: 500 });
    await expect(service.commit(alice, writes, preconditions)).rejects.toMatchObject({ code });
    expect(reads()).toBe(0);
    await service.close();
  });

  it('takes as many writes as the cap allows, and server code is not bound by it', async () => {
    const service = createDocumentService({ engine: createMemoryEngine(), maxWritesPerCommit: 3 });
    const own = (count: number): Write[] =>
      Array.from({ length: count }, () => ({
        op: 'set',
        path: 'users/alice',
        data: { uid: 'alice' },
      }));
    await expect(service.commit(alice, own(3))).resolves.toBeDefined();
    await expect(service.commit(alice, own(4))).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(
      service.commit(
        'trusted',
        Array.from({ length: 10 }, (_, i) => ({ op: 'set', path: `users/u${i}`, data: {} })),
      ),
    ).resolves.toBeDefined();
    await service.close();
  });
});

describe('a commit of 40,000 updates over the live socket', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-commit-cap-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('is refused with invalid-argument without holding the event loop', async () => {
    const app = await buildServer(
      loadSettings({
        NODE_ENV: 'test',
        LOG_LEVEL: 'silent',
        STORAGE: 'memory',
        DATA_DIR: dataDir,
        WEB_DIR: dataDir,
      }),
    );
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const session = (await (
        await fetch(`${base}/v1/auth/anonymous`, { method: 'POST' })
      ).json()) as { accessToken: string };
      const socket = workerSocket(`${base.replace('http', 'ws')}/v1/live`);
      try {
        socket.send(JSON.stringify({ id: 1, op: 'auth', token: session.accessToken }));
        await socket.reply(1);
        const frames = [2, 3, 4].map((id) =>
          JSON.stringify({ id, op: 'commit', writes: updates(40_000) }),
        );
        const { ms, result } = await steadyBlock(3, async (round) => {
          socket.send(frames[round]);
          return socket.reply(round + 2);
        });
        expect(result).toMatchObject({ type: 'error', error: { code: 'invalid-argument' } });
        // Reading the frame itself is the one cost no server can skip; on a busy machine it
        // alone can pass the budget, so the budget is counted on top of it. Decoding and
        // reading the writes took seconds.
        expect(ms).toBeLessThan(MAX_BLOCK_MS + 3 * leastParseMs(frames[0]));
      } finally {
        await socket.close();
      }
    } finally {
      await app.close();
    }
  });
});

/** The least time, over a few tries, this machine takes to read `text` as JSON. */
function leastParseMs(text: string): number {
  let least = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 3; i += 1) {
    const started = performance.now();
    JSON.parse(text);
    least = Math.min(least, performance.now() - started);
  }
  return least;
}
