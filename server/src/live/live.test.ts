import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';

import { DocumentClient, doc, type DocumentSnapshot } from '../../../src/platform/documents/client';
import { Timestamp as ClientTimestamp } from '../../../src/platform/documents/timestamp';
import {
  createWebSocketTransport,
  type WebSocketLike,
} from '../../../src/platform/documents/websocket';
import { buildServer } from '../app';
import { createDocumentService, createSqliteEngine, type DocumentService } from '../documents';
import { loadSettings } from '../settings';
import type { Principal } from '../documents/types';
import { reminderEntry } from '../documents/listEntries.testing';
import { registerLiveEndpoint } from './endpoint';
import { loadLiveSettings } from './settings';

const entry = (uid: string, title = uid) =>
  reminderEntry(uid, title, new ClientTimestamp(1_800_000_000, 0));

const people: Record<string, Principal> = {
  'token-alice': { uid: 'alice', email: 'alice@example.com', anonymous: false },
  'token-bob': { uid: 'bob', email: 'bob@example.com', anonymous: false },
};
const MAX_FRAME = 16 * 1024;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Running {
  app: FastifyInstance;
  documents: DocumentService;
}

async function start(port: number, file: string): Promise<Running> {
  const app = Fastify();
  const documents = createDocumentService({ engine: createSqliteEngine({ file }) });
  registerLiveEndpoint(app, {
    ...loadLiveSettings({}),
    maxFrameBytes: MAX_FRAME,
    maxListens: 3,
    documents,
    // "expiring-<name>.<claims>.x" stands for a token with an `exp` claim.
    verifyAccessToken: async (token) =>
      people[`token-${/^expiring-(\w+)\./.exec(token)?.[1]}`] ?? people[token] ?? null,
  });
  app.addHook('onClose', () => documents.close());
  await app.listen({ port, host: '127.0.0.1' });
  return { app, documents };
}

let port: number;
let dataDir: string;
let file: string;
let server: Running;
const clients: DocumentClient[] = [];

function client(initialToken: string | null, url = () => `ws://127.0.0.1:${port}/v1/live`) {
  let token = initialToken;
  const listeners = new Set<(t: string | null) => void>();
  const made = new DocumentClient(
    createWebSocketTransport({
      url,
      getToken: async () => token,
      onTokenChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      createSocket: (address) => new WebSocket(address) as unknown as WebSocketLike,
      initialBackoffMs: 20,
      maxBackoffMs: 200,
      requestTimeoutMs: 5000,
    }),
  );
  clients.push(made);
  return {
    db: made,
    setToken(next: string | null) {
      token = next;
      for (const listener of listeners) listener(next);
    },
  };
}

/** Resolves once a snapshot satisfying `test` arrives. */
function waitFor(
  db: DocumentClient,
  ref: ReturnType<typeof doc>,
  test: (snapshot: DocumentSnapshot) => boolean,
) {
  const seen: DocumentSnapshot[] = [];
  let stop = () => {};
  const found = new Promise<DocumentSnapshot>((resolve, reject) => {
    stop = db.onSnapshot(
      ref,
      (snapshot) => {
        seen.push(snapshot);
        if (test(snapshot)) resolve(snapshot);
      },
      reject,
    );
  });
  return { found, seen, stop: () => stop() };
}

const remindersRef = doc('parties/p1/reminders/p1');
const titles = (snapshot: DocumentSnapshot) =>
  ((snapshot.data()?.reminders ?? []) as { title: string }[]).map((r) => r.title);

beforeEach(async () => {
  port = await freePort();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-live-'));
  file = path.join(dataDir, 'documents.sqlite');
  server = await start(port, file);
  await server.documents.commit('trusted', [
    {
      op: 'set',
      path: 'parties/p1',
      data: { uid: 'p1', ownerUid: 'alice', title: 'Party', writeAccess: ['bob@example.com'] },
    },
  ]);
});

afterEach(async () => {
  for (const made of clients.splice(0)) made.transport.close();
  await server.app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('live documents through the WebSocket client', () => {
  it("delivers A's write to B's listener", async () => {
    const a = client('token-alice');
    const b = client('token-bob');
    const watch = waitFor(b.db, remindersRef, (s) => titles(s).includes('Buy cake'));
    await a.db.setDoc(remindersRef, { reminders: [entry('r1', 'Buy cake')] });
    const snapshot = await watch.found;
    expect(snapshot.exists()).toBe(true);
    expect(watch.seen[0].exists()).toBe(false);
    watch.stop();
  });

  it('resumes a listener by itself after the server restarts on the same file', async () => {
    const a = client('token-alice');
    const b = client('token-bob');
    await a.db.setDoc(remindersRef, { reminders: [entry('r1', 'before')] });
    const first = waitFor(b.db, remindersRef, (s) => titles(s).includes('before'));
    await first.found;

    await server.app.close();
    // A write sent while the server is down waits for the reconnection.
    const pending = a.db.updateDoc(remindersRef, {
      reminders: [entry('r1', 'before'), entry('r2', 'while away')],
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    server = await start(port, file);
    await pending;

    const latest = await new Promise<DocumentSnapshot>((resolve) => {
      const poll = setInterval(() => {
        const last = first.seen[first.seen.length - 1];
        if (titles(last).includes('while away')) {
          clearInterval(poll);
          resolve(last);
        }
      }, 10);
    });
    expect(titles(latest)).toEqual(['before', 'while away']);
    first.stop();
  });

  it('keeps both changes of two transactions racing on one array', async () => {
    const a = client('token-alice');
    const b = client('token-bob');
    await a.db.setDoc(remindersRef, { reminders: [] });
    const append = (db: DocumentClient, title: string) =>
      db.runTransaction(async (tx) => {
        const snapshot = await tx.get(remindersRef);
        tx.update(remindersRef, {
          reminders: [...(snapshot.data()?.reminders ?? []), entry(title)],
        });
      });
    await Promise.all([append(a.db, 'from A'), append(b.db, 'from B')]);
    expect(titles(await a.db.getDoc(remindersRef)).sort()).toEqual(['from A', 'from B']);
  });

  it('refuses a list entry of the wrong shape with invalid-argument naming it', async () => {
    const a = client('token-alice');
    const outcome = await a.db.setDoc(remindersRef, { reminders: [entry('r1'), null] }).then(
      () => 'stored',
      (error: { code?: string; message?: string }) => `${error.code}: ${error.message}`,
    );
    expect(outcome).toMatch(/^invalid-argument: .*reminders\[1\] must be a map/);
    expect((await a.db.getDoc(remindersRef)).exists()).toBe(false);
  });

  it('sends each caller its own view of one document version', async () => {
    const mailbox = doc('emails/bob@example.com');
    await server.documents.commit('trusted', [
      {
        op: 'set',
        path: mailbox.path,
        data: { uid: 'bob', email: 'bob@example.com', invitations: ['secret'] },
      },
    ]);
    const owner = waitFor(client('token-bob').db, mailbox, (s) => s.exists());
    expect((await owner.found).data()).toMatchObject({ invitations: ['secret'] });
    const inviter = waitFor(client('token-alice').db, mailbox, (s) => s.exists());
    expect((await inviter.found).data()).toEqual({ email: 'bob@example.com' });
    owner.stop();
    inviter.stop();
  });

  it('signs in again on a new token, and the listens follow the new caller', async () => {
    const a = client('token-alice');
    const ref = doc('users/alice');
    await a.db.setDoc(ref, { uid: 'alice', parties: [] });
    const failure = new Promise<unknown>((resolve) => {
      a.db.onSnapshot(ref, () => a.setToken('token-bob'), resolve);
    });
    expect(await failure).toMatchObject({ code: 'permission-denied' });
    await expect(a.db.getDoc(ref)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('closes the socket when its token expires; the client signs in afresh and listens on', async () => {
    const claims = Buffer.from(JSON.stringify({ exp: Date.now() / 1000 + 0.3 })).toString(
      'base64url',
    );
    const tokens = [`expiring-alice.${claims}.x`];
    let reconnections = -1;
    const made = new DocumentClient(
      createWebSocketTransport({
        url: () => `ws://127.0.0.1:${port}/v1/live`,
        getToken: async () => tokens.shift() ?? 'token-alice',
        createSocket: (address) => {
          reconnections++;
          return new WebSocket(address) as unknown as WebSocketLike;
        },
        initialBackoffMs: 20,
      }),
    );
    clients.push(made);
    const watch = waitFor(made, remindersRef, (s) => titles(s).includes('after expiry'));
    await new Promise((resolve) => setTimeout(resolve, 500));
    await server.documents.commit('trusted', [
      { op: 'set', path: remindersRef.path, data: { reminders: [{ title: 'after expiry' }] } },
    ]);
    await watch.found;
    expect(reconnections).toBe(1);
    watch.stop();
  });

  it('fails an operation with "unavailable" when no connection comes in time', async () => {
    const closedPort = await freePort();
    const made = new DocumentClient(
      createWebSocketTransport({
        url: () => `ws://127.0.0.1:${closedPort}/v1/live`,
        createSocket: (address) => new WebSocket(address) as unknown as WebSocketLike,
        initialBackoffMs: 20,
        requestTimeoutMs: 150,
      }),
    );
    clients.push(made);
    await expect(made.getDoc(remindersRef)).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('the composed server', () => {
  it('serves /v1/live with the access tokens of its auth service', async () => {
    const app = await buildServer(
      loadSettings({ NODE_ENV: 'test', STORAGE: 'memory', DATA_DIR: dataDir, WEB_DIR: dataDir }),
    );
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const session = await (await fetch(`${base}/v1/auth/anonymous`, { method: 'POST' })).json();
      const { uid } = session.user as { uid: string };
      const made = client(session.accessToken, () => `${base.replace('http', 'ws')}/v1/live`);
      await made.db.setDoc(doc('users', uid), { uid, parties: [] });
      expect((await made.db.getDoc(doc('users', uid))).data()).toEqual({ uid, parties: [] });
      await expect(made.db.getDoc(doc('users/someone-else'))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      for (const made of clients.splice(0)) made.transport.close();
      await app.close();
    }
  });
});

describe('protocol robustness', () => {
  let socket: WebSocket;
  const inbox: Record<string, unknown>[] = [];

  async function open(): Promise<WebSocket> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/v1/live`);
    ws.on('message', (data) => inbox.push(JSON.parse(String(data))));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return ws;
  }

  async function reply(match: (message: Record<string, unknown>) => boolean) {
    for (let i = 0; i < 200; i++) {
      const found = inbox.find(match);
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error(`no reply; got ${JSON.stringify(inbox)}`);
  }

  beforeEach(async () => {
    inbox.length = 0;
    socket = await open();
  });
  afterEach(() => socket.close());

  it.each<[string, string | Buffer, number | null, string]>([
    ['malformed JSON', '{"id": 1, "op": ', null, 'invalid-argument'],
    ['a message that is not an object', '[1, 2]', null, 'invalid-argument'],
    ['a message without an id', '{"op":"ping"}', null, 'invalid-argument'],
    ['a binary frame', Buffer.from('{"id":7,"op":"ping"}'), null, 'invalid-argument'],
    ['an unknown op', '{"id":2,"op":"drop-tables"}', 2, 'invalid-argument'],
    ['a path naming a collection', '{"id":3,"op":"get","path":"parties"}', 3, 'invalid-argument'],
    [
      'a path with ".."',
      '{"id":4,"op":"listen","path":"parties/../users/x"}',
      4,
      'invalid-argument',
    ],
    [
      'malformed writes',
      '{"id":5,"op":"commit","writes":[{"op":"set","path":"parties/p1"}]}',
      5,
      'invalid-argument',
    ],
    [
      'a forged timestamp',
      '{"id":6,"op":"commit","writes":[{"op":"set","path":"users/u","data":{"t":{"$timestamp":{"seconds":"x"}}}}]}',
      6,
      'invalid-argument',
    ],
    [
      'a read before signing in',
      '{"id":8,"op":"get","path":"users/alice"}',
      8,
      'permission-denied',
    ],
    ['a refused token', '{"id":9,"op":"auth","token":"forged"}', 9, 'permission-denied'],
    [
      'a frame over the limit',
      `{"id":10,"op":"get","path":"${'x'.repeat(MAX_FRAME)}"}`,
      10,
      'resource-exhausted',
    ],
  ])('answers %s with a clear error and stays up', async (_name, frame, id, code) => {
    socket.send(frame, { binary: Buffer.isBuffer(frame) });
    const message = await reply((m) => m.type === 'error');
    expect(message).toEqual({ id, type: 'error', error: { code, message: expect.any(String) } });
    socket.send('{"id":"after","op":"ping"}');
    expect(await reply((m) => m.id === 'after')).toEqual({ id: 'after', type: 'pong' });
  });

  it('closes a socket sending a frame far over the limit, and serves the next one', async () => {
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    socket.send('x'.repeat(MAX_FRAME * 5));
    expect(await closed).toBe(1009);
    socket = await open();
    socket.send('{"id":1,"op":"auth","token":"token-alice"}');
    socket.send('{"id":2,"op":"get","path":"parties/p1"}');
    const result = await reply((m) => m.id === 2);
    expect(result).toMatchObject({ type: 'result', result: { snapshot: { exists: true } } });
  });

  it('bounds the listens of one connection and refuses a listen id in use', async () => {
    socket.send('{"id":"a","op":"auth","token":"token-alice"}');
    const budgets = ['', 'food', 'cake', 'drinks', 'store'];
    const listen = (id: number) =>
      socket.send(`{"id":${id},"op":"listen","path":"parties/p1/budgets/${budgets[id]}"}`);
    [1, 2, 3, 4, 1].forEach(listen);
    expect(await reply((m) => m.id === 4)).toMatchObject({ error: { code: 'resource-exhausted' } });
    socket.send('{"id":3,"op":"unlisten"}');
    listen(3);
    await reply((m) => m.id === 3 && m.type === 'result');
    const errors = () => inbox.filter((m) => m.type === 'error').map((m) => m.id);
    await reply((m) => m.id === 1 && m.type === 'error');
    expect(errors().sort()).toEqual([1, 4]);
  });

  it('runs operations as the caller of the auth sent before them', async () => {
    socket.send('{"id":1,"op":"auth","token":"token-alice"}');
    socket.send('{"id":2,"op":"listen","path":"parties/p1"}');
    socket.send('{"id":3,"op":"auth","token":null}');
    socket.send('{"id":4,"op":"get","path":"parties/p1"}');
    expect(await reply((m) => m.id === 2 && m.type === 'snapshot')).toMatchObject({
      snapshot: { exists: true, data: { title: 'Party' } },
    });
    expect(await reply((m) => m.id === 4)).toMatchObject({ error: { code: 'permission-denied' } });
    // Signing out also ends what the connection was listening to.
    expect(await reply((m) => m.id === 2 && m.type === 'error')).toMatchObject({
      error: { code: 'permission-denied' },
    });
  });
});

describe('sockets of one address before they sign in', () => {
  let capped: FastifyInstance;
  let cappedPort: number;
  const sockets: WebSocket[] = [];

  beforeEach(async () => {
    cappedPort = await freePort();
    capped = Fastify();
    const documents = createDocumentService({ engine: createSqliteEngine({ file }) });
    registerLiveEndpoint(capped, {
      ...loadLiveSettings({ LIVE_MAX_SIGNED_OUT_SOCKETS_PER_ADDRESS: '2' }),
      documents,
      verifyAccessToken: async (token) => people[token] ?? null,
    });
    capped.addHook('onClose', () => documents.close());
    await capped.listen({ port: cappedPort, host: '127.0.0.1' });
  });
  afterEach(async () => {
    for (const ws of sockets.splice(0)) ws.terminate();
    await capped.close();
  });

  /** "open", or the refusal the upgrade got. */
  function connect(localAddress = '127.0.0.1'): Promise<string> {
    const ws = new WebSocket(`ws://127.0.0.1:${cappedPort}/v1/live`, { localAddress });
    sockets.push(ws);
    return new Promise((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('unexpected-response', (_request, response) => resolve(`${response.statusCode}`));
      ws.once('error', (error) => resolve(error.message));
    });
  }

  it('are capped, and a socket that signs in or closes makes room; other addresses are apart', async () => {
    expect([await connect(), await connect(), await connect()]).toEqual(['open', 'open', '429']);
    expect(await connect('127.0.0.2')).toBe('open');
    const [first, second] = sockets;
    const signedIn = new Promise((resolve) => first.once('message', resolve));
    first.send('{"id":1,"op":"auth","token":"token-alice"}');
    await signedIn;
    expect(await connect()).toBe('open');
    expect(await connect()).toBe('429');
    await new Promise((resolve) => {
      second.once('close', resolve);
      second.close();
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await connect()).toBe('open');
  });
});
