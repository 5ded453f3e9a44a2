import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createAuthService } from './auth';
import { createDocumentServiceFromSettings } from './documents';
import { loadSecrets } from './secrets';
import { loadSettings } from './settings';

// Each step starts the CLI as its own process; a busy machine takes seconds for each.
jest.setTimeout(30_000);

const root = path.resolve(__dirname, '../..');
const env: NodeJS.ProcessEnv = {
  ...process.env,
  NODE_ENV: 'test',
  STORAGE: 'sqlite',
  DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-cli-')),
  AUTH_SCRYPT_LOG_N: '10',
};

const cli = (args: string[], input = '') =>
  spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['server/src/cli.ts', ...args], {
    cwd: root,
    env,
    input,
    encoding: 'utf8',
  });

describe('account CLI', () => {
  it('creates an account the server signs in to, lists it and deletes it', async () => {
    const created = cli(
      ['create-account', 'Cli@Example.com', '--name', 'Cli User', '--password-stdin'],
      'cli-pass-1\n',
    );
    expect(created.status).toBe(0);
    expect(created.stdout).toMatch(/^Created cli@example\.com \(\w{28}\)/);
    expect(created.stdout + created.stderr).not.toContain('cli-pass-1');

    const duplicate = cli(['create-account', 'cli@example.com'], 'other-pass\n');
    expect(duplicate.status).toBe(1);
    expect(duplicate.stderr).toContain('auth/email-already-in-use');

    const settings = loadSettings(env);
    const auth = createAuthService(settings, loadSecrets(settings.dataDir));
    try {
      const session = await auth.signInWithPassword('cli@example.com', 'cli-pass-1', 'test');
      expect(session.user).toMatchObject({ email: 'cli@example.com', displayName: 'Cli User' });
      expect(cli(['list']).stdout).toContain(`${session.user.uid}\tcli@example.com\tpassword`);

      // Its mailbox is there before any sign-in, so the account can be invited at once.
      const documents = createDocumentServiceFromSettings(settings);
      try {
        expect((await documents.get('trusted', 'emails/cli@example.com')).data).toEqual({
          uid: session.user.uid,
          email: 'cli@example.com',
          invitations: [],
        });
      } finally {
        await documents.close();
      }

      expect(cli(['delete', 'CLI@example.com']).status).toBe(0);
      await expect(auth.refresh(session.refreshToken)).rejects.toMatchObject({
        code: 'auth/invalid-refresh-token',
      });
      await expect(
        auth.signInWithPassword('cli@example.com', 'cli-pass-1', 'test'),
      ).rejects.toMatchObject({
        code: 'auth/wrong-password',
      });
    } finally {
      await auth.close();
    }
  });

  it('creates several accounts in one run, one password line each, or none when lines are missing', async () => {
    const short = cli(['create-account', 'one@example.com', 'two@example.com'], 'only-one-1\n');
    expect(short.status).toBe(2);
    expect(short.stderr).toContain('Expected 2 password lines');
    const named = cli(
      ['create-account', 'a@example.com', 'b@example.com', '--name', 'A'],
      'p-1\np-2\n',
    );
    expect(named.status).toBe(2);

    const created = cli(
      ['create-account', 'one@example.com', 'Two@example.com', '--password-stdin'],
      'first-pass-1\nsecond-pass-2\n',
    );
    expect(created.status).toBe(0);
    expect(created.stdout).toMatch(/^Created one@example\.com .*\nCreated two@example\.com /);

    const settings = loadSettings(env);
    const auth = createAuthService(settings, loadSecrets(settings.dataDir));
    try {
      for (const [email, password] of [
        ['one@example.com', 'first-pass-1'],
        ['two@example.com', 'second-pass-2'],
      ]) {
        await expect(auth.signInWithPassword(email, password, 'test')).resolves.toMatchObject({
          user: { email },
        });
      }
      const listed = cli(['list']).stdout;
      expect(listed).not.toContain('a@example.com');
    } finally {
      await auth.close();
    }
  });
});
