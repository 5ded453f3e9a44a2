/**
 * A live endpoint over SQLite in a throw-away folder, for benches whose members share one
 * party: member i signs in with the token `${prefix}${i}`, and `seed` lays the party and its
 * lists before anyone connects.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { createDocumentService, createSqliteEngine } from '../../server/src/documents';
import type { Principal, Write } from '../../server/src/documents/types';
import { registerLiveEndpoint } from '../../server/src/live';
import { loadLiveSettings } from '../../server/src/live/settings';

export interface MemberServer {
  port: number;
  documents: ReturnType<typeof createDocumentService>;
  close(): Promise<void>;
}

export async function startMemberServer(options: {
  prefix: string;
  members: number;
  memberOf: (i: number) => Principal;
  seed: Write[];
}): Promise<MemberServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quorvel-${options.prefix}-`));
  const documents = createDocumentService({
    engine: createSqliteEngine({ file: path.join(dir, 'documents.sqlite') }),
  });
  const app = Fastify();
  const token = new RegExp(`^${options.prefix}(\\d+)$`);
  registerLiveEndpoint(app, {
    ...loadLiveSettings(process.env),
    documents,
    verifyAccessToken: async (given) => {
      const i = token.exec(given)?.[1];
      return i !== undefined && Number(i) < options.members ? options.memberOf(Number(i)) : null;
    },
  });
  app.addHook('onClose', () => documents.close());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  await documents.commit('trusted', options.seed);
  return {
    port,
    documents,
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
