import type { FastifyInstance, FastifyReply } from 'fastify';

import {
  filePathQuery,
  signedDownloadQuery,
  type FilePathQuery,
  type SignedDownloadQuery,
} from '../../../contract/http/files';
import { RateLimiter } from '../auth/ratelimit';
import { InputError, inputSchemas, principalOf } from '../config/http';
import { FilePathError, parseAddressPath } from './paths';
import { FileError, type FileService } from './service';

export const DOWNLOAD_PREFIX = '/v1/files/download';

interface PathQuery {
  Querystring: FilePathQuery;
}

/** A refused path: the service's own words for a path that is no text of the allowed length. */
function checkPath(error: Error | undefined): void {
  if (error instanceof InputError) {
    throw new FileError('invalid-argument', 'path must be a non-empty text');
  }
  if (error) throw error;
}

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
  const pathQuery = inputSchemas({ querystring: filePathQuery });

  await app.register(async (scope) => {
    // Uploads arrive as raw bytes of any declared type; the service checks what they are.
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: limits.maxUploadBytes },
      (_request, body, done) => done(null, body),
    );

    scope.put<PathQuery>('/v1/files', pathQuery, async (request, reply) => {
      try {
        const caller = await principalOf(app, request);
        if (caller) {
          if (!uploads.allows(caller.uid)) {
            return reply.code(429).send({ error: 'too-many-requests' });
          }
          uploads.record(caller.uid);
        }
        checkPath(request.validationError);
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const { path } = request.query;
        const result = await files.upload(caller, path, body);
        return reply.code(201).send({ path, ...result });
      } catch (error) {
        return fail(reply, error);
      }
    });
  });

  app.get<PathQuery>('/v1/files/url', pathQuery, async (request, reply) => {
    try {
      const caller = await principalOf(app, request);
      checkPath(request.validationError);
      const url = await files.downloadUrl(caller, request.query.path);
      return reply.header('cache-control', 'no-store').send({ url });
    } catch (error) {
      return fail(reply, error);
    }
  });

  app.get<{ Querystring: SignedDownloadQuery }>(
    `${DOWNLOAD_PREFIX}/*`,
    inputSchemas({ querystring: signedDownloadQuery }),
    async (request, reply) => {
      try {
        const raw = request.raw.url ?? '';
        const cut = raw.indexOf('?');
        const target = parseAddressPath(
          (cut === -1 ? raw : raw.slice(0, cut)).slice(DOWNLOAD_PREFIX.length),
        );
        if (request.validationError instanceof InputError) {
          throw new FileError('permission-denied', 'bad signature');
        }
        if (request.validationError) throw request.validationError;
        const { expires, signature } = request.query;
        const file = await files.download(target, expires, signature);
        return reply
          .header('content-type', file.contentType)
          .header('x-content-type-options', 'nosniff')
          .header('content-disposition', 'inline')
          .header('cache-control', 'private, max-age=3600')
          .send(file.data);
      } catch (error) {
        return fail(reply, error);
      }
    },
  );

  app.delete<PathQuery>('/v1/files', pathQuery, async (request, reply) => {
    try {
      const caller = await principalOf(app, request);
      checkPath(request.validationError);
      await files.delete(caller, request.query.path);
      return reply.code(204).send();
    } catch (error) {
      return fail(reply, error);
    }
  });
}
