import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * A file whose name carries a hash of its content (`index-<hash>.js`, `Feather.<hash>.ttf`): the
 * exporter gives a changed file a new name, so a browser may keep such a file for good.
 */
export const CONTENT_HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.(br|gz))?$/i;

/** The export's service worker (written by offline.ts); its name never changes. */
export const SERVICE_WORKER_FILE = 'sw.js';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page itself, favicon) is checked again on every visit, by its ETag. */
export const REVALIDATE = 'no-cache';

export const ROBOTS_TXT = 'User-agent: *\nDisallow: /v1/\nAllow: /\n';

/**
 * Compresses every response worth it (brotli or gzip, as the client accepts): API answers and
 * web-app files that have no precompressed copy. Registered before any route so that it covers
 * them all. The quality is moderate because it is paid on every request.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
}

/**
 * Serves the exported web app from `webDir`, when there is one: its files (the precompressed
 * copies where the export made them), content-hashed files cached as immutable, a robots.txt,
 * and the app's page for every other path outside the API, since the app routes on the client.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header(
        'cache-control',
        CONTENT_HASHED.test(path.basename(file)) ? IMMUTABLE : REVALIDATE,
      );
    },
  });
  app.get('/robots.txt', (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(ROBOTS_TXT),
  );
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    // An export without a service worker must not hand the page out as one; nor must a bundle
    // of another export (an instance not updated yet): the worker would keep the page as code.
    const isWorker = pathname === `/${SERVICE_WORKER_FILE}`;
    const isBuiltFile = CONTENT_HASHED.test(path.posix.basename(pathname));
    if (request.method === 'GET' && !request.url.startsWith('/v1/') && !isWorker && !isBuiltFile) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not-found' });
  });
}
