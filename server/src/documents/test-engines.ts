import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { createMemoryEngine } from '../storage/memory';
import { createPostgresEngine } from '../storage/postgres';
import { createSqliteEngine } from '../storage/sqlite';
import type { StorageEngine } from '../storage/types';

/**
 * Storage for the suites that run against every engine. `open` gives another engine on the same
 * storage, as a second server instance would have it.
 */
export interface EngineHarness {
  open(): StorageEngine;
  cleanup(): Promise<void>;
  /** The PostgreSQL schema of this run. */
  schema?: string;
}

export type EngineName = 'memory' | 'sqlite' | 'postgres';
export const ENGINE_NAMES: EngineName[] = ['memory', 'sqlite', 'postgres'];

export function postgresUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    throw new Error(
      'TEST_DATABASE_URL is not set: run `export TEST_DATABASE_URL=$(bash scripts/ensure-postgres.sh)` ' +
        '(npm test sets it).',
    );
  }
  return url;
}

export async function createHarness(name: EngineName): Promise<EngineHarness> {
  switch (name) {
    case 'memory': {
      // Instances of one memory engine share it; only the harness really closes it.
      const engine = createMemoryEngine();
      return {
        open: () => ({ ...engine, close: async () => {} }),
        cleanup: () => engine.close(),
      };
    }
    case 'sqlite': {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-documents-'));
      const file = path.join(dir, 'documents.sqlite');
      return {
        open: () => createSqliteEngine({ file }),
        cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    }
    case 'postgres': {
      const url = postgresUrl();
      const schema = `test_${crypto.randomBytes(6).toString('hex')}`;
      return {
        schema,
        open: () => createPostgresEngine({ url, schema, maxConnections: 4 }),
        cleanup: async () => {
          const client = new Client({ connectionString: url });
          await client.connect();
          await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
          await client.end();
        },
      };
    }
  }
}
