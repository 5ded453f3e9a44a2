import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  createDocumentService,
  createSqliteEngine,
  SQLITE_FILE_NAME,
} from '../server/src/documents';
import { artifacts } from './harness';

const root = path.resolve(__dirname, '..');

/** Runs the account CLI against a server's data folder; resolves with what it printed. */
export function accountCli(dataDir: string, args: string[], input = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [
        path.join(root, 'node_modules/tsx/dist/cli.mjs'),
        path.join(root, 'server/src/cli.ts'),
        ...args,
      ],
      { cwd: root, env: { ...process.env, DATA_DIR: dataDir } },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
    );
    child.stdin?.end(input);
  });
}

/** The account id the server gave an e-mail address. */
export async function accountIdOf(dataDir: string, email: string): Promise<string> {
  const listing = await accountCli(dataDir, ['list']);
  const line = listing.split('\n').find((row) => row.split('\t')[1] === email.toLowerCase());
  if (!line) throw new Error(`no account for ${email} in:\n${listing}`);
  return line.split('\t')[0];
}

/** Reads a document as the server itself does, past the access rules (nobody else may read it). */
export async function readTrusted(dataDir: string, documentPath: string) {
  const documents = createDocumentService({
    engine: createSqliteEngine({ file: path.join(dataDir, SQLITE_FILE_NAME) }),
  });
  try {
    return await documents.get('trusted', documentPath);
  } finally {
    await documents.close();
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // Let the fonts and the screen's entrance settle before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

/** Sets the app's version record through the admin call, as an operator would. */
export async function setVersionRecord(
  server: { url: string; dataDir: string },
  record: Record<string, unknown>,
): Promise<void> {
  const { adminToken } = JSON.parse(
    fs.readFileSync(path.join(server.dataDir, 'secrets.json'), 'utf8'),
  );
  const response = await fetch(`${server.url}/v1/config`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ values: { APP_VERSION: JSON.stringify(record) } }),
  });
  if (!response.ok) throw new Error(`config refused: ${response.status}`);
}
