import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  memoryAccountStore,
  postgresAccountStore,
  sqliteAccountStore,
  type AccountStore,
} from './store';

/** Every account store to run a suite on: PostgreSQL too when TEST_DATABASE_URL is set. */
export function accountStoreEngines(name: string): [string, () => AccountStore][] {
  const engines: [string, () => AccountStore][] = [
    ['memory', memoryAccountStore],
    [
      'sqlite',
      () =>
        sqliteAccountStore(
          path.join(fs.mkdtempSync(path.join(os.tmpdir(), `quorvel-${name}-`)), 'd.sqlite'),
        ),
    ],
  ];
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    engines.push([
      'postgres',
      () => postgresAccountStore(pgUrl, `${name}_${crypto.randomBytes(4).toString('hex')}`),
    ]);
  }
  return engines;
}
