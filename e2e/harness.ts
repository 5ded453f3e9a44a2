import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

const root = path.resolve(__dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts Quorvel Cloud serving the exported web app from dist/, with a fresh data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  // Browser files run side by side: another one's server may bind a port probed free here
  // before this server does. Then this one exits at once and starts again on another port.
  for (let attempt = 1; ; attempt++) {
    const started = await startOn(await freePort(), dataDir, env);
    if ('server' in started) return started.server;
    if (attempt >= 5 || !started.output.includes('EADDRINUSE')) {
      throw new Error(`server did not start:\n${started.output}`);
    }
  }
}

/** Starts the server on `port`; it counts as started only once it says so itself. */
async function startOn(
  port: number,
  dataDir: string,
  env: Record<string, string>,
): Promise<{ server: RunningServer } | { output: string }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        // The browser signs in with Google and Apple through the local stand-in.
        AUTH_DEV_PROVIDER: '1',
        // A separate export can be tested beside the default one.
        WEB_DIR: process.env.E2E_WEB_DIR ?? path.join(root, 'dist'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60000;
  // A /healthz answer alone could come from another file's server on the same port: only this
  // process's own line says that it holds the port.
  while (!output.includes('Quorvel is running')) {
    if (child.exitCode !== null) return { output };
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const server: RunningServer = {
    url,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
  return { server };
}

/** The code the development sign-in page asks for, as the server keeps it in its data folder. */
export function devSignInCode(dataDir: string): string {
  return fs.readFileSync(path.join(dataDir, 'dev-signin-code'), 'utf8').trim();
}

/** Answers the development provider's page that a Google or Apple button opened. */
export async function answerDevSignIn(
  popup: Page,
  server: { dataDir: string },
  identity: { email?: string; name?: string },
): Promise<void> {
  await popup.waitForLoadState();
  await popup.fill('#code', devSignInCode(server.dataDir));
  if (identity.email !== undefined) await popup.fill('#email', identity.email);
  if (identity.name !== undefined) await popup.fill('#name', identity.name);
  await popup.click('#continue');
}

export function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const artifacts = path.join(root, 'e2e/artifacts');

/** Sets remote-configuration values through the admin call, as an operator would. */
export async function setRemoteConfig(
  server: RunningServer,
  values: Record<string, string>,
): Promise<void> {
  const { adminToken } = JSON.parse(
    fs.readFileSync(path.join(server.dataDir, 'secrets.json'), 'utf8'),
  ) as { adminToken: string };
  const response = await fetch(`${server.url}/v1/config`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ values }),
  });
  if (!response.ok) throw new Error(`config refused: ${response.status}`);
}

/** A list delivery attempt's deadline for browser tests, shortened through the remote setting. */
export const TEST_WRITE_TIMEOUT_MS = 1500;

/** Shortens the app's list write deadline, so a test never waits out the shipped 10 s. */
export const shortenListWriteDeadline = (server: RunningServer) =>
  setRemoteConfig(server, {
    LIST_SYNC: JSON.stringify({ write_timeout_ms: TEST_WRITE_TIMEOUT_MS }),
  });
