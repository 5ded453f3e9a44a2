import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { createAuthService, registerAuthRoutes } from '../auth';
import { memoryAccountStore } from '../auth/store';
import { registerCloudServices } from '../config/services';
import { createDocumentServiceFromSettings } from '../documents';
import { registerErrorHandler } from '../logging';
import { loadSecrets } from '../secrets';
import { loadSettings } from '../settings';

/** A PNG header followed by filler: enough for the type check. */
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(24, 1),
]);
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24, 2)]);

export interface CloudHarness {
  app: FastifyInstance;
  dataDir: string;
  adminToken: string;
  base: string;
  signIn(): Promise<{ uid: string; token: string }>;
  close(): Promise<void>;
}

/**
 * Quorvel Cloud's documents, accounts and these services on memory storage, composed as the
 * server composes them, listening on a free port.
 */
export async function startCloud(env: Record<string, string> = {}): Promise<CloudHarness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-cloud-'));
  const settings = loadSettings({
    NODE_ENV: 'test',
    STORAGE: 'memory',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    HOST: '127.0.0.1',
    PORT: '0',
    AUTH_SCRYPT_LOG_N: '10',
    AUTH_DEV_PROVIDER: '1',
    ...env,
  });
  const secrets = loadSecrets(dataDir);
  const app = Fastify();
  registerErrorHandler(app);
  const documents = createDocumentServiceFromSettings(settings);
  app.decorate('documents', documents);
  const auth = createAuthService(settings, secrets, memoryAccountStore());
  await registerAuthRoutes(app, auth);
  app.addHook('onClose', async () => {
    await auth.close();
    await documents.close();
  });
  await registerCloudServices(app, settings, secrets);
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  // Download addresses must point at this instance's port.
  settings.publicUrl = base;
  return {
    app,
    dataDir,
    base,
    adminToken: secrets.adminToken,
    async signIn() {
      const response = await fetch(`${base}/v1/auth/anonymous`, { method: 'POST' });
      const session = (await response.json()) as { user: { uid: string }; accessToken: string };
      return { uid: session.user.uid, token: session.accessToken };
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
