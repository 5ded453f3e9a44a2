import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';

import { registerCompression, registerWebApp } from '.';
import { writeServiceWorker } from './offline';
import { precompressWebApp } from './precompress';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `_expo/static/js/web/index-${HASH}.js`;
const FONT = `assets/fonts/Feather.${HASH}.ttf`;
// Compressible, and large enough to be worth it.
const script = 'console.log("quorvel");\n'.repeat(400);
const page = `<!DOCTYPE html><html><head><title>Quorvel App</title></head><body>${'<div></div>'.repeat(200)}<script src="/${BUNDLE}" defer></script></body></html>`;

let webDir: string;
let app: FastifyInstance;

function exportFixture(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-web-'));
  const write = (file: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), data);
  };
  write('index.html', page);
  write(BUNDLE, script);
  write(FONT, Buffer.alloc(4096, 7));
  write('favicon.ico', Buffer.alloc(2048, 1));
  write('sw.js', script);
  return dir;
}

async function serve(dir: string): Promise<FastifyInstance> {
  const server = Fastify();
  await registerCompression(server);
  server.get('/v1/config', async () => ({ entries: { KEY: { value: 'x'.repeat(4000) } } }));
  await registerWebApp(server, dir);
  return server;
}

beforeAll(async () => {
  webDir = exportFixture();
  precompressWebApp(webDir);
  app = await serve(webDir);
});
afterAll(async () => {
  await app.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br'
    ? zlib.brotliDecompressSync(body).toString()
    : encoding === 'gzip'
      ? zlib.gunzipSync(body).toString()
      : body.toString();

describe('serving the web app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('accepting %s, the bundle comes as %s and decodes to the file', async (accept, encoding) => {
    const response = await app.inject({
      url: `/${BUNDLE}`,
      headers: { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, response.rawPayload)).toBe(script);
    if (encoding) expect(response.rawPayload.length).toBeLessThan(script.length / 5);
  });

  it.each([
    [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    [`/${FONT}`, 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    // A stale service worker would hold the app at an old version.
    ['/sw.js', 'no-cache'],
    // The app's own routes get its page, which must never be kept stale.
    ['/party/123', 'no-cache'],
  ])('%s is cached with %s', async (url, cacheControl) => {
    const response = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('gives the page compressed to an app route, and answers a repeat visit with 304', async () => {
    const first = await app.inject({ url: '/party/123', headers: { 'accept-encoding': 'gzip' } });
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(decode('gzip', first.rawPayload)).toBe(page);
    const again = await app.inject({
      url: '/index.html',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('serves a robots.txt that crawlers can read, keeping them off the API', async () => {
    const response = await app.inject({ url: '/robots.txt' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    const lines = response.body.trim().split('\n');
    expect(lines[0]).toBe('User-agent: *');
    expect(lines).toContain('Disallow: /v1/');
    expect(lines.every((line) => /^(User-agent|Allow|Disallow): \S+$/.test(line))).toBe(true);
  });

  it('compresses API answers too, and unknown API paths stay JSON 404s', async () => {
    const config = await app.inject({ url: '/v1/config', headers: { 'accept-encoding': 'br' } });
    expect(config.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decode('br', config.rawPayload)).entries.KEY.value).toHaveLength(4000);
    const missing = await app.inject({ url: '/v1/nothing' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'not-found' });
  });

  it('answers 404 for a service worker the export did not write, not the page', async () => {
    const dir = exportFixture();
    fs.rmSync(path.join(dir, 'sw.js'));
    const server = await serve(dir);
    try {
      expect((await server.inject({ url: '/sw.js' })).statusCode).toBe(404);
      expect((await server.inject({ url: '/party/1' })).statusCode).toBe(200);
      // A bundle of another export, asked of an instance that does not have it.
      const other = `/_expo/static/js/web/index-${'0'.repeat(32)}.js`;
      expect((await server.inject({ url: other })).statusCode).toBe(404);
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('compresses on the fly an export that was not precompressed', async () => {
    const plain = exportFixture();
    const server = await serve(plain);
    try {
      const response = await server.inject({
        url: `/${BUNDLE}`,
        headers: { 'accept-encoding': 'br' },
      });
      expect(response.headers['content-encoding']).toBe('br');
      expect(decode('br', response.rawPayload)).toBe(script);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    } finally {
      await server.close();
      fs.rmSync(plain, { recursive: true, force: true });
    }
  });
});

describe('precompressWebApp', () => {
  it('writes brotli and gzip copies of what shrinks, none of pictures or tiny files', () => {
    const dir = exportFixture();
    fs.writeFileSync(path.join(dir, 'tiny.js'), 'x');
    fs.writeFileSync(path.join(dir, `splash.${HASH}.png`), Buffer.alloc(4096, 3));
    try {
      precompressWebApp(dir);
      const bundle = path.join(dir, BUNDLE);
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${bundle}.br`)).toString()).toBe(script);
      expect(zlib.gunzipSync(fs.readFileSync(`${bundle}.gz`)).toString()).toBe(script);
      expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(true);
      expect(fs.existsSync(path.join(dir, 'tiny.js.br'))).toBe(false);
      expect(fs.existsSync(path.join(dir, `splash.${HASH}.png.br`))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('writeServiceWorker', () => {
  it('keeps every exported file once, without the precompressed copies or itself', async () => {
    const dir = exportFixture();
    fs.rmSync(path.join(dir, 'sw.js'));
    precompressWebApp(dir);
    try {
      const { files } = await writeServiceWorker(dir);
      const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
      const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map(([, url]) => url).sort();
      expect(urls).toEqual([BUNDLE, FONT, 'favicon.ico', 'index.html'].sort());
      expect(files).toBe(4);
      // Any app address opens the kept page, but the API is always asked.
      expect(worker).toContain('"/index.html"');
      expect(worker).toMatch(/\\\/v1\\\//);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
