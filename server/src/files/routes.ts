import type { FastifyInstance, FastifyReply } from 'fastify';

import { RateLimiter } from '../auth/ratelimit';
import { principalOf } from '../config/http';
import { FilePathError, parseAddressPath } from './paths';
import { FileError, type FileService } from './service';

export const DOWNLOAD_PREFIX = '/v1/files/download';

type Query = Record<string, unknown>;

function fail(reply: FastifyReply, error: unknown) {
  if (error instanceof FileError) {
    return reply.code(error.status).send({ error: error.code, message: error.message });
  }
  if (error instanceof FilePathError) {
    return reply.code(400).send({ error: 'invalid-argument', message: error.message });
  }
  throw error;
}

/**
 * The file store under /v1/files: upload (PUT ?path=), a signed download address (GET /url),
 * the download itself (GET /download/{path}?expires&signature) and delete (DELETE ?path=).
 */
export async function registerFileRoutes(
  app: FastifyInstance,
  files: FileService,
  limits: { maxUploadBytes: number; uploadsPerMinute: number },
): Promise<void> {
  const uploads = new RateLimiter(limits.uploadsPerMinute, 60_000);

  await app.register(async (scope) => {
    // Uploads arrive as raw bytes of any declared type; the service checks what they are.
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: limits.maxUploadBytes },
      (_request, body, done) => done(null, body),
    );

    scope.put('/v1/files', async (request, reply) => {
      try {
        const caller = await principalOf(app, request);
        if (caller) {
          if (!uploads.allows(caller.uid)) {
            return reply.code(429).send({ error: 'too-many-requests' });
          }
          uploads.record(caller.uid);
        }
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const result = await files.upload(caller, (request.query as Query).path, body);
        return reply.code(201).send({ path: (request.query as Query).path, ...result });
      } catch (error) {
        return fail(reply, error);
      }
    });
  });

  app.get('/v1/files/url', async (request, reply) => {
    try {
      const caller = await principalOf(app, request);
      const url = await files.downloadUrl(caller, (request.query as Query).path);
      return reply.header('cache-control', 'no-store').send({ url });
    } catch (error) {
      return fail(reply, error);
    }
  });

  app.get(`${DOWNLOAD_PREFIX}/*`, async (request, reply) => {
    try {
      const raw = request.raw.url ?? '';
      const cut = raw.indexOf('?');
      const target = parseAddressPath(
        (cut === -1 ? raw : raw.slice(0, cut)).slice(DOWNLOAD_PREFIX.length),
      );
      const query = request.query as Query;
      const file = await files.download(target, query.expires, query.signature);
      return reply
        .header('content-type', file.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', 'inline')
        .header('cache-control', 'private, max-age=3600')
        .send(file.data);
    } catch (error) {
      return fail(reply, error);
    }
  });

  app.delete('/v1/files', async (request, reply) => {
    try {
      const caller = await principalOf(app, request);
      await files.delete(caller, (request.query as Query).path);
      return reply.code(204).send();
    } catch (error) {
      return fail(reply, error);
    }
  });
}
