import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { createSqliteEngine } from './sqlite';

// Another process on the same file: its writes must neither wait on a commit's rules nor be lost.

describe('the SQLite engine beside another connection to its file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-sqlite-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('holds no lock while a commit computes, and recomputes when the other one wrote meanwhile', async () => {
    const file = path.join(dir, 'documents.sqlite');
    const engine = createSqliteEngine({ file });
    await engine.transact(['c/d'], async () => ({
      writes: [{ path: 'c/d', data: '{"n":1}' }],
      result: null,
    }));
    const otherProcess = new Database(file);
    otherProcess.pragma('busy_timeout = 0');
    const seenVersions: number[] = [];
    const { changes } = await engine.transact(['c/d'], async (tx) => {
      const doc = await tx.read('c/d');
      seenVersions.push(doc.version);
      if (seenVersions.length === 1) {
        // Would throw SQLITE_BUSY if the commit held the write lock now.
        otherProcess
          .prepare("UPDATE documents SET version = 2, data = '{\"n\":2}' WHERE path = 'c/d'")
          .run();
      }
      const n = (JSON.parse(doc.data!) as { n: number }).n;
      return { writes: [{ path: 'c/d', data: JSON.stringify({ n: n + 10 }) }], result: null };
    });
    expect(seenVersions).toEqual([1, 2]);
    expect(changes).toEqual([{ path: 'c/d', version: 3, data: '{"n":12}' }]);
    expect(await engine.get('c/d')).toEqual({ path: 'c/d', version: 3, data: '{"n":12}' });
    otherProcess.close();
    await engine.close();
  });

  // The engine remembers what its commits wrote; another process's write since must still count.
  it.each([
    ['writes over it', false],
    ['is refused on it', true],
  ])(
    'works a commit out again on the file when what it remembered was replaced and it %s',
    async (_name, refuses) => {
      const file = path.join(dir, 'documents.sqlite');
      const engine = createSqliteEngine({ file });
      await engine.transact(['c/d'], async () => ({
        writes: [{ path: 'c/d', data: '{"n":1}' }],
        result: null,
      }));
      const otherProcess = new Database(file);
      otherProcess
        .prepare("UPDATE documents SET version = 2, data = '{\"n\":2}' WHERE path = 'c/d'")
        .run();
      const seen: string[] = [];
      const { changes } = await engine.transact(['c/d'], async (tx) => {
        const doc = await tx.read('c/d');
        seen.push(doc.data!);
        // As a precondition on the version the other process wrote would refuse an older one.
        if (refuses && doc.version !== 2) throw new Error('changed since it was read');
        const n = (JSON.parse(doc.data!) as { n: number }).n;
        return { writes: [{ path: 'c/d', data: JSON.stringify({ n: n + 10 }) }], result: null };
      });
      expect(seen).toEqual(['{"n":1}', '{"n":2}']);
      expect(changes).toEqual([{ path: 'c/d', version: 3, data: '{"n":12}' }]);
      expect(await engine.get('c/d')).toEqual({ path: 'c/d', version: 3, data: '{"n":12}' });
      otherProcess.close();
      await engine.close();
    },
  );
});
