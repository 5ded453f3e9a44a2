import type { FastifyInstance } from 'fastify';

import { remoteConfigBody, type RemoteConfigBody } from '../../../contract/http/config';
import { InputError, inputSchemas, refuseUnlessAdmin } from './http';
import { RemoteConfigError, RemoteConfigStore } from './remoteConfig';

/** GET /v1/config for the app; PUT /v1/config (admin) sets values. */
export async function registerConfigRoutes(
  app: FastifyInstance,
  store: RemoteConfigStore,
  options: { adminToken: string; maxAdminBodyBytes: number },
): Promise<void> {
  app.get('/v1/config', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ entries: store.entries() }),
  );

  app.put<{ Body: RemoteConfigBody }>(
    '/v1/config',
    { bodyLimit: options.maxAdminBodyBytes, ...inputSchemas({ body: remoteConfigBody }) },
    async (request, reply) => {
      if (refuseUnlessAdmin(request, reply, options.adminToken)) return reply;
      try {
        if (request.validationError) throw refusal(request.validationError);
        const { values, replace } = request.body;
        await store.update(values, replace === true);
      } catch (error) {
        if (error instanceof RemoteConfigError) {
          return reply.code(400).send({ error: 'invalid-argument', message: error.message });
        }
        throw error;
      }
      return reply.send({ entries: store.entries() });
    },
  );
}

/** A refused body, in the words the stored values' own checks use. */
function refusal(error: Error): Error {
  if (!(error instanceof InputError)) return error;
  const [field, key] = [error.field.split('.')[0], error.field.slice('values.'.length)];
  if (field === 'replace') return new RemoteConfigError('replace must be true or false');
  if (!key) return new RemoteConfigError('values must be an object of keys');
  return new RemoteConfigError(error.key ? `bad key "${key}"` : `bad value for "${key}"`);
}
