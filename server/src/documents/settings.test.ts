/*
 * Builds document services from small environment maps and checks where their data ends up by
 * looking from outside: a file on disk, a directory left empty, a row read over a separate
 * connection. Each test gets its own temporary directory and writes as 'trusted', so the access
 * rules play no part in the outcome.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { createDocumentServiceFromSettings, SQLITE_FILE_NAME } from './index';
import { postgresUrl } from './test-engines';
import { loadSettings } from '../settings';

const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;

// The engine follows the settings: SQLite under DATA_DIR by default, memory or PostgreSQL when set.

describe('the document service from settings', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-settings-documents-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('keeps documents in a SQLite file under DATA_DIR by default, across restarts', async () => {
    const settings = loadSettings(env({ DATA_DIR: dataDir }));
    expect(settings.storage).toBe('sqlite');
    const first = createDocumentServiceFromSettings(settings);
    await first.commit('trusted', [{ op: 'set', path: 'c/kept', data: { a: 1 } }]);
    // Closing first means the second service can get the document only from the file, not from the
    // first one's memory.
    await first.close();
    expect(fs.existsSync(path.join(dataDir, SQLITE_FILE_NAME))).toBe(true);
    const second = createDocumentServiceFromSettings(settings);
    // One commit gave version 1; reopening must keep that number as well as the data.
    expect(await second.get('trusted', 'c/kept')).toMatchObject({ version: 1, data: { a: 1 } });
    await second.close();
  });

  it('keeps nothing on disk with STORAGE=memory and applies MAX_DOCUMENT_BYTES', async () => {
    const docs = createDocumentServiceFromSettings(
      loadSettings(env({ DATA_DIR: dataDir, STORAGE: 'memory', MAX_DOCUMENT_BYTES: '100' })),
    );
    // The 200 characters alone exceed the 100-byte limit, whatever the encoding adds.
    const big = docs.commit('trusted', [{ op: 'set', path: 'c/d', data: { a: 'x'.repeat(200) } }]);
    await expect(big).rejects.toMatchObject({ code: 'resource-exhausted' });
    await docs.close();
    // Checked after closing, so a file written during shutdown would show up too.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });

  it('uses PostgreSQL when DATABASE_URL is set, in DATABASE_SCHEMA', async () => {
    // Process id and time keep runs on one database apart.
    const schema = `settings_${process.pid}_${Date.now()}`;
    const settings = loadSettings(
      env({
        DATA_DIR: dataDir,
        DATABASE_URL: postgresUrl(),
        DATABASE_SCHEMA: schema,
      }),
    );
    expect(settings.storage).toBe('postgres');
    const docs = createDocumentServiceFromSettings(settings);
    const client = new Client({ connectionString: postgresUrl() });
    await client.connect();
    try {
      await docs.commit('trusted', [{ op: 'set', path: 'c/pg', data: { a: 1 } }]);
      const { rows } = await client.query(`SELECT path FROM "${schema}".quorvel_documents`);
      expect(rows).toEqual([{ path: 'c/pg' }]);
    } finally {
      // In `finally`, so a failed expectation still closes the service and then drops its schema.
      await docs.close();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
  });
});
