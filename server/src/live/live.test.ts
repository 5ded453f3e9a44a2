/*
 * Runs the live endpoint on real loopback sockets and checks what callers receive from it. Before
 * each test a server is started on a new port over a new SQLite file, and afterwards clients,
 * server and directory go in that order. Three kinds of client talk to it: `DocumentClient` for
 * whole-client behaviour, plain `ws` sockets for exact messages and close codes, and a raw TCP
 * client where several frames must arrive in one write. Suites that need other limits, or failing
 * dependencies, register a second app on its own port over the same file. Answers arrive
 * asynchronously, so the tests collect them in an inbox and poll it through `reply` or `until`
 * with a time limit.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';

import { DocumentClient, doc, type DocumentSnapshot } from '../../../src/cloud/documents/client';
import { Timestamp as ClientTimestamp } from '../../../src/cloud/documents/timestamp';
import {
  createWebSocketTransport,
  type WebSocketLike,
} from '../../../src/cloud/documents/websocket';
import { buildServer } from '../app';
import { createDocumentService, createSqliteEngine, type DocumentService } from '../documents';
import { loggerOptions } from '../logging';
import { loadSettings } from '../settings';
import { Timestamp, type Principal } from '../documents/types';
import { reminderEntry } from '../documents/listEntries.testing';
import { registerLiveEndpoint } from './endpoint';
import { textFrameOf } from './frames';
import { loadLiveSettings } from './settings';
import { encodeSnapshot } from './snapshot';

/**
 * The title falls back to the uid, so `entry('from A')` makes an entry that is distinct in both.
 * The fixed timestamp keeps entries equal from run to run.
 */
const entry = (uid: string, title = uid) =>
  reminderEntry(uid, title, new ClientTimestamp(1_800_000_000, 0));

/**
 * The accounts the test verifiers know, by token. A token that is not a key here ends as null,
 * which the endpoint answers with permission-denied, as the `forged` case shows.
 */
const people: Record<string, Principal> = {
  'token-alice': { uid: 'alice', email: 'alice@example.com', anonymous: false },
  'token-bob': { uid: 'bob', email: 'bob@example.com', anonymous: false },
};
/**
 * Small enough for a test to exceed cheaply. Two cases depend on it: a frame slightly above it is
 * answered with an error, while one five times as long gets the socket closed.
 */
const MAX_FRAME = 16 * 1024;

/**
 * Binding to port 0 lets the system choose the number. The probe is closed before the promise
 * resolves, as the server could not bind the port while the probe held it. Knowing the number
 * beforehand lets a test restart a server on the same port, or aim a client at a port where
 * nothing listens.
 */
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

/** Document listens the endpoint has open now, and has opened since the server started. */
const listens = { open: 0, started: 0 };

/** The service as the endpoint sees it, counting the listens it opens and stops. */
function counted(documents: DocumentService): DocumentService {
  // The spread keeps the other operations as they are; `listen` has to come after it to take the
  // place of the service's own.
  return {
    ...documents,
    listen(caller, path, onSnapshot, onError) {
      listens.open++;
      listens.started++;
      const stop = documents.listen(caller, path, onSnapshot, onError);
      let stopped = false;
      // The endpoint may call the returned function more than once. The flag lowers `open` on the
      // first call only, so a repeated stop cannot hide a listen that is still open, while each
      // call is still passed on to the service.
      return () => {
        if (!stopped) listens.open--;
        stopped = true;
        stop();
      };
    },
  };
}

/**
 * Starts a server over `file` with the counters back at zero. The restart test calls it a second
 * time with the same port and file, so whatever it opens has to be released when the app closes.
 */
async function start(port: number, file: string): Promise<Running> {
  const app = Fastify();
  const documents = createDocumentService({ engine: createSqliteEngine({ file }) });
  listens.open = 0;
  listens.started = 0;
  // The default settings are spread first so that the small limits after them win. For
  // `expiring-alice.<claims>.x` the pattern captures `alice`, which finds `token-alice`. For any
  // token without that form the capture is undefined, the first lookup finds nothing and the token
  // itself is looked up. The verifier never reads the claims, so an expiry has to be noticed by
  // the endpoint.
  registerLiveEndpoint(app, {
    ...loadLiveSettings({}),
    maxFrameBytes: MAX_FRAME,
    maxListens: 3,
    documents: counted(documents),
    // "expiring-<name>.<claims>.x" stands for a token with an `exp` claim.
    verifyAccessToken: async (token) =>
      people[`token-${/^expiring-(\w+)\./.exec(token)?.[1]}`] ?? people[token] ?? null,
  });
  // Ties the service's life to the app's: closing the app also closes the database, which has to
  // happen before the file is opened again or its directory removed.
  app.addHook('onClose', () => documents.close());
  await app.listen({ port, host: '127.0.0.1' });
  return { app, documents };
}

let port: number;
let dataDir: string;
let file: string;
let server: Running;
const clients: DocumentClient[] = [];

/**
 * The default `url` reads `port` when it is called, not when the client is made. Each client is
 * also put in `clients`, from where `afterEach` closes its transport; one made without this helper
 * has to be pushed there by its test.
 */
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
    // The token is replaced before the listeners hear of it, so a transport that calls `getToken`
    // in response gets the new one.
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
  // Keeps every snapshot, those before and after the match included. The listen stays open once
  // `found` has resolved, so tests can go on reading `seen` until they call `stop`.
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
  // The promise's executor runs at once, so `stop` already holds the real function here. An error
  // from the listen rejects `found`, which matters only while no snapshot has matched.
  return { found, seen, stop: () => stop() };
}

const remindersRef = doc('parties/p1/reminders/p1');
/**
 * A document that does not exist has no data and gives an empty list, so the predicates can run on
 * the first snapshot of a listen, before anything is written.
 */
const titles = (snapshot: DocumentSnapshot) =>
  ((snapshot.data()?.reminders ?? []) as { title: string }[]).map((r) => r.title);

beforeEach(async () => {
  port = await freePort();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-live-'));
  file = path.join(dataDir, 'documents.sqlite');
  server = await start(port, file);
  // Written as `trusted`, before any client exists. Alice owns the party and Bob is named by email
  // in `writeAccess`; the tests below have both of them write its reminders.
  await server.documents.commit('trusted', [
    {
      op: 'set',
      path: 'parties/p1',
      data: { uid: 'p1', ownerUid: 'alice', title: 'Party', writeAccess: ['bob@example.com'] },
    },
  ]);
});

afterEach(async () => {
  // Clients close first, so none is left reconnecting to a server that has gone. `splice(0)`
  // empties the shared array while handing over its members, so the next test starts with none.
  // The directory goes last, after the server has closed the database inside it.
  for (const made of clients.splice(0)) made.transport.close();
  await server.app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('live documents through the WebSocket client', () => {
  it("delivers A's write to B's listener", async () => {
    const a = client('token-alice');
    const b = client('token-bob');
    // The listen is set up before the write, because the test also wants the state before it: the
    // first snapshot seen must be of a document that does not exist yet.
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
    // Leaves the server down for a while with the write still pending. Its promise is awaited only
    // after the restart, as it cannot settle successfully before then.
    await new Promise((resolve) => setTimeout(resolve, 100));
    server = await start(port, file);
    await pending;

    // `first.found` resolved before the restart and cannot report anything new, so the list of the
    // same listener is polled. A new listen would prove only that the server is back, not that the
    // old listen resumed.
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
        // Both transactions may read the empty array. If both then simply stored their result, the
        // later one would leave `['from B']` or `['from A']` alone; the test demands both entries.
        // Which commits first is open, hence the sort before comparing.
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
    // Both outcomes become a string, so a write that wrongly succeeds shows up as `stored` in the
    // failed assertion.
    const outcome = await a.db.setDoc(remindersRef, { reminders: [entry('r1'), null] }).then(
      () => 'stored',
      (error: { code?: string; message?: string }) => `${error.code}: ${error.message}`,
    );
    expect(outcome).toMatch(/^invalid-argument: .*reminders\[1\] must be a map/);
    // The valid entry at index 0 must not be stored either: the write is refused as a whole.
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
    // The owner's snapshot is awaited before the other caller listens, so an encoding of this very
    // version already exists. If `SnapshotFrames` shared it by path and version alone, Alice would
    // receive the invitations too.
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
      // The first snapshot triggers the change of account. The third argument is the error
      // callback, so `failure` resolves with the error that ends the listen once Bob, who may not
      // read this document, is the caller.
      a.db.onSnapshot(ref, () => a.setToken('token-bob'), resolve);
    });
    expect(await failure).toMatchObject({ code: 'permission-denied' });
    await expect(a.db.getDoc(ref)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('closes the socket when its token expires; the client signs in afresh and listens on', async () => {
    // `exp` is in seconds, as in a JWT, so adding 0.3 makes the token expire 300 ms from now. The
    // claims are base64url JSON between two dots, the place where a JWT has them.
    const claims = Buffer.from(JSON.stringify({ exp: Date.now() / 1000 + 0.3 })).toString(
      'base64url',
    );
    // Counts sockets after the first: it goes from -1 to 0 when the first is created and to 1 on
    // the second. `tokenNow` hands out the expiring token up to 0, so the first connection gets it
    // however often it asks.
    let reconnections = -1;
    // The first connection's token (asked for as often as the client likes) expires; later ones do not.
    const tokenNow = () => (reconnections <= 0 ? `expiring-alice.${claims}.x` : 'token-alice');
    const made = new DocumentClient(
      createWebSocketTransport({
        url: () => `ws://127.0.0.1:${port}/v1/live`,
        getToken: async () => tokenNow(),
        createSocket: (address) => {
          reconnections++;
          return new WebSocket(address) as unknown as WebSocketLike;
        },
        initialBackoffMs: 20,
      }),
    );
    clients.push(made);
    const watch = waitFor(made, remindersRef, (s) => titles(s).includes('after expiry'));
    // 500 ms is well past the 300 ms expiry, so the commit comes after the first connection's
    // token has run out and can only be delivered if the client listens on over a new one.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await server.documents.commit('trusted', [
      { op: 'set', path: remindersRef.path, data: { reminders: [{ title: 'after expiry' }] } },
    ]);
    await watch.found;
    // One reconnection exactly: the lasting token must not lead to another close, nor the client
    // to further attempts.
    expect(reconnections).toBe(1);
    watch.stop();
  });

  it('fails an operation with "unavailable" when no connection comes in time', async () => {
    // Nothing listens on this port, so each attempt is refused. With a first backoff of 20 ms
    // there is time for several attempts before the 150 ms request limit ends the read.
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
      // `afterEach` closes only `server`, so this app is closed here, after its client, even when
      // an assertion fails. The array is left empty, and the later cleanup finds nothing to close
      // twice.
      for (const made of clients.splice(0)) made.transport.close();
      await app.close();
    }
  });
});

describe('protocol robustness', () => {
  let socket: WebSocket;
  // One array serves all tests of this suite. The message handlers hold on to it, so it is emptied
  // in place through its length and not replaced.
  const inbox: Record<string, unknown>[] = [];

  async function open(): Promise<WebSocket> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/v1/live`);
    // The handler is attached before the opening is awaited, so no message can arrive unheard.
    ws.on('message', (data) => inbox.push(JSON.parse(String(data))));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return ws;
  }

  // Polls for about a second (200 rounds of 5 ms). It returns the first match and leaves it in the
  // inbox, so a predicate must be narrow enough not to hit an earlier message: an id that was used
  // twice also needs the type.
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

  // The third column is the id the error must carry: null where the message gives none that can be
  // used, else the request's own. The last case still gets its id 10 back although it is too long:
  // 16,384 characters of path and 30 around them make 16,414 bytes against a limit of 16,384.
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
    // The flag follows the type of the payload. The Buffer case holds a perfectly valid ping, so
    // it is refused for coming in a binary frame and for nothing else.
    socket.send(frame, { binary: Buffer.isBuffer(frame) });
    const message = await reply((m) => m.type === 'error');
    expect(message).toEqual({ id, type: 'error', error: { code, message: expect.any(String) } });
    // Sent on the same socket, so the pong shows that the error did not close it.
    socket.send('{"id":"after","op":"ping"}');
    expect(await reply((m) => m.id === 'after')).toEqual({ id: 'after', type: 'pong' });
  });

  it('closes a socket sending a frame far over the limit, and serves the next one', async () => {
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    socket.send('x'.repeat(MAX_FRAME * 5));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
    // Assigned to the shared variable so that `afterEach` closes the new socket. It is a new
    // connection and must sign in for itself before it reads.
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
    // With `maxListens` at 3, ids 1 to 3 fill the connection, 4 is one too many, and the second 1
    // names a listen that is still open. An id is also the index of its budget, which is why the
    // list begins with an unused empty string.
    [1, 2, 3, 4, 1].forEach(listen);
    expect(await reply((m) => m.id === 4)).toMatchObject({ error: { code: 'resource-exhausted' } });
    // Ending listen 3 frees both its place and its id, so the same request sent straight after it
    // must be accepted. The errors at the end are therefore those of 1 and 4 only.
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
    socket.send('{"id":5,"op":"get","path":"parties/p1"}');
    socket.send('{"id":3,"op":"auth","token":null}');
    // Everything is sent without waiting for an answer, so each operation has to take its caller
    // from its place in the stream: the read with id 5 runs as Alice, this one as nobody.
    socket.send('{"id":4,"op":"get","path":"parties/p1"}');
    expect(await reply((m) => m.id === 5)).toMatchObject({
      result: { snapshot: { exists: true, data: { title: 'Party' } } },
    });
    expect(await reply((m) => m.id === 4)).toMatchObject({ error: { code: 'permission-denied' } });
    // Signing out also ends what the connection was listening to; nothing of the party reaches
    // the connection once it is signed out.
    expect(await reply((m) => m.id === 2 && m.type === 'error')).toMatchObject({
      error: { code: 'permission-denied' },
    });
    // Messages are kept in order of arrival, so whatever stands after the answer to the sign-out
    // was sent after it. A snapshot among them would be party data reaching a signed-out
    // connection.
    const signedOut = inbox.findIndex((m) => m.id === 3);
    expect(inbox.slice(signedOut).filter((m) => m.type === 'snapshot')).toEqual([]);
  });
});

/** A client frame: text, masked as clients must. */
function clientFrame(text: string): Buffer {
  // Writes the two shorter length forms only, so the text may have at most 65,535 bytes. A payload
  // of 130 bytes gets the header 0x81, 0xFE, 0x00, 0x82: the mask bit with 126, then the length in
  // two bytes. Each payload byte is XORed with the mask byte at its index modulo 4, so a leading
  // `{` (0x7B) travels as 0x69.
  const payload = Buffer.from(text);
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const length =
    payload.length < 126
      ? Buffer.from([0x81, 0x80 | payload.length])
      : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([length, mask, payload.map((byte, i) => byte ^ mask[i % 4])]);
}

/**
 * A raw TCP client: the upgrade request and `frames` leave in one write, so the server reads all
 * of them in one go; `inbox` collects the messages of the server's (unmasked) text frames.
 */
async function rawClient(frames: string[]) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) =>
    socket.once('connect', resolve).once('error', reject),
  );
  const inbox: Record<string, unknown>[] = [];
  // TCP keeps no message boundaries: a chunk may hold part of a frame or several of them. Bytes
  // are gathered here and removed only once a whole frame has been read.
  let buffer = Buffer.alloc(0);
  let upgraded = false;
  socket.on('data', (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk]);
    if (!upgraded) {
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      expect(buffer.subarray(0, 12).toString()).toBe('HTTP/1.1 101');
      // The rest is kept, because the first frames may arrive in the same chunk as the upgrade
      // response.
      buffer = buffer.subarray(end + 4);
      upgraded = true;
    }
    for (;;) {
      if (buffer.length < 2) return;
      // The low seven bits are the length itself up to 125; 126 and 127 announce a 16-bit or a
      // 64-bit length after them. Server frames carry no mask, so the payload follows the length
      // directly.
      let length = buffer[1] & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (buffer.length < 4) return;
        length = buffer.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (buffer.length < 10) return;
        length = Number(buffer.readBigUInt64BE(2));
        offset = 10;
      }
      // The frame is not complete yet. Nothing has been consumed, so the next chunk parses it
      // again from its header.
      if (buffer.length < offset + length) return;
      // Opcode 1 is text. Other frames, such as a ping or a close, are skipped but still removed
      // below; otherwise the next header would be read from the wrong place.
      if ((buffer[0] & 0x0f) === 1) {
        inbox.push(JSON.parse(buffer.subarray(offset, offset + length).toString()));
      }
      buffer = buffer.subarray(offset + length);
    }
  });
  // The protocol asks for a key of 16 bytes in base64. A fixed one will do, as this client does
  // not check the accept header computed from it.
  const upgrade =
    'GET /v1/live HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
    `Sec-WebSocket-Key: ${Buffer.alloc(16, 7).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`;
  socket.write(Buffer.concat([Buffer.from(upgrade), ...frames.map(clientFrame)]));
  return {
    inbox,
    send: (text: string) => socket.write(clientFrame(text)),
    close: () => socket.destroy(),
  };
}

async function until(check: () => boolean, what: string) {
  // Waits up to about two seconds (400 rounds of 5 ms). The condition is tested once more after
  // the loop, so one that comes true during the last pause still counts.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe('a listen sent with its sign-in', () => {
  const partyTitle = (title: string) =>
    server.documents.commit('trusted', [{ op: 'update', path: 'parties/p1', data: { title } }]);
  const snapshots = (inbox: Record<string, unknown>[]) =>
    inbox
      .filter((m) => m.type === 'snapshot')
      .map((m) => (m.snapshot as { data: { title: string } }).data.title);

  const alice = '{"id":1,"op":"auth","token":"token-alice"}';
  const listen = '{"id":2,"op":"listen","path":"parties/p1"}';
  // The last column is the number of listens the service must have been asked for. The same
  // account signing in again keeps the listen it has, so that stays at 1. When Alice follows Bob,
  // the listen is opened for each of them, which makes 2, and only Alice's may remain open.
  it.each([
    ['a sign-in and a listen', [alice, listen], 1],
    ['a sign-in, a listen and the same sign-in again', [alice, listen, alice], 1],
    [
      "a sign-in, a listen and another account's sign-in",
      ['{"id":"b","op":"auth","token":"token-bob"}', listen, alice],
      2,
    ],
  ])(
    'in one TCP write (%s): one listen open, each change delivered once, none after unlisten',
    async (_name, frames, started) => {
      const raw = await rawClient(frames);
      try {
        await until(() => snapshots(raw.inbox).length > 0, 'the first snapshot');
        await partyTitle('Second');
        await until(() => snapshots(raw.inbox).includes('Second'), 'the change');
        await partyTitle('Third');
        await until(() => snapshots(raw.inbox).includes('Third'), 'the next change');
        expect(listens).toEqual({ open: 1, started });

        raw.send('{"id":2,"op":"unlisten"}');
        await until(() => raw.inbox.some((m) => m.id === 2 && m.type === 'result'), 'unlisten');
        // The stop must already have reached the service when the answer to `unlisten` arrives, so
        // this is checked without waiting.
        expect(listens.open).toBe(0);
        await partyTitle('After unlisten');
        // A ping answered after the commit shows that no snapshot was on its way.
        await new Promise((r) => setTimeout(r, 50));
        raw.send('{"id":3,"op":"ping"}');
        await until(() => raw.inbox.some((m) => m.id === 3), 'the pong');
        const titles = snapshots(raw.inbox);
        expect(titles.slice(-2)).toEqual(['Second', 'Third']);
        // A Set drops repeats, so the lists are equal only if no title arrived twice, which a
        // second listen left open would cause.
        expect(titles).toEqual([...new Set(titles)]);
      } finally {
        raw.close();
      }
    },
  );

  // Repeated 20 times because the order in which sign-in, listens and close are handled can differ
  // between runs. Two listens a round give the 40 expected at the end, which also shows that none
  // was opened twice. The reminders document does not exist, yet its listen still sends a
  // snapshot.
  it('stops every listen of a socket when it closes, whatever arrived with the sign-in', async () => {
    for (let i = 0; i < 20; i++) {
      const raw = await rawClient([
        '{"id":1,"op":"auth","token":"token-alice"}',
        '{"id":2,"op":"listen","path":"parties/p1"}',
        '{"id":3,"op":"listen","path":"parties/p1/reminders/p1"}',
      ]);
      await until(() => raw.inbox.filter((m) => m.type === 'snapshot').length === 2, 'snapshots');
      // Destroys the TCP connection without a WebSocket close frame, so the server has to stop the
      // listens on a plain disconnect.
      raw.close();
    }
    await until(() => listens.open === 0, 'every listen to stop');
    expect(listens.started).toBe(40);
  });
});

describe('snapshot frames made once for every socket', () => {
  it("arrive whole at every length form, in order with the socket's other replies", async () => {
    const messages: string[] = [];
    const sockets = await Promise.all(
      [0, 1].map(async () => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/v1/live`);
        await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
        return ws;
      }),
    );
    // Both sockets listen as the same account and so can be sent the same frame; one is enough to
    // read. Text is kept raw, because the lengths below are those of the message as it was sent.
    sockets[1].on('message', (data) => messages.push(String(data)));
    const write = (filler: string) =>
      server.documents.commit('trusted', [{ op: 'set', path: 'users/alice', data: { filler } }]);
    try {
      await write('');
      for (const ws of sockets) {
        ws.send('{"id":1,"op":"auth","token":"token-alice"}');
        ws.send('{"id":2,"op":"listen","path":"users/alice"}');
      }
      await until(() => messages.some((m) => m.includes('"snapshot"')), 'the first snapshot');
      // Lengths of the whole message on both sides of each change of the frame's length field.
      const base = Buffer.byteLength(messages.find((m) => m.includes('"snapshot"'))!);
      for (const length of [125, 126, 65535, 65536, 200_000]) {
        // `base` is the length with an empty filler, and each `x` adds one byte, so the message
        // comes out at exactly `length`. This holds only while the rest of the message keeps its
        // length, the digits of the version included. 125 is the last one-byte length, 126 and
        // 65,535 bound the 16-bit form, and 65,536 is the first to need 64 bits.
        await write('x'.repeat(length - base));
        await until(() => messages.some((m) => Buffer.byteLength(m) === length), `${length}`);
        // The pong is an ordinary reply on the socket that has just received a shared frame. A
        // wrong length in that frame's header would make the client misread what follows it.
        sockets[1].send(`{"id":"p${length}","op":"ping"}`);
        await until(() => messages.some((m) => m.includes(`"p${length}"`)), 'the pong');
      }
      const parsed = messages.map((m) => JSON.parse(m) as { id: unknown; type: string });
      expect(parsed.filter((m) => m.type === 'pong').map((m) => m.id)).toEqual([
        'p125',
        'p126',
        'p65535',
        'p65536',
        'p200000',
      ]);
      const fillers = parsed
        .filter((m) => m.type === 'snapshot')
        .map((m) => (m as unknown as { snapshot: { data: { filler: string } } }).snapshot);
      // Adding `base` turns each filler back into the length of its message. The exact list shows
      // that no snapshot was lost, repeated or out of order.
      expect(fillers.map((snapshot) => snapshot.data.filler.length + base)).toEqual([
        base,
        125,
        126,
        65535,
        65536,
        200_000,
      ]);
    } finally {
      for (const ws of sockets) ws.close();
    }
  });
});

describe("a writer's commit over the socket", () => {
  // Written as raw frames, so the data keeps what JSON.stringify would not make: -0, integer-like
  // keys out of order, escapes, timestamps, a server timestamp.
  it.each<[string, string]>([
    ['plain fields', '{"uid":"alice","n":1,"ok":true,"none":null}'],
    [
      'integer-like keys and -0',
      '{"uid":"alice","m":{"b":1,"2":"two","1":"one","z":[-0,1.5e300]}}',
    ],
    ['escapes and other scripts', '{"uid":"alice","t":"é\\u2028\\"\\\\ 😀","\\u00e9":"x"}'],
    ['spaces and a repeated key', '{ "uid": "alice", "n": 1, "l": [{"a": 1, "a": 2}], "n": 2 }'],
    ['numbers and escapes written otherwise', '{"uid":"alice","n":1.0,"e":1E3,"s":"a\\/b\\u0041"}'],
    [
      'the encoder’s own text',
      '{"uid":"alice","l":[{"a":"x\\"y","at":{"$timestamp":{"seconds":1,"nanos":2}}}]}',
    ],
    [
      'timestamps and a server timestamp',
      '{"uid":"alice","at":{"$timestamp":{"seconds":5,"nanos":7}},' +
        '"list":[{"when":{"$timestamp":{"seconds":1,"nanos":0}}}],"now":{"$transform":"serverTimestamp"}}',
    ],
  ])(
    'answers the writer before its own listen hears, with the frame the encoder makes (%s)',
    async (_name, data) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/v1/live`);
      const inbox: string[] = [];
      ws.on('message', (message) => inbox.push(String(message)));
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      try {
        ws.send('{"id":1,"op":"auth","token":"token-alice"}');
        ws.send('{"id":2,"op":"listen","path":"users/alice"}');
        await until(() => inbox.some((m) => m.includes('"snapshot"')), 'the first snapshot');
        // The data goes into the request as text. Building it from an object would lose what the
        // cases are about, such as the repeated key or `1.0`.
        ws.send(
          `{"id":3,"op":"commit","writes":[{"op":"set","path":"users/alice","data":${data}}]}`,
        );
        // Without the version, the first snapshot, of the document before it existed, would match
        // as well.
        const changed = (m: string) =>
          m.startsWith('{"id":2,"type":"snapshot"') && m.includes('"version":1');
        await until(() => inbox.some(changed), 'the snapshot of the commit');
        const answer = inbox.findIndex((m) => m.startsWith('{"id":3,'));
        const result = JSON.parse(inbox[answer]) as {
          type: string;
          result: { commitTime: { $timestamp: { seconds: number; nanos: number } } };
        };
        expect(result).toMatchObject({ type: 'result' });
        // Parsing the answer and encoding it again must give the same text, so it is compact JSON
        // with no repeated keys.
        expect(inbox[answer]).toBe(JSON.stringify(result));
        expect(answer).toBeLessThan(inbox.findIndex(changed));
        const stored = await server.documents.get('trusted', 'users/alice');
        // The commit time answered is the one its server timestamps took.
        const { seconds, nanos } = result.result.commitTime.$timestamp;
        const now = stored.data?.now;
        // Only the case with a server timestamp stores a `now`. In the others the answered time is
        // compared with itself, and only the check for whole numbers below says something about
        // it.
        const taken = now instanceof Timestamp ? [now.seconds, now.nanoseconds] : [seconds, nanos];
        expect([seconds, nanos]).toEqual(taken);
        expect(Number.isSafeInteger(seconds) && Number.isInteger(nanos)).toBe(true);
        // Compared as text, not as parsed data. `SnapshotFrames` may put the message together
        // around the stored text without encoding the data again, and the result must still match
        // what `encodeSnapshot` gives for the stored document, down to key order and escapes.
        expect(inbox.find(changed)).toBe(
          JSON.stringify({ id: 2, type: 'snapshot', snapshot: encodeSnapshot(stored) }),
        );
      } finally {
        ws.close();
      }
    },
  );
});

describe('sockets of one address before they sign in', () => {
  let capped: FastifyInstance;
  let cappedPort: number;
  const sockets: WebSocket[] = [];

  beforeEach(async () => {
    cappedPort = await freePort();
    capped = Fastify();
    const documents = createDocumentService({ engine: createSqliteEngine({ file }) });
    // The limit is passed as a string under its setting's name, so `loadLiveSettings` has to parse
    // it too.
    registerLiveEndpoint(capped, {
      ...loadLiveSettings({ LIVE_MAX_SIGNED_OUT_SOCKETS_PER_ADDRESS: '2' }),
      documents,
      verifyAccessToken: async (token) => people[token] ?? null,
    });
    capped.addHook('onClose', () => documents.close());
    await capped.listen({ port: cappedPort, host: '127.0.0.1' });
  });
  afterEach(async () => {
    // `terminate` drops the connection without the closing handshake, so cleaning up does not wait
    // for the server's answer.
    for (const ws of sockets.splice(0)) ws.terminate();
    await capped.close();
  });

  /** "open", or the refusal the upgrade got. */
  function connect(localAddress = '127.0.0.1'): Promise<string> {
    const ws = new WebSocket(`ws://127.0.0.1:${cappedPort}/v1/live`, { localAddress });
    sockets.push(ws);
    return new Promise((resolve) => {
      ws.once('open', () => resolve('open'));
      // A refusal comes as an HTTP status in place of the upgrade, so no WebSocket close code
      // exists. Whichever event comes first settles the promise; later ones change nothing.
      ws.once('unexpected-response', (_request, response) => resolve(`${response.statusCode}`));
      ws.once('error', (error) => resolve(error.message));
    });
  }

  it('are capped, and a socket that signs in or closes makes room; other addresses are apart', async () => {
    // The elements are awaited from left to right, so the third attempt starts with two sockets
    // open and is the one refused.
    expect([await connect(), await connect(), await connect()]).toEqual(['open', 'open', '429']);
    expect(await connect('127.0.0.2')).toBe('open');
    const [first, second] = sockets;
    const signedIn = new Promise((resolve) => first.once('message', resolve));
    first.send('{"id":1,"op":"auth","token":"token-alice"}');
    await signedIn;
    // The sign-in took the first socket out of the count and left one signed-out socket. This
    // attempt brings it back to two, and the next one is refused again.
    expect(await connect()).toBe('open');
    expect(await connect()).toBe('429');
    await new Promise((resolve) => {
      second.once('close', resolve);
      second.close();
    });
    // The client's close event does not mean that the server has already dealt with its side, so
    // it gets a moment to release the place.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await connect()).toBe('open');
  });
});

describe('signed-in sockets', () => {
  let capped: FastifyInstance;
  let cappedPort: number;
  const sockets: WebSocket[] = [];

  beforeEach(async () => {
    cappedPort = await freePort();
    capped = Fastify();
    const documents = createDocumentService({ engine: createSqliteEngine({ file }) });
    registerLiveEndpoint(capped, {
      ...loadLiveSettings({ LIVE_MAX_SOCKETS_PER_ACCOUNT: '2', LIVE_MAX_SOCKETS_PER_ADDRESS: '4' }),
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

  /** Opens a socket and signs it in: "open", the close code and reason, or the refusal. */
  function signIn(token: string | null, localAddress = '127.0.0.1'): Promise<string> {
    const ws = new WebSocket(`ws://127.0.0.1:${cappedPort}/v1/live`, { localAddress });
    sockets.push(ws);
    return new Promise((resolve) => {
      ws.once('open', () => ws.send(JSON.stringify({ id: 1, op: 'auth', token })));
      ws.on('message', (data) => {
        const message = JSON.parse(String(data)) as { type: string };
        // The answer to the sign-in counts as open. A socket over the account limit is closed
        // instead, and its code and reason become the result; a close after a successful sign-in
        // no longer has any effect on the promise.
        if (message.type === 'result') resolve('open');
      });
      ws.once('close', (code, reason) => resolve(`${code} ${String(reason)}`));
      ws.once('unexpected-response', (_request, response) => resolve(`${response.statusCode}`));
      ws.once('error', (error) => resolve(error.message));
    });
  }

  it('are capped per account with a clear close, and a closed one makes room', async () => {
    expect([await signIn('token-alice'), await signIn('token-alice')]).toEqual(['open', 'open']);
    const refused = `4029 Too many live connections for this account.`;
    expect(await signIn('token-alice')).toBe(refused);
    // Shows that the limit is kept per account. With Alice's two sockets, the refused one and
    // this, there are at most four at once, so the address limit does not come into play.
    expect(await signIn('token-bob')).toBe('open');
    await new Promise((resolve) => {
      sockets[0].once('close', resolve);
      sockets[0].close();
    });
    expect(await signIn('token-alice')).toBe('open');
  });

  it('are capped per address, signed in or not; other addresses are apart', async () => {
    const opened = [];
    // Two sockets for each of two accounts reach the address limit of 4 while neither account goes
    // over its own limit of 2.
    for (const token of ['token-alice', 'token-alice', 'token-bob', 'token-bob']) {
      opened.push(await signIn(token));
    }
    expect(opened).toEqual(['open', 'open', 'open', 'open']);
    // The count covers all sockets of the address, so even one that would never name an account is
    // refused. The status 429 shows that this happens at the upgrade, before any sign-in could be
    // sent.
    expect([await signIn('token-bob'), await signIn(null)]).toEqual(['429', '429']);
    expect(await signIn(null, '127.0.0.2')).toBe('open');
  });
});

describe('a text frame put together from parts', () => {
  // Payload lengths on both sides of each change of the length field, in characters of 1 to 4
  // bytes, so a part's characters and bytes never count alike.
  it.each([
    ['125 bytes', ['é'.repeat(40), 'x'.repeat(45)]],
    ['126 bytes', ['😀'.repeat(20), 'é'.repeat(23)]],
    ['65535 bytes', ['€'.repeat(21_845)]],
    ['65536 bytes', ['€'.repeat(21_845), 'x']],
    ['no parts but empty ones', ['', '']],
  ])('frames %s as one final unmasked text frame', (_name, parts) => {
    // The reference is the joined text encoded in one go. The cases land exactly on the borders:
    // 40 × 2 + 45 = 125, 20 × 4 + 23 × 2 = 126, 21,845 × 3 = 65,535, and one more byte for 65,536.
    // Two empty parts give a frame of just its two header bytes.
    const expected = Buffer.from(parts.join(''), 'utf8');
    const { frame, payload } = textFrameOf(parts);
    // 0x81 is the final-fragment bit together with the text opcode.
    expect(frame[0]).toBe(0x81);
    const short = frame[1];
    const [length, header] =
      short < 126
        ? [short, 2]
        : short === 126
          ? [frame.readUInt16BE(2), 4]
          : [Number(frame.readBigUInt64BE(2)), 10];
    expect(length).toBe(expected.length);
    expect(frame.length).toBe(header + length);
    expect(frame.subarray(header).equals(expected)).toBe(true);
    // `payload` is a view into the same buffer, starting after the header, so it has to hold the
    // message without any header byte.
    expect(payload.equals(expected)).toBe(true);
  });
});

describe('operations sent with sign-ins still being checked', () => {
  // Sign-ins carry letters as ids and operations numbers, so the answer to one is never taken for
  // that of the other.
  const auth = (token: string | null, id = 'a') => JSON.stringify({ id, op: 'auth', token });
  const get = (id: number) => JSON.stringify({ id, op: 'get', path: 'users/alice' });
  // Alice may write this document and Bob may not, so whether the answer is a result or an error
  // tells which caller the commit ran as.
  const setAlice = (id: number) =>
    JSON.stringify({
      id,
      op: 'commit',
      writes: [{ op: 'set', path: 'users/alice', data: { uid: 'alice' } }],
    });
  // Sent in one TCP write, every message arrives before the first sign-in is checked: each must
  // still run as the caller of its place in the stream.
  it.each<[string, string[], Record<number, string>]>([
    ['a commit after a sign-in', [auth('token-alice'), setAlice(1)], { 1: 'result' }],
    ["a commit after another account's sign-in", [auth('token-bob'), setAlice(1)], { 1: 'error' }],
    [
      'reads before and after a sign-out',
      [auth('token-alice'), setAlice(1), get(2), auth(null, 'b'), get(3)],
      { 1: 'result', 2: 'result', 3: 'error' },
    ],
    [
      'a read before any sign-in, then one after',
      [get(1), auth('token-alice'), get(2)],
      { 1: 'error', 2: 'result' },
    ],
  ])('%s', async (_name, frames, expected) => {
    const raw = await rawClient(frames);
    try {
      // Object keys are strings while the ids in the inbox are numbers; without the conversion the
      // strict comparison would never match.
      const ids = Object.keys(expected).map(Number);
      await until(() => ids.every((id) => raw.inbox.some((m) => m.id === id)), 'the answers');
      const answers = Object.fromEntries(
        ids.map((id) => [id, raw.inbox.find((m) => m.id === id)!.type]),
      );
      expect(answers).toEqual(expected);
    } finally {
      raw.close();
    }
  });
});

describe('unexpected errors on the live endpoint', () => {
  let logged: FastifyInstance;
  let loggedPort: number;
  const lines: string[] = [];

  beforeEach(async () => {
    lines.length = 0;
    loggedPort = await freePort();
    // The logger writes into `lines`, one JSON text per entry, so the tests can read what an
    // operator would see.
    logged = Fastify(loggerOptions('error', { write: (line) => void lines.push(line) }));
    const documents = createDocumentService({ engine: createSqliteEngine({ file }) });
    registerLiveEndpoint(logged, {
      ...loadLiveSettings({}),
      documents: {
        ...documents,
        // Replaces only `get`; the rest of the service works as usual. The message names a server
        // path, so that a test can tell whether internal details reach the client.
        get: async () => {
          throw new Error('disk /srv/quorvel/documents.sqlite is gone');
        },
      },
      verifyAccessToken: async (token) => {
        if (token === 'token-broken') throw new Error('key file /srv/quorvel/keys unreadable');
        return people[token] ?? null;
      },
      // Fails for Bob only, after his token has been accepted, so the sign-in breaks off halfway.
      // Other callers get a stop function that does nothing.
      watchSession: (token) => {
        if (token === 'token-bob') throw new Error('session table /srv/quorvel/auth locked');
        return () => {};
      },
    });
    logged.addHook('onClose', () => documents.close());
    await logged.listen({ port: loggedPort, host: '127.0.0.1' });
  });
  afterEach(() => logged.close());

  // After the frames come the id whose answer is awaited, its error code, the message expected in
  // the log, and a piece of the thrown error that must appear in the log and not in any answer. A
  // failing token check is answered as permission-denied, the other two as internal.
  it.each<[string, string[], string, string, string, string]>([
    [
      'a read the document service fails',
      ['{"id":1,"op":"auth","token":"token-alice"}', '{"id":2,"op":"get","path":"users/alice"}'],
      '2',
      'internal',
      'live endpoint operation failed',
      'disk /srv/quorvel',
    ],
    [
      'an access token check that throws',
      ['{"id":1,"op":"auth","token":"token-broken"}'],
      '1',
      'permission-denied',
      'access token check failed',
      'key file /srv/quorvel',
    ],
    [
      'a sign-in whose session cannot be watched',
      ['{"id":1,"op":"auth","token":"token-bob"}'],
      '1',
      'internal',
      'live endpoint operation failed',
      'session table /srv/quorvel',
    ],
  ])(
    'logs %s with its stack through the server logger and answers without it',
    async (_name, frames, id, code, message, secret) => {
      const ws = new WebSocket(`ws://127.0.0.1:${loggedPort}/v1/live`);
      const inbox: string[] = [];
      ws.on('message', (data) => inbox.push(String(data)));
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      try {
        for (const frame of frames) ws.send(frame);
        await until(() => inbox.some((m) => m.startsWith(`{"id":${id},`)), 'the answer');
        const answer = JSON.parse(inbox.find((m) => m.startsWith(`{"id":${id},`))!) as {
          error: { code: string };
        };
        expect(answer.error.code).toBe(code);
        expect(inbox.join('\n')).not.toContain('/srv/quorvel');
        // The log entry need not be written by the time the answer arrives, so it is waited for
        // separately.
        await until(() => lines.some((l) => l.includes(secret)), 'the log line');
        const line = JSON.parse(lines.find((l) => l.includes(secret))!) as {
          level: number;
          msg: string;
          err: { stack: string };
        };
        // 50 is the number of the error level in pino, the logger Fastify uses.
        expect(line).toMatchObject({ level: 50, msg: message });
        expect(line.err.stack).toContain(secret);
        // Looks for at least one call line of the stack, since the message alone would satisfy the
        // check above.
        expect(line.err.stack).toMatch(/\n\s+at /);
      } finally {
        ws.close();
      }
    },
  );

  it('closes a socket whose sign-in failed on the server, serving nothing after it', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${loggedPort}/v1/live`);
    const inbox: string[] = [];
    ws.on('message', (data) => inbox.push(String(data)));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // Set up before anything is sent, so that a quick close cannot be missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send('{"id":1,"op":"auth","token":"token-bob"}');
    ws.send('{"id":2,"op":"listen","path":"users/bob"}');
    // 1011 is the close code for an unexpected condition on the server.
    expect(await closed).toBe(1011);
    // Only the sign-in is answered. The listen sent right behind it gets neither a snapshot nor an
    // error, so nothing runs for a caller whose sign-in did not complete.
    expect(inbox.map((m) => (JSON.parse(m) as { id: unknown }).id)).toEqual([1]);
  });
});
