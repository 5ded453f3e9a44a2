import Fastify, { type FastifyInstance } from 'fastify';

import { createAuthService, registerAuthRoutes } from './auth';
import { registerCloudServices } from './config/services';
import { lockDataDir, prepareDataDir } from './dataDir';
import { registerAccountDeletion } from './deletion';
import { createDocumentServiceFromSettings, type DocumentService } from './documents';
import { registerSecurityHeaders } from './headers';
import { registerLiveEndpoint } from './live';
import { loggerOptions, registerErrorHandler, type LogDestination } from './logging';
import { loadSecrets } from './secrets';
import type { Settings } from './settings';
import { registerCompression, registerWebApp } from './web';

declare module 'fastify' {
  interface FastifyInstance {
    /** The document service every route and the live endpoint share. */
    documents: DocumentService;
  }
}

/**
 * Builds Quorvel Cloud: each service registers its routes here. The returned instance is not
 * listening yet, so tests can use `inject` or listen on a free port.
 */
export async function buildServer(
  settings: Settings,
  options: { logDestination?: LogDestination } = {},
): Promise<FastifyInstance> {
  prepareDataDir(settings.dataDir);
  const lock = settings.storage === 'sqlite' ? lockDataDir(settings.dataDir) : null;
  try {
    return await assemble(settings, options.logDestination, lock);
  } catch (error) {
    lock?.release();
    throw error;
  }
}

async function assemble(
  settings: Settings,
  logDestination: LogDestination | undefined,
  lock: { release(): void } | null,
): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggerOptions(settings.logLevel, logDestination),
    bodyLimit: Math.max(settings.maxBodyBytes, settings.services.files.maxUploadBytes + 1024),
    trustProxy: settings.trustProxy,
  });
  // Closing runs the hooks newest first: the folder stays locked until every store has closed.
  if (lock) app.addHook('onClose', async () => lock.release());
  // Every error a route lets through: logged when unexpected, answered without internals.
  registerErrorHandler(app);
  registerSecurityHeaders(app, { webDir: settings.webDir, publicUrl: () => settings.publicUrl });

  // Before every route, so that all of them answer compressed.
  await registerCompression(app);

  const documents = createDocumentServiceFromSettings(settings);
  app.decorate('documents', documents);
  app.addHook('onClose', async () => {
    await documents.close();
  });

  // Accounts and sign-in; decorates the instance with `auth` (verifyAccessToken for others).
  const auth = createAuthService(settings, loadSecrets(settings.dataDir));
  await registerAuthRoutes(app, auth);
  app.addHook('onClose', async () => {
    await auth.close();
  });

  // Files, remote configuration, push topics, house ads and telemetry (/v1/files, /v1/config,
  // /v1/push, /v1/ads, /v1/telemetry).
  const services = await registerCloudServices(app, settings, loadSecrets(settings.dataDir));
  // Carries out "Lose access" requests once their grace period is over (ACCOUNT_DELETION_*).
  registerAccountDeletion(app, settings, services.files);
  // Live reads, listens and commits over one WebSocket per client, at /v1/live.
  registerLiveEndpoint(app, {
    ...settings.live,
    trustProxy: settings.trustProxy,
    maxWritesPerCommit: settings.maxWritesPerCommit,
    documents,
    verifyAccessToken: (token) => auth.verifyAccessToken(token),
    watchSession: (token, onEnd) => auth.watchSession(token, onEnd),
  });
  if (settings.auth.devProvider) {
    console.warn(
      'Warning: the development identity provider is on (AUTH_DEV_PROVIDER): a local caller who has the sign-in code in DATA_DIR/dev-signin-code can sign in as anybody. Never switch it on for a real deployment.',
    );
  }

  app.get('/healthz', async () => ({ ok: true }));

  // The exported web app, when there is one, with its robots.txt; unknown paths get its page.
  await registerWebApp(app, settings.webDir);
  return app;
}
