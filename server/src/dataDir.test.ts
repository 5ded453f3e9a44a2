import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { PNG } from './files/testing';
import { loadSettings } from './settings';

jest.setTimeout(60_000);

const root = path.resolve(__dirname, '../..');
let dataDir: string;
let env: NodeJS.ProcessEnv;
const apps: FastifyInstance[] = [];

beforeEach(() => {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-data-dir-'));
  // A folder and a file as an older version left them: readable by everyone.
  dataDir = path.join(parent, 'data');
  fs.mkdirSync(dataDir, { mode: 0o755 });
  fs.chmodSync(dataDir, 0o755);
  fs.writeFileSync(path.join(dataDir, 'remote-config.json'), '{"values":{}}', { mode: 0o644 });
  fs.chmodSync(path.join(dataDir, 'remote-config.json'), 0o644);
  env = {
    NODE_ENV: 'test',
    STORAGE: 'sqlite',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(parent, 'no-web'),
    HOST: '127.0.0.1',
    PORT: '0',
    AUTH_SCRYPT_LOG_N: '10',
  };
});
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
});

async function start(): Promise<{ app: FastifyInstance; base: string }> {
  const app = await buildServer(loadSettings(env));
  apps.push(app);
  return { app, base: await app.listen({ host: '127.0.0.1', port: 0 }) };
}

/** Every entry under `dir` with its permission bits, as "name 700". */
function modes(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .sort()
    .map((name) => `${name} ${(fs.statSync(path.join(dir, name)).mode & 0o777).toString(8)}`);
}

const run = (command: string, args: string[], input = '') =>
  spawnSync(path.join(root, 'node_modules/.bin/tsx'), [command, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    input,
    encoding: 'utf8',
    timeout: 30_000,
  });

describe('DATA_DIR', () => {
  it('is the owner’s alone, with every file the server writes, databases and uploads included', async () => {
    const { app, base } = await start();
    const session = (await (
      await fetch(`${base}/v1/auth/anonymous`, { method: 'POST' })
    ).json()) as { user: { uid: string }; accessToken: string };
    await app.documents.commit('trusted', [
      { op: 'set', path: 'parties/p1', data: { ownerUid: session.user.uid, writeAccess: [] } },
    ]);
    const upload = await fetch(`${base}/v1/files?path=/images/p1/photo.png`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${session.accessToken}`, 'content-type': 'image/png' },
      body: new Uint8Array(PNG),
    });
    expect(upload.status).toBe(201);

    expect((fs.statSync(dataDir).mode & 0o777).toString(8)).toBe('700');
    const entries = modes(dataDir);
    for (const file of [
      'accounts.sqlite',
      'documents.sqlite',
      'documents.sqlite-wal',
      'documents.sqlite-shm',
      'secrets.json',
      'remote-config.json',
      'files/images/p1/photo.png',
    ]) {
      expect(entries).toContain(`${file} 600`);
    }
    const open = entries.filter((entry) => {
      const isDir = fs.statSync(path.join(dataDir, entry.split(' ')[0])).isDirectory();
      return !entry.endsWith(isDir ? ' 700' : ' 600');
    });
    expect(open).toEqual([]);
  });

  it('serves one server on the embedded storage, pointing a second to PostgreSQL, while the account CLI works beside it', async () => {
    await start();
    await expect(start()).rejects.toThrow(/DATABASE_URL/);
    const other = run('server/src/main.ts', []);
    expect(other.status).toBe(1);
    expect(other.stderr).toMatch(
      /Another Quorvel Cloud server .*PostgreSQL database with DATABASE_URL/,
    );

    const created = run(
      'server/src/cli.ts',
      ['create-account', 'beside@example.com', '--password-stdin'],
      'beside-pass-1\n',
    );
    expect([created.status, created.stderr]).toEqual([0, '']);

    // Once the first one stops, the folder is free again.
    await apps.shift()!.close();
    await expect(start()).resolves.toBeDefined();
  });

  it('stays locked until the stores have closed', async () => {
    const { app } = await start();
    const { documents } = app;
    const close = documents.close.bind(documents);
    let lockedWhileClosing = false;
    documents.close = async () => {
      // Another server on the folder now would miss what this one still writes.
      lockedWhileClosing = await start().then(
        () => false,
        () => true,
      );
      await close();
    };
    await apps.shift()!.close();
    expect(lockedWhileClosing).toBe(true);
  });
});
