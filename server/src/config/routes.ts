import type { FastifyInstance } from 'fastify';

import { refuseUnlessAdmin } from './http';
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

  app.put('/v1/config', { bodyLimit: options.maxAdminBodyBytes }, async (request, reply) => {
    if (refuseUnlessAdmin(request, reply, options.adminToken)) return reply;
    const body = (request.body ?? {}) as { values?: Record<string, unknown>; replace?: unknown };
    try {
      if (!body.values || typeof body.values !== 'object' || Array.isArray(body.values)) {
        throw new RemoteConfigError('values must be an object of keys');
      }
      await store.update(body.values, body.replace === true);
    } catch (error) {
      if (error instanceof RemoteConfigError) {
        return reply.code(400).send({ error: 'invalid-argument', message: error.message });
      }
      throw error;
    }
    return reply.send({ entries: store.entries() });
  });
}
