/**
 * Live-update benchmark: Quorvel Cloud's live endpoint against a bare `ws` broadcast server on the
 * same machine, with the same listeners and payloads. Prints latency (p50, p99) and throughput
 * side by side with their ratio. Loopback only; bounded in count and time.
 *
 * Two live cases: one account's devices on the party document, and many members' devices on one
 * of the party's lists, whose access follows the party document.
 *
 *   npm run bench
 *   BENCH_LISTENERS=1000 BENCH_UPDATES=100 BENCH_BURST=200 BENCH_MEMBERS=100 npm run bench
 */
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import Fastify from 'fastify';
import WebSocket, { WebSocketServer } from 'ws';

import { createDocumentService, createMemoryEngine } from '../server/src/documents';
import { registerLiveEndpoint } from '../server/src/live';
import { loadLiveSettings } from '../server/src/live/settings';
import { lostUpdates } from './lostUpdates';

const envInt = (name: string, fallback: number, max: number) => {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), max) : fallback;
};
const LISTENERS = envInt('BENCH_LISTENERS', 1000, 5000);
const UPDATES = envInt('BENCH_UPDATES', 50, 2000);
const BURST = envInt('BENCH_BURST', 100, 5000);
/** Accounts sharing the listeners of the party-list case. */
const MEMBERS = envInt('BENCH_MEMBERS', 100, 5000);
/** A paced update that takes longer than this to reach every listener counts as lost. */
const STEP_TIMEOUT_MS = 5000;
/** The same for the whole burst. */
const BURST_TIMEOUT_MS = 60_000;
/** The whole run stops by itself after this. */
const DEADLINE_MS = 180_000;

const PARTY = 'parties/bench';
const LIST = 'parties/bench/reminders/bench';
const OWNER = { uid: 'bench-owner', email: 'owner@bench.test', anonymous: false };
const memberOf = (i: number) => ({
  uid: `bench-m${i}`,
  email: `m${i}@bench.test`,
  anonymous: false,
});
const MEMBER_EMAILS = Array.from({ length: MEMBERS }, (_, i) => memberOf(i).email);

// About the size of a party's reminders document: 20 reminders with a checklist each.
const payload = Array.from({ length: 20 }, (_, i) => ({
  uid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  title: `Reminder ${i}`,
  status: i % 3 ? 'pending' : 'done',
  serviceKey: 'food',
  firstImage: '',
  checkList: [{ uid: `c${i}`, title: 'Call', checked: false }],
}));

/** What one side of the comparison must offer: listeners that report each sequence number. */
interface Side {
  name: string;
  /** Opens the listeners; `onSeq` hears every sequence number every listener receives. */
  open(onSeq: (listener: number, seq: number) => void): Promise<void>;
  send(seq: number): void;
  close(): Promise<void>;
}

function once(ws: WebSocket, event: 'open' | 'close'): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once(event, () => resolve());
    if (event === 'open') ws.once('error', reject);
  });
}

async function openSockets(url: string, count: number): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  // In groups, so the accept queue never overflows.
  for (let i = 0; i < count; i += 100) {
    const group = Array.from({ length: Math.min(100, count - i) }, () => new WebSocket(url));
    await Promise.all(group.map((ws) => once(ws, 'open')));
    sockets.push(...group);
  }
  return sockets;
}

async function closeSockets(sockets: WebSocket[]): Promise<void> {
  await Promise.all(
    sockets.map((ws) => {
      if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
      const closed = once(ws, 'close');
      ws.terminate();
      return closed;
    }),
  );
}

interface LiveCase {
  name: string;
  /** The document every listener listens to and the writer sets. */
  path: string;
  /** Accounts the listeners sign in as, in turn; the owner alone when 0. */
  members: number;
}

const LIVE_CASES: LiveCase[] = [
  { name: 'party document, 1 account', path: PARTY, members: 0 },
  { name: `party list, ${MEMBERS} accounts`, path: LIST, members: MEMBERS },
];

function liveSide(live: LiveCase): Side {
  const app = Fastify();
  const documents = createDocumentService({ engine: createMemoryEngine() });
  let sockets: WebSocket[] = [];
  let writer: WebSocket | null = null;
  let nextId = 1;
  const party = (seq: number) => ({
    uid: 'bench',
    ownerUid: OWNER.uid,
    writeAccess: live.members ? MEMBER_EMAILS : [],
    seq,
  });
  const dataOf = (seq: number) =>
    live.path === PARTY ? { ...party(seq), reminders: payload } : { seq, reminders: payload };
  return {
    name: `live endpoint (${live.name})`,
    async open(onSeq) {
      registerLiveEndpoint(app, {
        ...loadLiveSettings(process.env),
        documents,
        verifyAccessToken: async (token) => {
          if (token === 'bench') return OWNER;
          const i = /^bench-m(\d+)$/.exec(token)?.[1];
          return i !== undefined && Number(i) < MEMBERS ? memberOf(Number(i)) : null;
        },
      });
      app.addHook('onClose', () => documents.close());
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      await documents.commit('trusted', [
        { op: 'set', path: PARTY, data: party(0) },
        ...(live.path === PARTY ? [] : [{ op: 'set' as const, path: live.path, data: { seq: 0 } }]),
      ]);
      const url = `ws://127.0.0.1:${port}/v1/live`;
      sockets = await openSockets(url, LISTENERS);
      const ready = sockets.map(
        (ws, listener) =>
          new Promise<void>((resolve) => {
            ws.on('message', (data) => {
              const message = JSON.parse(String(data));
              if (message.type !== 'snapshot') return;
              const seq = message.snapshot.data.seq as number;
              if (seq === 0) resolve();
              else onSeq(listener, seq);
            });
            const token = live.members ? `bench-m${listener % live.members}` : 'bench';
            ws.send(JSON.stringify({ id: 1, op: 'auth', token }));
            ws.send(JSON.stringify({ id: 2, op: 'listen', path: live.path }));
          }),
      );
      await Promise.all(ready);
      [writer] = await openSockets(url, 1);
      writer.send(JSON.stringify({ id: nextId++, op: 'auth', token: 'bench' }));
    },
    send(seq) {
      writer!.send(
        JSON.stringify({
          id: nextId++,
          op: 'commit',
          writes: [{ op: 'set', path: live.path, data: dataOf(seq) }],
        }),
      );
    },
    async close() {
      await closeSockets([...sockets, ...(writer ? [writer] : [])]);
      await app.close();
    },
  };
}

/** The floor: a server that forwards each message to every socket and does nothing else. */
function bareSide(): Side {
  let wss: WebSocketServer | null = null;
  let sockets: WebSocket[] = [];
  let writer: WebSocket | null = null;
  return {
    name: 'bare ws broadcast',
    async open(onSeq) {
      const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
      wss = server;
      await new Promise<void>((resolve) => server.once('listening', () => resolve()));
      server.on('connection', (ws) => {
        ws.on('message', (data) => {
          const text = String(data);
          for (const client of server.clients) if (client !== ws) client.send(text);
        });
      });
      const { port } = server.address() as AddressInfo;
      const url = `ws://127.0.0.1:${port}`;
      sockets = await openSockets(url, LISTENERS);
      sockets.forEach((ws, listener) =>
        ws.on('message', (data) => {
          const message = JSON.parse(String(data));
          onSeq(listener, message.snapshot.data.seq as number);
        }),
      );
      [writer] = await openSockets(url, 1);
    },
    send(seq) {
      // The same frame a listener of the live endpoint receives.
      const data = { uid: 'bench', ownerUid: OWNER.uid, writeAccess: [], seq, reminders: payload };
      writer!.send(
        JSON.stringify({
          id: 2,
          type: 'snapshot',
          snapshot: { path: PARTY, exists: true, version: seq + 1, data },
        }),
      );
    },
    async close() {
      await closeSockets([...sockets, ...(writer ? [writer] : [])]);
      await new Promise<void>((resolve) => (wss ? wss.close(() => resolve()) : resolve()));
    },
  };
}

interface Result {
  p50: number;
  p99: number;
  lost: number;
  updatesPerSecond: number;
  deliveriesPerSecond: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function measure(side: Side): Promise<Result> {
  // Per listener, the highest sequence number seen; a live listener may skip versions that were
  // overtaken, so "reached" means "has seen this one or a later one".
  const highest = new Int32Array(LISTENERS);
  let deliveries = 0;
  let waiting: { seq: number; remaining: number; done: () => void } | null = null;
  let sentAt = 0;
  const samples: number[] = [];
  let sampling = false;

  await side.open((listener, seq) => {
    deliveries++;
    if (seq <= highest[listener]) return;
    highest[listener] = seq;
    if (sampling) samples.push(performance.now() - sentAt);
    if (waiting && seq >= waiting.seq && --waiting.remaining === 0) waiting.done();
  });

  const reachAll = (seq: number, timeoutMs = STEP_TIMEOUT_MS) =>
    new Promise<boolean>((resolve) => {
      const remaining = highest.reduce((n, h) => (h >= seq ? n : n + 1), 0);
      if (remaining === 0) return resolve(true);
      const timer = setTimeout(() => {
        waiting = null;
        resolve(false);
      }, timeoutMs);
      waiting = {
        seq,
        remaining,
        done: () => {
          clearTimeout(timer);
          waiting = null;
          resolve(true);
        },
      };
    });

  // Latency: one update at a time, each reaching every listener before the next.
  let seq = 0;
  let lost = 0;
  sampling = true;
  for (let i = 0; i < UPDATES; i++) {
    seq++;
    const arrived = reachAll(seq);
    sentAt = performance.now();
    side.send(seq);
    if (!(await arrived)) lost++;
  }
  sampling = false;
  samples.sort((a, b) => a - b);

  // Throughput: a burst sent back to back, timed until every listener has the last one.
  const first = seq + 1;
  deliveries = 0;
  const started = performance.now();
  const arrived = reachAll(seq + BURST, BURST_TIMEOUT_MS);
  for (let i = 0; i < BURST; i++) side.send(first + i);
  seq += BURST;
  if (!(await arrived)) lost++;
  const seconds = (performance.now() - started) / 1000;

  await side.close();
  return {
    p50: percentile(samples, 0.5),
    p99: percentile(samples, 0.99),
    lost,
    updatesPerSecond: BURST / seconds,
    deliveriesPerSecond: deliveries / seconds,
  };
}

function print(name: string, live: Result, bare: Result): void {
  const rows: [string, number, number, number][] = [
    ['latency p50 (ms)', live.p50, bare.p50, 1],
    ['latency p99 (ms)', live.p99, bare.p99, 1],
    ['burst updates/s (all listeners current)', live.updatesPerSecond, bare.updatesPerSecond, 0],
    ['frames delivered/s', live.deliveriesPerSecond, bare.deliveriesPerSecond, 0],
  ];
  const head = [name, 'live endpoint', 'bare ws', 'live / bare'];
  const table = [
    head,
    ...rows.map(([label, a, b, digits]) => [
      label,
      a.toFixed(digits === 1 ? 2 : 0),
      b.toFixed(digits === 1 ? 2 : 0),
      (a / b).toFixed(2),
    ]),
  ];
  const widths = head.map((_, c) => Math.max(...table.map((row) => row[c].length)));
  console.log('');
  for (const row of table) {
    console.log(
      row
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join('  '),
    );
  }
  if (live.lost || bare.lost) {
    console.log(`\nsteps not completed in time: live ${live.lost}, bare ${bare.lost}`);
  }
}

function printAll(lives: Result[], bare: Result): void {
  console.log(
    `\n${LISTENERS} listeners on one document, ${UPDATES} paced updates, a burst of ${BURST}` +
      ` (payload ${JSON.stringify(payload).length} bytes)`,
  );
  LIVE_CASES.forEach((live, i) => print(live.name, lives[i], bare));
  console.log(
    '\nThe live endpoint coalesces a listener’s pending versions, so in a burst it may deliver' +
      ' fewer frames than the bare broadcast while keeping every listener current.',
  );
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`The benchmark did not finish within ${DEADLINE_MS / 1000} s; stopping.`);
    process.exit(1);
  }, DEADLINE_MS);
  deadline.unref();
  const lives: Result[] = [];
  for (const live of LIVE_CASES) lives.push(await measure(liveSide(live)));
  const bare = await measure(bareSide());
  printAll(lives, bare);
  await lostUpdates();
  clearTimeout(deadline);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
