/*
 * Runs the WebSocket transport, mostly through a real `DocumentClient`, against fake sockets and
 * fake timers. Each connection attempt adds a `FakeSocket` to `sockets`; a test opens the newest
 * one, lets the sign-in settle, reads what was sent and answers by message id. Dropping a socket
 * and advancing the clock plays an outage. The cases cover sign-in order, reconnection pauses,
 * timeouts, keep-alive pings and what is sent again on a new link.
 */
import { DocumentClient, doc } from './client';
import {
  createWebSocketTransport,
  liveUrl,
  RECONNECT_BACKOFF,
  type WebSocketLike,
} from './websocket';

/** A socket the test plays the server for: it sees what the client sends and answers. */
class FakeSocket implements WebSocketLike {
  /**
   * The numbers follow the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  sent: { id: number; op: string; [key: string]: unknown }[] = [];

  constructor(readonly url: string) {}

  send(data: string) {
    // Parsing here makes a message that is not JSON fail at the send, and stores a copy that later
    // changes cannot reach.
    this.sent.push(JSON.parse(data));
  }
  /**
   * Goes through `drop`, so closing from the client's side also fires `onclose`, as a lost link
   * does.
   */
  close() {
    this.drop();
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop() {
    // Keeps `onclose` to one call per socket, even when the transport closes a socket that the
    // test has already dropped.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
  answer(message: object) {
    // Delivered synchronously, so a test can check a listener on the very next line.
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  ops() {
    return this.sent.map((m) => m.op);
  }
}

/**
 * The odd 5 nanoseconds would vanish in a millisecond date, so finding it again shows that the
 * timestamp kept its full precision.
 */
const wireSnapshot = (version: number, title: string) => ({
  path: 'parties/p1',
  exists: true,
  version,
  data: { title, at: { $timestamp: { seconds: 10, nanos: 5 } } },
});

/**
 * One entry for each connection attempt, oldest first; its length is how the tests notice a
 * reconnection.
 */
let sockets: FakeSocket[];
/**
 * `getToken` reads this at each call, so assigning it alone renews the token without telling the
 * transport.
 */
let token: string | null;

function setup(options: { requestTimeoutMs?: number } = {}) {
  const tokenListeners: ((t: string | null) => void)[] = [];
  const transport = createWebSocketTransport({
    url: () => 'ws://cloud.test/v1/live',
    getToken: async () => token,
    onTokenChange: (listener) => {
      tokenListeners.push(listener);
      return () => {};
    },
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    initialBackoffMs: 100,
    maxBackoffMs: 1000,
    random: () => 0.5, // no jitter: the pauses are exact
    pingIntervalMs: 5000,
    pongTimeoutMs: 2000,
    requestTimeoutMs: options.requestTimeoutMs ?? 30_000,
  });
  const client = new DocumentClient(transport);
  // Stores the token before calling the listeners, so one that asks `getToken` again finds the new
  // value.
  const changeToken = (next: string | null) => {
    token = next;
    tokenListeners.forEach((listener) => listener(next));
  };
  return { client, transport, changeToken };
}

const last = () => sockets[sockets.length - 1];
// Lets the sign-in's awaited token arrive.
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before a test builds its transport, so that the timers set there run on the fake
  // clock.
  jest.useFakeTimers();
  sockets = [];
  token = 'token-1';
});
afterEach(() => jest.useRealTimers());

// The two cases cover both schemes, and a base with and without a trailing slash, which must not
// become a double one.
it.each([
  ['http://localhost:8080', 'ws://localhost:8080/v1/live'],
  ['https://cloud.example.com/', 'wss://cloud.example.com/v1/live'],
])('liveUrl(%s) is %s', (base, url) => {
  expect(liveUrl(base)).toBe(url);
});

it('connects on first use, signs in first, then listens and delivers typed snapshots', async () => {
  const { client, transport } = setup();
  expect(sockets).toHaveLength(0);
  const next = jest.fn();
  client.onSnapshot(doc('parties/p1'), next);
  last().open();
  await settle();
  expect(last().sent).toEqual([
    { id: expect.any(Number), op: 'auth', token: 'token-1' },
    { id: expect.any(Number), op: 'listen', path: 'parties/p1' },
  ]);
  // Index 1 is the listen, as the sign-in takes index 0; the answer finds its listener by that id.
  last().answer({ id: last().sent[1].id, type: 'snapshot', snapshot: wireSnapshot(1, 'A') });
  expect(next.mock.calls[0][0].data().at.nanoseconds).toBe(5);
  transport.close();
});

it('reconnects with doubling, capped pauses, then signs in, listens again and sends what waited', async () => {
  const { client, transport } = setup();
  const next = jest.fn();
  client.onSnapshot(doc('parties/p1'), next);
  last().open();
  await settle();
  const listenId = last().sent[1].id;
  last().answer({ id: listenId, type: 'snapshot', snapshot: wireSnapshot(1, 'A') });

  last().drop();
  // Asked for while the link is down, so it has to wait through all the failed attempts: 3500 ms
  // in total, well inside the 30,000 ms request timeout.
  const read = client.getDoc(doc('parties/p2'));
  // Each failed attempt doubles the pause: 100, 200, 400, 800, then 1000 at most.
  const pauses: number[] = [];
  for (let attempt = 0; attempt < 6; attempt++) {
    const before = sockets.length;
    let waited = 0;
    // Steps of 50 ms measure the pauses exactly, because each expected pause is a multiple of 50.
    while (sockets.length === before) {
      await jest.advanceTimersByTimeAsync(50);
      waited += 50;
    }
    pauses.push(waited);
    // The sixth socket is kept, to be the one that opens below.
    if (attempt < 5) last().drop();
  }
  expect(pauses).toEqual([100, 200, 400, 800, 1000, 1000]);

  last().open();
  await settle();
  expect(last().ops()).toEqual(['auth', 'listen', 'get']);
  // The listen keeps its id across links, so the answers below still reach the same listener.
  expect(last().sent[1].id).toBe(listenId);
  // The state written meanwhile reaches the listener; a repeat of it does not.
  last().answer({ id: listenId, type: 'snapshot', snapshot: wireSnapshot(2, 'B') });
  last().answer({ id: listenId, type: 'snapshot', snapshot: wireSnapshot(2, 'B') });
  expect(next.mock.calls.map(([s]) => s.data().title)).toEqual(['A', 'B']);
  last().answer({
    id: last().sent[2].id,
    type: 'result',
    result: { snapshot: { path: 'parties/p2', exists: false, version: 0 } },
  });
  expect((await read).exists()).toBe(false);
  transport.close();
});

// Values near both ends of the range of `random` check the bounds on the pauses at their extremes.
it.each([
  ['the least jitter', 0],
  ['the most jitter', 0.999],
])(
  'with the shipped settings and %s, a long outage never holds a reconnection past the cap',
  async (_, jitter) => {
    const transport = createWebSocketTransport({
      url: () => 'ws://cloud.test/v1/live',
      getToken: async () => token,
      createSocket: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      },
      // No pauses are given here, so the transport falls back on its own settings.
      random: () => jitter,
    });
    const client = new DocumentClient(transport);
    client.onSnapshot(doc('parties/p1'), jest.fn());
    const pauseBeforeNextSocket = async () => {
      const before = sockets.length;
      let waited = 0;
      while (sockets.length === before) {
        await jest.advanceTimersByTimeAsync(10);
        // Time is counted in steps of 10 ms, so a pause can read up to 10 ms too long; the bounds
        // on the first pause allow for that.
        waited += 10;
      }
      return waited;
    };
    last().open();
    await settle();
    last().drop();
    // Twelve failed attempts in a row (half a minute and more of doubling uncapped).
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 12; attempt++) {
      pauses.push(await pauseBeforeNextSocket());
      // Dropped without ever opening, so the attempt counts as failed and the pauses go on
      // growing.
      last().drop();
    }
    // Two seconds at most, so a member's lists catch up within the few seconds the bench asks.
    expect(Math.max(...pauses)).toBeLessThanOrEqual(2000);
    // The last pause must still be near the cap, which shows that the growth does not start over
    // by itself during the outage.
    expect(pauses.at(-1)).toBeGreaterThanOrEqual(0.75 * RECONNECT_BACKOFF.maxMs);
    expect(pauses[0]).toBeLessThanOrEqual(1.25 * RECONNECT_BACKOFF.initialMs + 10);
    // A connection that opens starts the doubling again from the first pause.
    await pauseBeforeNextSocket();
    last().open();
    await settle();
    last().drop();
    expect(await pauseBeforeNextSocket()).toBeLessThanOrEqual(
      1.25 * RECONNECT_BACKOFF.initialMs + 10,
    );
    transport.close();
  },
);

it('signs in again when the session token changes', async () => {
  const { client, transport, changeToken } = setup();
  client.onSnapshot(doc('parties/p1'), jest.fn());
  last().open();
  await settle();
  // Nothing is awaited between the changes and the check, so each sign-in must go out at once, on
  // the link already open. The null is sent too, which tells the server of a sign-out.
  changeToken('token-2');
  changeToken(null);
  expect(
    last()
      .sent.filter((m) => m.op === 'auth')
      .map((m) => m.token),
  ).toEqual(['token-1', 'token-2', null]);
  transport.close();
});

it('reconnects when a ping goes unanswered', async () => {
  const { client, transport } = setup();
  client.onSnapshot(doc('parties/p1'), jest.fn());
  last().open();
  await settle();
  await jest.advanceTimersByTimeAsync(5000);
  const ping = last().sent.find((m) => m.op === 'ping')!;
  last().answer({ id: ping.id, type: 'pong' });
  // The first ping was answered, so the second goes out at 10,000 ms and its answer is due by
  // 12,000. This stops at 11,999, with the link still up.
  await jest.advanceTimersByTimeAsync(5000 + 1999);
  expect(sockets).toHaveLength(1);
  // One millisecond reaches the pong timeout, and 100 more are the first pause before the new
  // socket.
  await jest.advanceTimersByTimeAsync(1 + 100);
  expect(sockets).toHaveLength(2);
  transport.close();
});

it('fails a waiting operation with "unavailable" after its timeout, and a server error with its code', async () => {
  const { client, transport } = setup({ requestTimeoutMs: 3000 });
  const waiting = client.setDoc(doc('parties/p1'), { title: 'x' });
  // The expectation is attached before the clock moves, so the rejection already has a handler
  // when the timeout fires.
  const outcome = expect(waiting).rejects.toMatchObject({ code: 'unavailable' });
  await jest.advanceTimersByTimeAsync(3000);
  await outcome;

  last().open();
  await settle();
  const update = client.updateDoc(doc('parties/p1'), { title: 'y' });
  // Finds the first commit on the link. That is the update only because the write that timed out
  // was never sent.
  const commit = last().sent.find((m) => m.op === 'commit')!;
  last().answer({ id: commit.id, type: 'error', error: { code: 'not-found', message: 'gone' } });
  await expect(update).rejects.toMatchObject({ code: 'not-found', message: 'gone' });
  transport.close();
});

it('a commit past its own deadline is never sent later; one sent and unanswered drops the link', async () => {
  const { client, transport } = setup();
  // Offline: nothing connects before the deadline.
  const queued = client.commitWrites([{ op: 'delete', path: 'parties/p1' }], [], {
    timeoutMs: 1000,
  });
  const failed = expect(queued).rejects.toMatchObject({ code: 'unavailable' });
  await jest.advanceTimersByTimeAsync(1000);
  await failed;
  last().open();
  await settle();
  // The sign-in alone went out: the caller has already been told that the commit failed, so
  // sending it now would contradict that answer.
  expect(last().ops()).toEqual(['auth']);

  // Sent, then no answer in time: the link is given up, so nothing more goes out on it.
  const sent = client.commitWrites([{ op: 'delete', path: 'parties/p2' }], [], { timeoutMs: 500 });
  const unanswered = expect(sent).rejects.toMatchObject({ code: 'unavailable' });
  expect(last().ops()).toEqual(['auth', 'commit']);
  await jest.advanceTimersByTimeAsync(500);
  await unanswered;
  expect(last().readyState).toBe(3);
  // More than the first pause of 100 ms, so the replacement socket exists by now.
  await jest.advanceTimersByTimeAsync(200);
  last().open();
  await settle();
  // The commit is not repeated on the new link, since the client cannot know whether the server
  // had applied it.
  expect(last().ops()).toEqual(['auth']);
  transport.close();
});

it('ends a listen on its error and does not listen to it again after a reconnection', async () => {
  const { client, transport } = setup();
  const error = jest.fn();
  client.onSnapshot(doc('users/other'), jest.fn(), error);
  last().open();
  await settle();
  const id = last().sent[1].id;
  // The error carries the id of the listen, so it ends that listen and not the connection.
  last().answer({ id, type: 'error', error: { code: 'permission-denied', message: 'no' } });
  expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));
  last().drop();
  await jest.advanceTimersByTimeAsync(100);
  last().open();
  await settle();
  // With its only listen ended, the new link carries nothing but the sign-in.
  expect(last().ops()).toEqual(['auth']);
  transport.close();
});

it('signs in with the renewed token it finds at a keep-alive ping', async () => {
  const { client, transport } = setup();
  client.onSnapshot(doc('parties/p1'), jest.fn());
  last().open();
  await settle();
  // Set directly and not through `changeToken`, so no listener hears of it and only the ping at
  // 5000 ms can find it.
  token = 'token-renewed';
  await jest.advanceTimersByTimeAsync(5000);
  expect(
    last()
      .sent.filter((m) => m.op === 'auth')
      .map((m) => m.token),
  ).toEqual(['token-1', 'token-renewed']);
  transport.close();
});

it('tells when the connection is up again, once signed in and what waited is sent', async () => {
  const { client, transport } = setup();
  // Returns the operations sent so far, so each recorded result shows what was already on the link
  // at the moment of the call.
  const up = jest.fn(() => last().ops());
  const stop = client.onConnected(up);
  const read = client.getDoc(doc('parties/p1'));
  last().open();
  await settle();
  // Told after the waiting read went out, so a retry made then goes behind it on the same link.
  expect(up.mock.results.map((r) => r.value)).toEqual([['auth', 'get']]);
  last().drop();
  await jest.advanceTimersByTimeAsync(100);
  // The replacement socket exists but has not opened, so a mere attempt to connect must not count
  // as being up.
  expect(up).toHaveBeenCalledTimes(1);
  last().open();
  await settle();
  expect(up).toHaveBeenCalledTimes(2);
  stop();
  last().drop();
  await jest.advanceTimersByTimeAsync(100);
  last().open();
  await settle();
  // A third connection came up after `stop`, and the count has to stay at two.
  expect(up).toHaveBeenCalledTimes(2);
  transport.close();
  // The read never got an answer; closing the transport must leave it rejected, not pending for
  // good.
  await expect(read).rejects.toMatchObject({ code: 'unavailable' });
});

it('opens ahead of the first listen, asking for the token beside the handshake and signing in once', async () => {
  // Each `getToken` call replaces this with the resolver of its own promise, which lets the test
  // choose when the token arrives.
  let renew: (renewed: string) => void = () => undefined;
  const getToken = jest
    .fn<Promise<string | null>, []>()
    .mockImplementation(() => new Promise((resolve) => (renew = resolve)));
  const transport = createWebSocketTransport({
    url: () => 'ws://cloud.test/v1/live',
    getToken,
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  });
  transport.open?.();
  // The second call must find the attempt already under way and add no socket.
  transport.open?.();
  expect(sockets).toHaveLength(1);
  await settle();
  // The renewal is under way before the socket has opened.
  expect(getToken).toHaveBeenCalledTimes(1);
  const next = jest.fn();
  new DocumentClient(transport).onSnapshot(doc('parties/p1'), next);
  // The socket opens while the token is still pending, so the sign-in and the listen behind it
  // have to wait for `renew`.
  last().open();
  renew('token-renewed');
  await settle();
  expect(sockets).toHaveLength(1);
  // The exact list also rules out a second sign-in, or a listen sent ahead of the token.
  expect(last().sent).toEqual([
    { id: expect.any(Number), op: 'auth', token: 'token-renewed' },
    { id: expect.any(Number), op: 'listen', path: 'parties/p1' },
  ]);
  transport.close();
});
