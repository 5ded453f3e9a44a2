import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { redactUrl } from './logging';
import { loadSettings } from './settings';

interface LogLine {
  level: number;
  msg?: string;
  reqId?: string;
  err?: { message: string; stack: string };
  [field: string]: unknown;
}

let app: FastifyInstance;
let dataDir: string;
const lines: string[] = [];
const logged = (): LogLine[] => lines.map((line) => JSON.parse(line) as LogLine);

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-logging-'));
  app = await buildServer(
    loadSettings({
      NODE_ENV: 'test',
      LOG_LEVEL: 'info',
      STORAGE: 'memory',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      TELEMETRY_MAX_BATCH_BYTES: '1024',
    }),
    { logDestination: { write: (line) => void lines.push(line) } },
  );
  // A route failing the way a broken disk or database would, naming what it could not reach.
  app.get('/v1/test/broken', async () => {
    throw new Error(`ENOENT: could not open ${dataDir}/documents.sqlite`);
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  lines.length = 0;
});

describe('an unexpected error', () => {
  it('is logged with its stack and request id, and answered as internal without internals', async () => {
    const response = await app.inject({ method: 'GET', url: '/v1/test/broken' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'internal', message: expect.any(String) });
    expect(response.body).not.toContain(dataDir);
    const id = response.headers['x-request-id'];
    const failure = logged().find((line) => line.level === 50);
    expect(failure).toMatchObject({ reqId: id, msg: 'request failed' });
    expect(failure?.err?.stack).toContain(`could not open ${dataDir}`);
  });
});

describe("the HTTP layer's own refusals", () => {
  it.each<[string, string, string, number, string]>([
    ['bad JSON', 'application/json', '{"items": [', 400, 'invalid-argument'],
    [
      'a body over the limit',
      'application/json',
      JSON.stringify({ items: ['x'.repeat(2048)] }),
      413,
      'too-large',
    ],
    ['a type nobody parses', 'application/x-unknown', 'items', 415, 'unsupported-type'],
  ])(
    'keep their status for %s, in the usual body, and log no error',
    async (_name, type, payload, status, code) => {
      const response = await app.inject({
        method: 'POST',
        url: '/v1/telemetry',
        headers: { 'content-type': type },
        payload,
      });
      expect([response.statusCode, response.json().error]).toEqual([status, code]);
      expect(logged().filter((line) => line.level >= 50)).toEqual([]);
    },
  );
});

describe('what is logged of a request', () => {
  it('never holds its bearer token or a download signature', async () => {
    await app.inject({
      method: 'GET',
      url: '/v1/auth/me',
      headers: { authorization: 'Bearer secret-access-token-123' },
    });
    await app.inject({
      method: 'GET',
      url: '/v1/files/download/images/p1/a.png?expires=1&signature=secret-signature-456',
    });
    const text = lines.join('');
    expect(text).toContain('/v1/files/download/images/p1/a.png?expires=1&signature=[redacted]');
    expect(text).not.toContain('secret-access-token-123');
    expect(text).not.toContain('secret-signature-456');
    // Each answer is logged with its request id.
    expect(logged().filter((line) => line.msg === 'request completed')).toHaveLength(2);
  });

  it.each([
    ['/v1/files?path=/images/p/a.png', '/v1/files?path=/images/p/a.png'],
    ['/x?signature=abc&expires=1', '/x?signature=[redacted]&expires=1'],
    ['/x?a=1&Token=abc', '/x?a=1&Token=[redacted]'],
    ['/x?%73ignature=abc', '/x?%73ignature=[redacted]'],
    ['/x?code', '/x?code=[redacted]'],
  ])('redacts %s as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});
