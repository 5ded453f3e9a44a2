import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadSecrets } from './secrets';

const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-secrets-'));

test('secrets are made once, owner-only, and read back the same', () => {
  const dir = folder();
  const first = loadSecrets(dir);
  expect(new Set(Object.values(first)).size).toBe(3);
  expect(fs.statSync(path.join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
  expect(loadSecrets(dir)).toEqual(first);
});

test('a file lacking a key keeps the others and gains the missing one', () => {
  const dir = folder();
  fs.writeFileSync(path.join(dir, 'secrets.json'), JSON.stringify({ tokenKey: 'kept' }));
  const secrets = loadSecrets(dir);
  expect(secrets.tokenKey).toBe('kept');
  expect(secrets.adminToken).toMatch(/^[\w-]{43}$/);
  expect(loadSecrets(dir)).toEqual(secrets);
});
