import type { FastifyInstance } from 'fastify';

import { registerAdsRoutes } from '../ads';
import { AdsStore } from '../ads/creatives';
import { registerFiles } from '../files';
import type { FileService } from '../files/service';
import { openAccountStore } from '../auth/store';
import { PushTopics, registerPushRoutes } from '../push';
import type { Secrets } from '../secrets';
import type { Settings } from '../settings';
import { registerTelemetryRoutes, TelemetryStore } from '../telemetry';
import { RemoteConfigStore } from './remoteConfig';
import { registerConfigRoutes } from './routes';

export interface CloudServices {
  files: FileService;
  remoteConfig: RemoteConfigStore;
  push: PushTopics;
  ads: AdsStore;
  telemetry: TelemetryStore;
}

/**
 * Files, remote configuration, push topics, house ads and telemetry. Needs `app.documents` and
 * `app.auth` in place.
 */
export async function registerCloudServices(
  app: FastifyInstance,
  settings: Settings,
  secrets: Secrets,
): Promise<CloudServices> {
  const limits = settings.services;
  const admin = { adminToken: secrets.adminToken, maxAdminBodyBytes: limits.maxAdminBodyBytes };

  const files = await registerFiles(app, app.documents, {
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    publicUrl: () => settings.publicUrl,
    fileKey: secrets.fileKey,
    files: limits.files,
  });

  const remoteConfig = new RemoteConfigStore(settings.dataDir);
  await registerConfigRoutes(app, remoteConfig, admin);

  const push = new PushTopics(
    openAccountStore(settings),
    limits.push.maxTopicsPerToken,
    settings.deviceTokens.maxTokenLength,
  );
  app.addHook('onClose', () => push.close());
  await registerPushRoutes(app, push, {
    adminToken: secrets.adminToken,
    requestsPerMinute: limits.push.requestsPerMinute,
  });

  const ads = new AdsStore(settings.dataDir);
  await registerAdsRoutes(app, ads, admin);

  const telemetry = new TelemetryStore(
    limits.telemetry.maxStoredItems,
    Date.now,
    limits.telemetry.maxStoredBytes,
  );
  await registerTelemetryRoutes(app, telemetry, {
    ...limits.telemetry,
    adminToken: secrets.adminToken,
  });

  return { files, remoteConfig, push, ads, telemetry };
}
