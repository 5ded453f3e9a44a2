import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { Client } from 'pg';
import WebSocket from 'ws';

import { DocumentClient, doc, type DocumentSnapshot } from '../../src/cloud/documents/client';
import { createWebSocketTransport, type WebSocketLike } from '../../src/cloud/documents/websocket';
import { buildServer } from './app';
import { postgresUrl } from './documents/test-engines';
import { loadSettings } from './settings';

// Two whole servers set up the way the README tells operators to run them: one database (here a
// schema of its own), one DATA_DIR, one PUBLIC_URL. A user signed in on one instance is served
// live by the other.

jest.setTimeout(30_000);

const WAIT_MS = 10_000;
const PUBLIC_URL = 'https://quorvel.example';

const schema = `two_${crypto.randomBytes(6).toString('hex')}`;
let dataDir: string;
const apps: FastifyInstance[] = [];
const clients: DocumentClient[] = [];

async function startInstance(extra: Record<string, string> = {}): Promise<string> {
  const app = await buildServer(
    loadSettings({
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      DATABASE_URL: postgresUrl(),
      DATABASE_SCHEMA: schema,
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      PUBLIC_URL,
      ...extra,
    }),
  );
  apps.push(app);
  return app.listen({ host: '127.0.0.1', port: 0 });
}

function liveClient(base: string, token: string): DocumentClient {
  const made = new DocumentClient(
    createWebSocketTransport({
      url: () => `${base.replace(/^http/, 'ws')}/v1/live`,
      getToken: async () => token,
      createSocket: (address) => new WebSocket(address) as unknown as WebSocketLike,
      initialBackoffMs: 20,
      maxBackoffMs: 200,
      requestTimeoutMs: 5000,
    }),
  );
  clients.push(made);
  return made;
}

/** Resolves with the first snapshot that passes `test`; rejects after WAIT_MS. */
function nextSnapshot(
  db: DocumentClient,
  ref: ReturnType<typeof doc>,
  test: (snapshot: DocumentSnapshot) => boolean,
): { found: Promise<DocumentSnapshot>; stop: () => void } {
  let unsubscribe = () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  const found = new Promise<DocumentSnapshot>((resolve, reject) => {
    const seen: unknown[] = [];
    timer = setTimeout(
      () => reject(new Error(`no matching snapshot; saw ${JSON.stringify(seen).slice(0, 300)}`)),
      WAIT_MS,
    );
    unsubscribe = db.onSnapshot(
      ref,
      (snapshot) => {
        seen.push(snapshot.data() ?? null);
        if (test(snapshot)) resolve(snapshot);
      },
      reject,
    );
  });
  // A test that fails before awaiting this must not leave an unhandled rejection behind.
  found.catch(() => {});
  return {
    found,
    stop: () => {
      clearTimeout(timer);
      unsubscribe();
    },
  };
}

async function onAdmin(sql: string): Promise<void> {
  const admin = new Client({ connectionString: postgresUrl() });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

let one: string;
let two: string;
let uid: string;
let accessToken: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-two-'));
  // Started together on a schema that does not exist yet, as `&` in the README starts them:
  // every store creates it under one lock.
  [one, two] = await Promise.all([startInstance(), startInstance()]);
  const response = await fetch(`${one}/v1/auth/anonymous`, { method: 'POST' });
  expect(response.status).toBe(200);
  const session = (await response.json()) as { accessToken: string; user: { uid: string } };
  accessToken = session.accessToken;
  uid = session.user.uid;
});

afterAll(async () => {
  for (const made of clients.splice(0)) made.transport.close();
  await Promise.all(apps.splice(0).map((app) => app.close()));
  await onAdmin(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('two instances on one PostgreSQL database', () => {
  it.each([
    ['a small write', 'x'.repeat(100)],
    // Larger than a PostgreSQL notification can carry, so instance 2 reads it back itself.
    ['a write over 8 kB', 'é'.repeat(10_000)],
  ])("delivers %s made through instance 1 to instance 2's listener", async (_name, bio) => {
    const ref = doc('users', uid);
    const writer = liveClient(one, accessToken);
    const reader = liveClient(two, accessToken);

    // The listen is open on instance 2 before the write, so only fan-out can bring the change.
    const opened = nextSnapshot(reader, ref, () => true);
    const before = await opened.found;
    expect(before.get('bio')).not.toBe(bio);
    const arrived = nextSnapshot(reader, ref, (snapshot) => snapshot.get('bio') === bio);
    opened.stop();

    await writer.setDoc(ref, { uid, bio });
    const snapshot = await arrived.found;
    arrived.stop();
    expect(snapshot.data()).toEqual({ uid, bio });
  });

  it("refuses instance 1's token on an instance with a PUBLIC_URL of its own", async () => {
    // What the README warns about: the issuer in the token must match the verifying instance.
    const own = await startInstance({ PUBLIC_URL: 'http://127.0.0.1:1' });
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const stranger = liveClient(own, accessToken);
    await expect(stranger.getDoc(doc('users', uid))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(warned).toHaveBeenCalledWith(
      'The document connection was signed out:',
      'The access token was refused.',
    );
    warned.mockRestore();
    // The same token on the correctly configured instance reads the account's document.
    const reader = liveClient(two, accessToken);
    expect((await reader.getDoc(doc('users', uid))).get('uid')).toBe(uid);
  });
});
