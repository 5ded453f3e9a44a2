/**
 * Live updates: Quorvel Cloud's live endpoint against a bare `ws` broadcast of the same frames.
 *
 * Both servers run as processes of their own: Quorvel Cloud as `npm run server` starts it (its
 * default SQLite storage, real access tokens signed with its own key), and the bare server
 * forwarding each frame to every socket. The listeners live in worker processes, so receiving
 * never competes with either server. Live and bare runs alternate over several repetitions; the
 * figures are medians with their min–max over the repetitions.
 *
 * Cases: 100, 1,000 and 5,000 listeners (paced updates, then a burst); 5,000 reconnects, each
 * signing in and listening in one go as the app does (duplicates, orphaned listens, heap growth);
 * two instances over PostgreSQL against one (TEST_DATABASE_URL, or scripts/ensure-postgres.sh).
 *
 *   BENCH_REPS=5 BENCH_UPDATES=30 BENCH_BURST=100 BENCH_LISTENERS=100,1000,5000 npm run bench
 *   BENCH_LIVE=fanout,reconnects,postgres BENCH_RECONNECTS=5000 BENCH_WORKERS=4
 *   BENCH_PROFILE_DIR=/tmp/prof   writes a CPU profile of each server process
 */
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { freePort } from '../e2e/harness';
import { signAccessToken } from '../server/src/auth/tokens';
import type { Principal } from '../server/src/documents/types';
import { loadSecrets } from '../server/src/secrets';
import type { ListenerCommand, ListenerReply } from './support/listeners';
import type { ServerReply } from './support/server';

const root = path.resolve(__dirname, '..');
const envInt = (name: string, fallback: number, max: number) => {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), max) : fallback;
};
const REPS = envInt('BENCH_REPS', 5, 20);
const UPDATES = envInt('BENCH_UPDATES', 30, 2000);
const BURST = envInt('BENCH_BURST', 100, 5000);
const RECONNECTS = envInt('BENCH_RECONNECTS', 5000, 100_000);
const LISTENER_COUNTS = (process.env.BENCH_LISTENERS ?? '100,1000,5000')
  .split(',')
  .map(Number)
  .filter((n: number) => Number.isSafeInteger(n) && n > 0 && n <= 20_000);
/** Listener processes; each holds its share of the sockets. */
const WORKERS = envInt('BENCH_WORKERS', 4, 16);
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
/** Which parts run: fan-out (live vs bare), reconnects, postgres. */
const PARTS = (process.env.BENCH_LIVE ?? 'fanout,reconnects,postgres').split(',');
/** Members of the party whose list everyone listens to; listeners sign in as them in turn. */
const MEMBERS = 100;
const STEP_TIMEOUT_MS = 5000;
const BURST_TIMEOUT_MS = 60_000;

const PARTY = 'parties/bench';
const LIST = 'parties/bench/reminders/bench';
const OWNER: Principal = { uid: 'bench-owner', email: 'owner@bench.test', anonymous: false };
const memberOf = (i: number): Principal => ({
  uid: `bench-m${i}`,
  email: `m${i}@bench.test`,
  anonymous: false,
});

// About the size of a party's reminders document: 10 reminders with a checklist each, in the
// shape the server accepts (timestamps in their wire form).
const at = (seconds: number) => ({ $timestamp: { seconds, nanos: 0 } });
const reminders = Array.from({ length: 10 }, (_, i) => ({
  uid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  title: `Reminder ${i}`,
  status: i % 3 ? 'pending' : 'done',
  date: at(1_800_000_000 + i * 86_400),
  createdAt: at(1_790_000_000),
  updatedAt: at(1_790_000_000 + i),
  serviceKey: 'food',
  firstImage: '',
  checkList: [
    {
      uid: `c${i}`,
      title: 'Call the venue',
      checked: false,
      createdAt: at(1_790_000_000),
      updatedAt: at(1_790_000_000),
    },
  ],
  notes: 'Ask about the terrace, the music until midnight and parking for the band.',
}));
const listData = (seq: number) => ({ seq, reminders });
/** What a live listener receives for `seq`: the bare side forwards exactly this. */
const snapshotFrame = (seq: number) =>
  JSON.stringify({
    id: 2,
    type: 'snapshot',
    snapshot: { path: LIST, exists: true, version: seq + 1, data: listData(seq) },
  });

const now = () => Number(process.hrtime.bigint()) / 1e6;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A TypeScript child process with an IPC channel; replies are awaited by type. */
class Child<Reply extends { type: string }> {
  private readonly process: ChildProcess;
  private readonly waiters: {
    type: string;
    resolve: (reply: Reply) => void;
    reject: (error: Error) => void;
  }[] = [];
  private output = '';

  constructor(file: string, env: NodeJS.ProcessEnv = process.env, gc = false, profile = gc) {
    this.process = fork(path.join(__dirname, 'support', file), [], {
      cwd: root,
      env,
      execArgv: [
        ...(gc ? ['--expose-gc'] : []),
        // A CPU profile of each server, to see where its time goes.
        ...(profile && PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []),
        '--import',
        'tsx',
      ],
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const keep = (data: Buffer) => (this.output = (this.output + data).slice(-4000));
    this.process.stdout?.on('data', keep);
    this.process.stderr?.on('data', keep);
    this.process.once('exit', (code) => {
      for (const waiter of this.waiters.splice(0)) {
        waiter.reject(new Error(`exited (${code}) waiting for ${waiter.type}:\n${this.output}`));
      }
    });
    this.process.on('message', (reply: Reply) => {
      const at = this.waiters.findIndex((w) => w.type === reply.type);
      if (at >= 0) this.waiters.splice(at, 1)[0].resolve(reply);
    });
  }

  next<T extends Reply['type']>(
    type: T,
    timeoutMs = 120_000,
  ): Promise<Extract<Reply, { type: T }>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error(`${type} did not come in time; the process said:\n${this.output}`));
      }, timeoutMs);
      const waiter = {
        type,
        resolve: (reply: Reply) => {
          clearTimeout(timer);
          resolve(reply as Extract<Reply, { type: T }>);
        },
        reject: (error: Error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.waiters.push(waiter);
    });
  }

  send(message: unknown): void {
    this.process.send(message as object);
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.process.exitCode !== null) return resolve();
      this.process.once('exit', () => resolve());
      this.process.disconnect();
      setTimeout(() => this.process.kill('SIGKILL'), 5000).unref();
    });
  }
}

type Workers = Child<ListenerReply>[];

/** One Quorvel Cloud instance, with what it takes to sign in to it. */
interface Instance {
  child: Child<ServerReply>;
  ws: string;
  token(principal: Principal): Promise<string>;
}

async function startInstance(env: NodeJS.ProcessEnv, dataDir: string, port: number) {
  const publicUrl = env.PUBLIC_URL ?? `http://127.0.0.1:${port}`;
  const child = new Child<ServerReply>(
    'server.ts',
    {
      ...env,
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_URL: publicUrl,
      NODE_ENV: 'production',
      // Every listener connects from 127.0.0.1 and opens before it signs in; real clients come
      // from many addresses, so the per-address cap on signed-out sockets would only refuse them.
      LIVE_MAX_SIGNED_OUT_SOCKETS_PER_ADDRESS: '100000',
      // Likewise the caps on all sockets of one address and of one account (50 per member).
      LIVE_MAX_SOCKETS_PER_ADDRESS: '100000',
      LIVE_MAX_SOCKETS_PER_ACCOUNT: '100000',
    },
    true,
  );
  const ready = await child.next('ready');
  const { tokenKey } = loadSecrets(dataDir);
  const instance: Instance = {
    child,
    ws: `${ready.url.replace(/^http/, 'ws')}/v1/live`,
    token: async (principal) => (await signAccessToken(tokenKey, publicUrl, principal, 3600)).token,
  };
  return instance;
}

async function serverStats(instance: Instance) {
  instance.child.send({ type: 'stats' });
  return instance.child.next('stats');
}

/** Waits for the instance to let go of the listens of closed sockets; what stays is orphaned. */
async function openListensAfterClose(instance: Instance, expected = 0) {
  let stats = await serverStats(instance);
  for (let i = 0; i < 50 && stats.openListens > expected; i++) {
    await sleep(100);
    stats = await serverStats(instance);
  }
  return stats.openListens - expected;
}

/** A socket that writes: signed in as the party's owner on the live side. */
async function openWriter(url: string, token?: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  if (token) {
    ws.send(JSON.stringify({ id: 'auth', op: 'auth', token }));
    await new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        if (String(data).includes('"id":"auth"')) resolve();
      }),
    );
  }
  return ws;
}

let nextCommit = 1;
function commit(writer: WebSocket, writes: unknown[]): Promise<void> {
  const id = nextCommit++;
  return new Promise((resolve, reject) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(String(data)) as { id: unknown; type: string; error?: unknown };
      if (message.id !== id) return;
      writer.off('message', onMessage);
      if (message.type === 'result') resolve();
      else reject(new Error(`commit refused: ${JSON.stringify(message.error)}`));
    };
    writer.on('message', onMessage);
    writer.send(JSON.stringify({ id, op: 'commit', writes }));
  });
}

async function seed(instance: Instance) {
  const writer = await openWriter(instance.ws, await instance.token(OWNER));
  const party = {
    uid: 'bench',
    ownerUid: OWNER.uid,
    ownerEmail: OWNER.email,
    title: 'Benchmark party',
    writeAccess: [] as string[],
  };
  // A party starts with its owner alone; members are added after.
  await commit(writer, [{ op: 'set', path: PARTY, data: party }]);
  party.writeAccess = Array.from({ length: MEMBERS }, (_, i) => memberOf(i).email!);
  await commit(writer, [{ op: 'set', path: PARTY, data: party }]);
  await commit(writer, [{ op: 'set', path: LIST, data: listData(0) }]);
  writer.terminate();
}

/** One side of a comparison: where listeners connect and how an update is sent. */
interface Side {
  name: string;
  /** The sequence number of the document's current state, shared by sides writing one document. */
  counter: { seq: number };
  /** Listener URL per listener, by index. */
  urls: string[];
  /** Access token per listener; none on the bare side. */
  tokens(count: number): string[];
  writer(): Promise<WebSocket>;
  send(writer: WebSocket, seq: number): void;
  /** Orphaned listens left after the listeners closed (live only). */
  orphans(): Promise<number>;
}

async function liveSide(name: string, instances: Instance[], counter = { seq: 0 }): Promise<Side> {
  const members = await Promise.all(
    Array.from({ length: MEMBERS }, (_, i) => instances[0].token(memberOf(i))),
  );
  return {
    name,
    counter,
    urls: instances.map((i) => i.ws),
    // Each account's listeners sit side by side, so a listener process holds whole accounts:
    // the live endpoint writes account by account, and so in the bare server's order (see
    // `measure`).
    tokens: (count) =>
      Array.from({ length: count }, (_, i) => members[Math.floor((i * MEMBERS) / count)]),
    writer: async () => openWriter(instances[0].ws, await instances[0].token(OWNER)),
    send: (writer, seq) =>
      writer.send(
        JSON.stringify({
          id: nextCommit++,
          op: 'commit',
          writes: [{ op: 'set', path: LIST, data: listData(seq) }],
        }),
      ),
    orphans: async () => {
      let total = 0;
      for (const instance of instances) total += await openListensAfterClose(instance);
      return total;
    },
  };
}

function bareSide(url: string): Side {
  return {
    name: 'bare ws',
    counter: { seq: 0 },
    urls: [url],
    tokens: () => [],
    writer: () => openWriter(url),
    send: (writer, seq) => writer.send(snapshotFrame(seq)),
    orphans: async () => 0,
  };
}

interface Run {
  p50: number;
  p99: number;
  /** The first listeners: what storage and the decisions cost before any fan-out. */
  p1: number;
  /** Burst updates per second until every listener was current. */
  burstPerSecond: number;
  /** Frames that reached a listener per second during the burst. */
  framesPerSecond: number;
  duplicates: number;
  lost: number;
  orphans: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** Splits `count` listeners over the workers and the side's URLs, then runs paced and burst. */
async function measure(side: Side, workers: Workers, count: number): Promise<Run> {
  let { seq } = side.counter;
  const tokens = side.tokens(count);
  const shares = workers.map((_, w) => {
    const from = Math.floor((count * w) / workers.length);
    const to = Math.floor((count * (w + 1)) / workers.length);
    return { from, to };
  });
  // One process after the other, so that both servers hold their sockets in the same order: a
  // process's sockets, then the next one's. Over loopback a server's write also wakes the
  // receiving process, and writes that hop between processes wake a sleeping one each time,
  // which made a server's writes up to twice as dear as writes in runs: the order must not differ.
  for (const [w, worker] of workers.entries()) {
    const { from, to } = shares[w];
    worker.send({
      type: 'open',
      // Spread over the instances in turn.
      url: side.urls[w % side.urls.length],
      tokens: tokens.slice(from, to),
      count: to - from,
      path: LIST,
      start: seq,
    } satisfies ListenerCommand);
    await worker.next('opened');
  }
  const writer = await side.writer();
  const all = <T extends ListenerReply['type']>(command: ListenerCommand, reply: T) =>
    Promise.all(
      workers.map((worker) => {
        const next = worker.next(reply);
        worker.send(command);
        return next;
      }),
    );
  const reached = (timeoutMs: number) =>
    Promise.all(workers.map((worker) => worker.next('reached', timeoutMs))).catch(() => null);
  const behind = async (target: number) =>
    (await all({ type: 'stats', seq: target }, 'stats')).reduce((n, s) => n + s.behind, 0);

  let lost = 0;
  const samples: number[] = [];
  for (let i = 0; i < UPDATES; i++) {
    seq++;
    await all({ type: 'expect', seq }, 'expecting');
    const arrived = reached(STEP_TIMEOUT_MS);
    const sentAt = now();
    side.send(writer, seq);
    const replies = await arrived;
    if (replies === null) lost += await behind(seq);
    else for (const r of replies) for (const at of r.arrivals) samples.push(at - sentAt);
  }
  samples.sort((a, b) => a - b);

  // Frames that brought a listener something new: a duplicate delivers nothing.
  const newFrames = (list: { frames: number; duplicates: number }[]) =>
    list.reduce((n, s) => n + s.frames - s.duplicates, 0);
  const framesBefore = newFrames(await all({ type: 'stats', seq }, 'stats'));
  const last = seq + BURST;
  await all({ type: 'expect', seq: last }, 'expecting');
  const arrived = reached(BURST_TIMEOUT_MS);
  const started = now();
  for (let i = 1; i <= BURST; i++) side.send(writer, seq + i);
  seq = last;
  side.counter.seq = seq;
  const burstDone = await arrived;
  const seconds = (now() - started) / 1000;
  const stats = await all({ type: 'stats', seq }, 'stats');
  if (burstDone === null) lost += stats.reduce((n, s) => n + s.behind, 0);
  const frames = newFrames(stats) - framesBefore;

  writer.terminate();
  await all({ type: 'close' }, 'closed');
  return {
    p50: percentile(samples, 0.5),
    p99: percentile(samples, 0.99),
    p1: percentile(samples, 0.01),
    burstPerSecond: BURST / seconds,
    framesPerSecond: frames / seconds,
    duplicates: stats.reduce((n, s) => n + s.duplicates, 0),
    lost,
    orphans: await side.orphans(),
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));
const spread = (values: number[]) =>
  `${fmt(median(values))} (${fmt(Math.min(...values))}–${fmt(Math.max(...values))})`;

export function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  for (const row of rows) {
    console.log(
      row
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join('  '),
    );
  }
}

/** Runs the two sides alternately, REPS times each, and prints medians, min–max and ratios. */
async function compare(
  title: string,
  sides: [Side, Side],
  workers: Workers,
  count: number,
  goal?: string,
): Promise<void> {
  const runs: [Run[], Run[]] = [[], []];
  for (let rep = 0; rep < REPS; rep++) {
    const order = rep % 2 === 0 ? [0, 1] : [1, 0];
    for (const s of order) runs[s].push(await measure(sides[s], workers, count));
  }
  const [a, b] = runs;
  const row = (label: string, pick: (r: Run) => number) => [
    label,
    spread(a.map(pick)),
    spread(b.map(pick)),
    (median(a.map(pick)) / median(b.map(pick))).toFixed(2),
  ];
  const sum = (list: Run[], pick: (r: Run) => number) =>
    String(list.reduce((n, r) => n + pick(r), 0));
  console.log(`\n${title} — ${count} listeners, ${REPS} alternated runs each, median (min–max)`);
  printTable([
    ['', sides[0].name, sides[1].name, `${sides[0].name} / ${sides[1].name}`],
    row(`latency p50 (ms), ${UPDATES} paced updates`, (r) => r.p50),
    row('latency p99 (ms)', (r) => r.p99),
    row('latency p1 (ms): the first listeners', (r) => r.p1),
    row(`burst of ${BURST}: updates/s, all current`, (r) => r.burstPerSecond),
    row('burst: new frames delivered/s', (r) => r.framesPerSecond),
    ['duplicate frames (must be 0)', sum(a, (r) => r.duplicates), sum(b, (r) => r.duplicates), ''],
    ['lost frames (must be 0)', sum(a, (r) => r.lost), sum(b, (r) => r.lost), ''],
    ['orphaned listens after close', sum(a, (r) => r.orphans), sum(b, (r) => r.orphans), ''],
  ]);
  if (sides[1].name === 'bare ws') {
    console.log(
      'burst: a live listener that is behind receives only the newest state, so fewer frames;' +
        ' bare ws forwards every frame',
    );
  }
  if (goal) {
    const p50 = median(a.map((r) => r.p50)) / median(b.map((r) => r.p50));
    const p99 = median(a.map((r) => r.p99)) / median(b.map((r) => r.p99));
    const met = p50 <= 1.3 && p99 <= 1.3 ? 'met' : 'missed';
    console.log(`goal ${goal}: p50 ${p50.toFixed(2)}×, p99 ${p99.toFixed(2)}× — ${met}`);
  }
}

async function reconnects(instance: Instance, workers: Workers): Promise<void> {
  const tokens = await Promise.all(
    Array.from({ length: MEMBERS }, (_, i) => instance.token(memberOf(i))),
  );
  const before = await serverStats(instance);
  const started = now();
  const results = await Promise.all(
    workers.map((worker, w) => {
      const times =
        Math.floor((RECONNECTS * (w + 1)) / workers.length) -
        Math.floor((RECONNECTS * w) / workers.length);
      worker.send({
        type: 'reconnect',
        url: instance.ws,
        tokens,
        path: LIST,
        times,
      } satisfies ListenerCommand);
      return worker.next('reconnected', 600_000);
    }),
  );
  const seconds = (now() - started) / 1000;
  const orphans = await openListensAfterClose(instance);
  const after = await serverStats(instance);
  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
  console.log(
    `\n${RECONNECTS} reconnects (sign-in and listen in one go, first snapshot, socket dropped) in ${seconds.toFixed(1)} s`,
  );
  printTable([
    ['', 'figure'],
    ['first snapshots', String(results.reduce((n, r) => n + r.snapshots, 0))],
    ['duplicate snapshots (must be 0)', String(results.reduce((n, r) => n + r.duplicates, 0))],
    ['orphaned listens (must be 0)', String(orphans)],
    ['server heap after a collection (MB)', `${mb(before.heapBytes)} → ${mb(after.heapBytes)}`],
    ['heap growth (MB)', mb(after.heapBytes - before.heapBytes)],
  ]);
}

function postgresUrl(): string | null {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  try {
    return execFileSync('bash', [path.join(root, 'scripts/ensure-postgres.sh')], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return null;
  }
}

export async function run(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const children: { stop(): Promise<void> }[] = [];
  const env = { ...process.env };
  delete env.DATABASE_URL;
  delete env.STORAGE;
  try {
    const workers: Workers = Array.from(
      { length: WORKERS },
      () => new Child<ListenerReply>('listeners.ts'),
    );
    children.push(...workers);
    const sqliteDir = path.join(tmp, 'sqlite');
    const server = await startInstance(env, sqliteDir, await freePort());
    children.push(server.child);
    const bare = new Child<{ type: 'ready'; url: string }>('bare.ts', process.env, false, true);
    children.push(bare);
    const bareUrl = (await bare.next('ready')).url;
    await seed(server);
    console.log(
      `Live endpoint (SQLite, real tokens) vs bare ws; frame ${Buffer.byteLength(snapshotFrame(1))} bytes;` +
        ` listeners in ${WORKERS} processes; ${MEMBERS} accounts share the listeners`,
    );
    const live = await liveSide('live', [server]);
    for (const count of PARTS.includes('fanout') ? LISTENER_COUNTS : []) {
      await compare(
        'Live endpoint vs bare ws broadcast',
        [live, bareSide(bareUrl)],
        workers,
        count,
        count === 1000 ? 'p50 and p99 ≤ 1.3× bare at 1,000 listeners' : undefined,
      );
    }
    if (PARTS.includes('reconnects')) await reconnects(server, workers);
    if (!PARTS.includes('postgres')) return;

    const pg = postgresUrl();
    if (!pg) {
      console.log(
        '\nTwo instances over PostgreSQL: skipped (no TEST_DATABASE_URL, no PostgreSQL).',
      );
      return;
    }
    const shared = {
      ...env,
      DATABASE_URL: pg,
      DATABASE_SCHEMA: `bench_${crypto.randomBytes(4).toString('hex')}`,
    };
    const pgDir = path.join(tmp, 'postgres');
    const ports = [await freePort(), await freePort()];
    const publicUrl = `http://127.0.0.1:${ports[0]}`;
    const one = await startInstance({ ...shared, PUBLIC_URL: publicUrl }, pgDir, ports[0]);
    children.push(one.child);
    const two = await startInstance({ ...shared, PUBLIC_URL: publicUrl }, pgDir, ports[1]);
    children.push(two.child);
    await seed(one);
    const pgCounter = { seq: 0 };
    await compare(
      'Two instances over PostgreSQL (listeners split, writer on the first) vs one',
      [
        await liveSide('two instances', [one, two], pgCounter),
        await liveSide('one instance', [one], pgCounter),
      ],
      workers,
      1000,
    );
  } finally {
    for (const child of children.reverse()) await child.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
