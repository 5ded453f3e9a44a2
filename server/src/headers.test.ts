import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { loadSettings } from './settings';

const INLINE = 'window.__boot = 1;';
const PAGE = `<!doctype html><html><head><style>body{margin:0}</style></head><body>
<div id="root"></div><script>${INLINE}</script><script src="/app.js" defer></script></body></html>`;

let dir: string;
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-headers-'));
  fs.mkdirSync(path.join(dir, 'web'));
  fs.writeFileSync(path.join(dir, 'web/index.html'), PAGE);
  fs.writeFileSync(path.join(dir, 'web/app.js'), 'console.log(1);');
  app = await buildServer(
    loadSettings({
      NODE_ENV: 'test',
      STORAGE: 'memory',
      DATA_DIR: path.join(dir, 'data'),
      WEB_DIR: path.join(dir, 'web'),
      HOST: '127.0.0.1',
      PUBLIC_URL: 'https://cloud.quorvel.test',
    }),
  );
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const policy = (header: string | null) =>
  new Map(
    (header ?? '').split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );

describe('security headers', () => {
  it.each([
    ['the web app', '/'],
    ['a screen address the web app routes', '/party/budget'],
    ['a script of the web app', '/app.js'],
    ['an API answer', '/healthz'],
    ['an API error', '/v1/nothing-here'],
  ])('come with %s', async (_name, url) => {
    const response = await fetch(`${base}${url}`);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    const csp = policy(response.headers.get('content-security-policy'));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('connect-src')).toEqual([
      "'self'",
      'https://cloud.quorvel.test',
      'wss://cloud.quorvel.test',
    ]);
  });

  it('let the page run its own inline script and no other inline script', async () => {
    const response = await fetch(base);
    expect(await response.text()).toBe(PAGE);
    const hash = crypto.createHash('sha256').update(INLINE).digest('base64');
    const csp = policy(response.headers.get('content-security-policy'));
    expect(csp.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
    const api = policy((await fetch(`${base}/healthz`)).headers.get('content-security-policy'));
    expect(api.get('script-src')).toEqual(["'self'"]);
  });
});
