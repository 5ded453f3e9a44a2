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
});
