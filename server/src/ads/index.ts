import type { FastifyInstance } from 'fastify';

import type { AdAnswer } from '../../../contract/ads';
import { adsConfigBody, adUnitParams, type AdUnitParams } from '../../../contract/http/ads';
import { InputError, inputSchemas, refuseUnlessAdmin } from '../config/http';
import { AdsConfigError, adsConfigRefusal, AdsStore } from './creatives';

export {
  ADS_FILE,
  AdsStore,
  DEFAULT_ADS,
  parseAdsConfig,
  type AdsConfig,
  type Creative,
} from './creatives';

/** GET /v1/ads/{unit} serves a creative or no fill; GET/PUT /v1/ads (admin) read or set all. */
export async function registerAdsRoutes(
  app: FastifyInstance,
  store: AdsStore,
  options: { adminToken: string; maxAdminBodyBytes: number },
): Promise<void> {
  app.get('/v1/ads', async (request, reply) => {
    if (refuseUnlessAdmin(request, reply, options.adminToken)) return reply;
    return reply.send(store.config());
  });

  app.put(
    '/v1/ads',
    { bodyLimit: options.maxAdminBodyBytes, ...inputSchemas({ body: adsConfigBody }) },
    async (request, reply) => {
      if (refuseUnlessAdmin(request, reply, options.adminToken)) return reply;
      try {
        const refused = request.validationError;
        if (refused instanceof InputError)
          throw new AdsConfigError(adsConfigRefusal(refused.field));
        if (refused) throw refused;
        return reply.send(await store.replace(request.body));
      } catch (error) {
        if (error instanceof AdsConfigError) {
          return reply.code(400).send({ error: 'invalid-argument', message: error.message });
        }
        throw error;
      }
    },
  );

  app.get<{ Params: AdUnitParams }>(
    '/v1/ads/:unitId',
    inputSchemas({ params: adUnitParams }),
    async (request, reply) => {
      if (request.validationError) {
        return reply
          .code(400)
          .send({ error: 'invalid-argument', message: request.validationError.message });
      }
      const { unitId } = request.params;
      const creative = store.pick(unitId);
      reply.header('cache-control', 'no-store');
      const answer: AdAnswer = creative ? { fill: true, creative } : { fill: false };
      return reply.send(answer);
    },
  );
}
