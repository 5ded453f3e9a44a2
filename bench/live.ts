/**
 * Live updates: Quorvel Cloud's live endpoint against a bare `ws` broadcast of the same frames,
 * with listeners laid out as real devices arrive.
 *
 * Both servers run as processes of their own: Quorvel Cloud as a deployment runs it (compiled by
 * tsc as `npm run build:server` does, under plain node; its default SQLite storage, real access
 * tokens signed with its own key), and the bare server
 * forwarding each frame to every socket (or to a room's sockets). The listeners live in worker
 * processes, so receiving never competes with either server. Each account has one or two
 * devices; the devices connect in a random order (the same on both sides), each from a random
 * worker process, so neither server holds its sockets grouped by account or by process. Live and
 * bare runs alternate over several repetitions; figures are medians with their min–max.
 *
 * Cases:
 * - fan-out: 100, 1,000 and 5,000 listeners of one party list (paced updates, then a burst);
 * - first listener reached (the paced updates' earliest arrival), live vs bare;
 * - document size: a set of a 500-guest list (about 56 kB) against a 50-guest one (about
 *   5.7 kB), and the live p50 of each;
 * - many parties: 200 parties × 5 listeners, each party's writer on a connection of its own,
 *   updates per second with every listener current, against a bare server with one room per
 *   party;
 * - 5,000 reconnects, each signing in and listening in one go as the app does (duplicates,
 *   orphaned listens, heap growth);
 * - two instances over PostgreSQL against one: updates per second with every listener current,
 *   20 parties × 50 listeners spread over the instances, each party's writer on an instance of
 *   its own turn, so writers are on every instance and no one document's commit rate caps
 *   either side (TEST_DATABASE_URL, or scripts/ensure-postgres.sh).
 *
 *   BENCH_REPS=5 BENCH_UPDATES=30 BENCH_BURST=100 BENCH_LISTENERS=100,1000,5000 npm run bench
 *   BENCH_LIVE=fanout,size,parties,reconnects,postgres BENCH_RECONNECTS=5000 BENCH_WORKERS=4
 *   BENCH_SEED=1   the layout's random order
 *   BENCH_PROFILE_DIR=/tmp/prof   writes a CPU profile of each server process
 *   BENCH_SERVER=source   runs Quorvel Cloud from its sources through tsx instead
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
import { meets, printTable, recordGoal, times, TINY } from './support/goals';
import type { ListenerCommand, ListenerReply, SocketPlan } from './support/listeners';
import type { ServerReply } from './support/server';

const root = path.resolve(__dirname, '..');
const envInt = (name: string, fallback: number, max: number) => {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), max) : fallback;
};
const REPS = envInt('BENCH_REPS', TINY ? 1 : 5, 20);
const UPDATES = envInt('BENCH_UPDATES', TINY ? 3 : 30, 2000);
const BURST = envInt('BENCH_BURST', TINY ? 5 : 100, 5000);
const RECONNECTS = envInt('BENCH_RECONNECTS', TINY ? 10 : 5000, 100_000);
/** The fan-out sizes the goals speak of: the main one, and the small one. */
const MAIN = TINY ? 20 : 1000;
const SMALL = TINY ? 8 : 100;
const LISTENER_COUNTS = (
  process.env.BENCH_LISTENERS ?? (TINY ? `${SMALL},${MAIN}` : '100,1000,5000')
)
  .split(',')
  .map(Number)
  .filter((n: number) => Number.isSafeInteger(n) && n > 0 && n <= 20_000);
const PARTIES = TINY ? 4 : 200;
const PER_PARTY = TINY ? 2 : 5;
/** Updates each party gets in the many-parties burst. */
const PARTY_BURST = TINY ? 2 : 20;
const SIZE_GUESTS = [50, 500];
const SIZE_LISTENERS = TINY ? 5 : 100;
const PG_LISTENERS = TINY ? 10 : 1000;
/**
 * The PostgreSQL case's parties: commits of one document land one after the other, so with a
 * single list its commit rate, not the instances, would set the pace on both sides.
 */
const PG_PARTIES = TINY ? 2 : 20;
/** Updates each of those parties gets at once. */
const PG_BURST = TINY ? 2 : 50;
/** Listener processes; each holds its share of the sockets. */
const WORKERS = envInt('BENCH_WORKERS', TINY ? 2 : 4, 16);
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
const SEED = envInt('BENCH_SEED', 1, 2 ** 31);
/** Which parts run. */
const PARTS = (process.env.BENCH_LIVE ?? 'fanout,size,parties,reconnects,postgres').split(',');
/** Sockets that connect at once; the groups follow each other in the layout's order. */
const CONNECT_GROUP = 25;
const STEP_TIMEOUT_MS = 5000;
const BURST_TIMEOUT_MS = 60_000;

const OWNER: Principal = { uid: 'bench-owner', email: 'owner@bench.test', anonymous: false };
const accountOf = (i: number): Principal => ({
  uid: `bench-m${i}`,
  email: `m${i}@bench.test`,
  anonymous: false,
});

/** A small seeded random source, so that both sides (and reruns) get one layout. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// The wire form of a timestamp, as the server accepts it.
const at = (seconds: number) => ({ $timestamp: { seconds, nanos: 0 } });
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

// About the size of a party's reminders document: 10 reminders with a checklist each.
const reminders = Array.from({ length: 10 }, (_, i) => ({
  uid: uuid(i),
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

const STATUSES = ['confirmed', 'pending', 'cancellation', 'waiting', 'doubt', 'sent'];
/** A guest list as the app stores it, in groups of 25 guests. */
function guestGroups(guests: number) {
  return Array.from({ length: Math.ceil(guests / 25) }, (_, g) => ({
    uid: uuid(100_000 + g),
    groupName: `Family ${g}`,
    comments: '',
    amount: 0,
    partialAmount: 0,
    createdAt: at(1_790_000_000),
    updatedAt: at(1_790_000_000),
    guests: Array.from({ length: Math.min(25, guests - g * 25) }, (_, i) => ({
      uid: uuid(g * 25 + i),
      name: `Guest ${g * 25 + i}`,
      status: STATUSES[(g + i) % STATUSES.length],
      gender: i % 2 ? 'female' : 'male',
    })),
  }));
}

/** A set of documents and who listens to them, laid out as devices arrive. */
interface Scene {
  key: string;
  /** One party per document: its path, its list's path and the accounts listening. */
  parties: { party: string; list: string; accounts: number[] }[];
  data(seq: number): Record<string, unknown>;
  /** In connection order. */
  devices: { account: number; party: number; worker: number; instance: number }[];
}

/**
 * `parties` parties of `perParty` devices each; every account has one or two devices (drawn at
 * random) and belongs to one party. The devices are shuffled into one connection order and each
 * is given a random worker process and a random instance.
 */
function scene(
  key: string,
  parties: number,
  perParty: number,
  kind: 'reminders' | 'groupGuests',
  data: (seq: number) => Record<string, unknown>,
  seed = SEED,
): Scene {
  const rng = random(seed);
  const list: Scene['parties'] = [];
  const devices: Scene['devices'] = [];
  let account = 0;
  for (let p = 0; p < parties; p++) {
    const id = `${key}-${p}`;
    const accounts: number[] = [];
    for (let placed = 0; placed < perParty;) {
      const own = Math.min(rng() < 0.5 ? 1 : 2, perParty - placed);
      accounts.push(account);
      for (let d = 0; d < own; d++) devices.push({ account, party: p, worker: 0, instance: 0 });
      placed += own;
      account++;
    }
    list.push({ party: `parties/${id}`, list: `parties/${id}/${kind}/${id}`, accounts });
  }
  for (let i = devices.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [devices[i], devices[j]] = [devices[j], devices[i]];
  }
  for (const device of devices) {
    device.worker = Math.floor(rng() * WORKERS);
    device.instance = rng() < 0.5 ? 0 : 1;
  }
  return { key, parties: list, data, devices };
}

const remindersData = (seq: number) => ({ seq, reminders });

/** What a live listener receives for `seq`: the bare side forwards exactly this. */
const snapshotFrame = (list: string, data: Record<string, unknown>, seq: number) =>
  JSON.stringify({
    id: 2,
    type: 'snapshot',
    snapshot: { path: list, exists: true, version: seq + 1, data },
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

  /** `file` under bench/support/ (run through tsx), or an absolute path of compiled code. */
  constructor(file: string, env: NodeJS.ProcessEnv = process.env, gc = false, profile = gc) {
    const compiled = path.isAbsolute(file);
    this.process = fork(compiled ? file : path.join(__dirname, 'support', file), [], {
      cwd: root,
      env,
      execArgv: [
        ...(gc ? ['--expose-gc'] : []),
        // A CPU profile of each server, to see where its time goes.
        ...(profile && PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []),
        ...(compiled ? [] : ['--import', 'tsx']),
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

let compiledServer: string | undefined;

/**
 * The server's entry as deployed: compiled once per run (tsconfig.bench.json, the server build's
 * options plus the benchmark's entry), so neither tsx's transform nor its helpers are measured.
 */
function serverEntry(): string {
  if (process.env.BENCH_SERVER === 'source') return 'server.ts';
  if (!compiledServer) {
    const out = path.join(root, 'server/dist-bench');
    fs.rmSync(out, { recursive: true, force: true });
    execFileSync(
      process.execPath,
      [require.resolve('typescript/bin/tsc'), '-p', path.join(root, 'tsconfig.bench.json')],
      { cwd: root, stdio: 'inherit' },
    );
    compiledServer = path.join(out, 'bench/support/server.js');
  }
  return compiledServer;
}

async function startInstance(env: NodeJS.ProcessEnv, dataDir: string, port: number) {
  const publicUrl = env.PUBLIC_URL ?? `http://127.0.0.1:${port}`;
  const child = new Child<ServerReply>(
    serverEntry(),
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
  const tokens = new Map<string, Promise<string>>();
  const instance: Instance = {
    child,
    ws: `${ready.url.replace(/^http/, 'ws')}/v1/live`,
    token: (principal) => {
      let token = tokens.get(principal.uid);
      if (!token) {
        token = signAccessToken(tokenKey, publicUrl, principal, 3600).then((t) => t.token);
        tokens.set(principal.uid, token);
      }
      return token;
    },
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

async function openSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return ws;
}

/**
 * A client's text frame carrying `text`, masked as every client masks its frames (a fresh random
 * key each): made before the clock starts and written to the socket whole, so neither side's
 * clock counts the writer's own encoding and masking of the payload. Frames written this way
 * never interleave with the WebSocket's own (its pongs), which are written whole as well.
 */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const length = payload.length;
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + 4 + length);
  frame[0] = 0x81; // final text frame
  if (length < 126) {
    frame[1] = 0x80 | length;
  } else if (length < 65536) {
    frame[1] = 0x80 | 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 0x80 | 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  const mask = crypto.randomBytes(4);
  mask.copy(frame, head);
  const body = head + 4;
  for (let i = 0; i < length; i++) frame[body + i] = payload[i] ^ mask[i & 3];
  return frame;
}

const writeFrame = (ws: WebSocket, frame: Buffer) =>
  void (ws as unknown as { _socket: { write(data: Buffer): boolean } })._socket.write(frame);

let nextCommit = 1;

/**
 * The party's owner on the live endpoint: sends commits without waiting, notes each one's round
 * trip to its result and counts refusals.
 */
class LiveWriter {
  readonly roundTrips: number[] = [];
  refused = 0;
  private readonly sent = new Map<number, number>();
  private readonly waiters = new Map<number, (ok: boolean) => void>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id: unknown; type: string; error?: unknown };
      if (typeof message.id !== 'number') return;
      const sentAt = this.sent.get(message.id);
      if (sentAt === undefined) return;
      this.sent.delete(message.id);
      const ok = message.type === 'result';
      if (ok) this.roundTrips.push(now() - sentAt);
      else if (this.refused++ === 0) console.error(`commit refused: ${JSON.stringify(message)}`);
      this.waiters.get(message.id)?.(ok);
      this.waiters.delete(message.id);
    });
  }

  static async open(url: string, token: string): Promise<LiveWriter> {
    const ws = await openSocket(url);
    ws.send(JSON.stringify({ id: 'auth', op: 'auth', token }));
    await new Promise<void>((resolve) => {
      const onMessage = (data: WebSocket.RawData) => {
        if (!String(data).includes('"id":"auth"')) return;
        ws.off('message', onMessage);
        resolve();
      };
      ws.on('message', onMessage);
    });
    return new LiveWriter(ws);
  }

  /** The commit's frame made ready; the function returned sends it and returns its id. */
  prepare(writes: unknown[]): () => number {
    const id = nextCommit++;
    const frame = clientFrame(JSON.stringify({ id, op: 'commit', writes }));
    return () => {
      this.sent.set(id, now());
      writeFrame(this.ws, frame);
      return id;
    };
  }

  send(writes: unknown[]): number {
    return this.prepare(writes)();
  }

  /** Sends and waits for the result; rejects when refused. */
  async commit(writes: unknown[]): Promise<void> {
    const id = this.send(writes);
    const ok = await new Promise<boolean>((resolve) => this.waiters.set(id, resolve));
    if (!ok) throw new Error('commit refused');
  }

  close(): void {
    this.ws.terminate();
  }
}

/** Writes the scene's parties (owner, then its members) and their lists at `seq` 0. */
async function seed(instance: Instance, target: Scene): Promise<void> {
  const writer = await LiveWriter.open(instance.ws, await instance.token(OWNER));
  for (const p of target.parties) {
    const id = p.party.split('/')[1];
    const party = {
      uid: id,
      ownerUid: OWNER.uid,
      ownerEmail: OWNER.email,
      title: 'Benchmark party',
      writeAccess: [] as string[],
    };
    // A party starts with its owner alone; members are added after.
    await writer.commit([{ op: 'set', path: p.party, data: party }]);
    party.writeAccess = p.accounts.map((a) => accountOf(a).email!);
    await writer.commit([
      { op: 'set', path: p.party, data: party },
      { op: 'set', path: p.list, data: target.data(0) },
    ]);
  }
  writer.close();
}

/** One side of a comparison: where listeners connect and how an update is sent. */
interface Side {
  name: string;
  /** The sequence number of each scene's current state. */
  seqs: Map<string, number>;
  prepare(target: Scene): Promise<{
    sockets: SocketPlan[];
    /**
     * Makes update `seq` of party `party` ready to go: the function returned sends it. The
     * clock starts when a frame leaves, so building its text and its frame (`clientFrame`) is
     * left out on both sides.
     */
    prepare(party: number, seq: number): () => void;
    /** Each set's round trip to its result (live only). */
    roundTrips(): number[];
    close(): void;
  }>;
  /** Orphaned listens left after the listeners closed (live only). */
  orphans(): Promise<number>;
}

/**
 * Writers of a scene: with several parties one per party, each party's members writing on
 * their own connection; with one list, one per instance, taking turns.
 */
const writerCount = (target: Scene, instances: number) =>
  target.parties.length > 1 ? target.parties.length : instances;
const writerOf = (target: Scene, writers: number, party: number, seq: number) =>
  target.parties.length > 1 ? party % writers : seq % writers;

/** The live endpoint of `instances`; devices go to their instance, writers to every instance. */
function liveSide(name: string, instances: Instance[], seqs = new Map<string, number>()): Side {
  return {
    name,
    seqs,
    prepare: async (target) => {
      const sockets = await Promise.all(
        target.devices.map(async (device) => ({
          url: instances[device.instance % instances.length].ws,
          token: await instances[0].token(accountOf(device.account)),
          path: target.parties[device.party].list,
        })),
      );
      const writers = await Promise.all(
        Array.from({ length: writerCount(target, instances.length) }, async (_, w) => {
          const instance = instances[w % instances.length];
          return LiveWriter.open(instance.ws, await instance.token(OWNER));
        }),
      );
      return {
        sockets,
        prepare: (party, seq) => {
          const send = writers[writerOf(target, writers.length, party, seq)].prepare([
            { op: 'set', path: target.parties[party].list, data: target.data(seq) },
          ]);
          return () => void send();
        },
        roundTrips: () => writers.flatMap((w) => w.roundTrips),
        close: () => {
          for (const w of writers) {
            if (w.refused) console.error(`${name}: ${w.refused} commits refused`);
            w.close();
          }
        },
      };
    },
    orphans: async () => {
      let total = 0;
      for (const instance of instances) total += await openListensAfterClose(instance);
      return total;
    },
  };
}

/** The bare broadcast; with several parties, one room per party. */
function bareSide(url: string): Side {
  return {
    name: 'bare ws',
    seqs: new Map(),
    prepare: async (target) => {
      const rooms = target.parties.length > 1;
      const writers = await Promise.all(
        Array.from({ length: writerCount(target, 1) }, () => openSocket(url)),
      );
      return {
        sockets: target.devices.map((device) => ({
          url,
          ...(rooms ? { room: String(device.party) } : {}),
        })),
        prepare: (party, seq) => {
          const frame = snapshotFrame(target.parties[party].list, target.data(seq), seq);
          const ready = clientFrame(rooms ? `#${party}\n${frame}` : frame);
          const writer = writers[writerOf(target, writers.length, party, seq)];
          return () => writeFrame(writer, ready);
        },
        roundTrips: () => [],
        close: () => writers.forEach((w) => w.terminate()),
      };
    },
    orphans: async () => 0,
  };
}

interface Run {
  p50: number;
  p99: number;
  /** The first listener of each paced update, median over the updates. */
  first: number;
  /** Burst updates per second until every listener was current. */
  burstPerSecond: number;
  /** Frames that reached a listener per second during the burst. */
  framesPerSecond: number;
  /** Median round trip of a set to its result (live only). */
  set: number;
  duplicates: number;
  lost: number;
  orphans: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/**
 * Opens the scene's listeners in its connection order, then sends `paced` updates one at a time
 * (every listener current before the next; single-party scenes only) and a burst of `burst`
 * updates per party.
 */
async function measure(
  side: Side,
  target: Scene,
  workers: Workers,
  paced: number,
  burst: number,
): Promise<Run> {
  let seq = side.seqs.get(target.key) ?? 0;
  const io = await side.prepare(target);
  for (let from = 0; from < io.sockets.length; from += CONNECT_GROUP) {
    const opened: Promise<unknown>[] = [];
    for (const [w, worker] of workers.entries()) {
      const sockets = io.sockets
        .slice(from, from + CONNECT_GROUP)
        .filter((_, k) => target.devices[from + k].worker === w);
      if (sockets.length === 0) continue;
      opened.push(worker.next('opened'));
      worker.send({ type: 'open', sockets, start: seq } satisfies ListenerCommand);
    }
    await Promise.all(opened);
  }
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
  const firsts: number[] = [];
  for (let i = 0; i < paced; i++) {
    seq++;
    await all({ type: 'expect', seq }, 'expecting');
    const arrived = reached(STEP_TIMEOUT_MS);
    const send = io.prepare(0, seq);
    const sentAt = now();
    send();
    const replies = await arrived;
    if (replies === null) {
      lost += await behind(seq);
      continue;
    }
    let first = Infinity;
    for (const r of replies) {
      for (const at of r.arrivals) {
        samples.push(at - sentAt);
        first = Math.min(first, at - sentAt);
      }
    }
    firsts.push(first);
  }
  samples.sort((a, b) => a - b);
  firsts.sort((a, b) => a - b);

  // Frames that brought a listener something new: a duplicate delivers nothing.
  const newFrames = (list: { frames: number; duplicates: number }[]) =>
    list.reduce((n, s) => n + s.frames - s.duplicates, 0);
  const framesBefore = newFrames(await all({ type: 'stats', seq }, 'stats'));
  let seconds = NaN;
  if (burst > 0) {
    const last = seq + burst;
    await all({ type: 'expect', seq: last }, 'expecting');
    const arrived = reached(BURST_TIMEOUT_MS);
    // Party by party within each step, as many parties' members would write at once.
    const sends: (() => void)[] = [];
    for (let i = 1; i <= burst; i++) {
      for (let p = 0; p < target.parties.length; p++) sends.push(io.prepare(p, seq + i));
    }
    const started = now();
    for (const send of sends) send();
    seq = last;
    if ((await arrived) === null) lost += await behind(seq);
    seconds = (now() - started) / 1000;
  }
  side.seqs.set(target.key, seq);
  const stats = await all({ type: 'stats', seq }, 'stats');
  const frames = newFrames(stats) - framesBefore;

  const roundTrips = io.roundTrips().sort((a, b) => a - b);
  io.close();
  await all({ type: 'close' }, 'closed');
  return {
    p50: percentile(samples, 0.5),
    p99: percentile(samples, 0.99),
    first: percentile(firsts, 0.5),
    burstPerSecond: (burst * target.parties.length) / seconds,
    framesPerSecond: frames / seconds,
    // The paced sets only: the burst's queue up behind each other.
    set: percentile(roundTrips.slice(0, paced), 0.5),
    duplicates: stats.reduce((n, s) => n + s.duplicates, 0),
    lost,
    orphans: await side.orphans(),
  };
}

const median = (values: number[]) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const fmt = (n: number) =>
  Number.isNaN(n) ? 'n/a' : n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2);
const spread = (values: number[]) =>
  `${fmt(median(values))} (${fmt(Math.min(...values))}–${fmt(Math.max(...values))})`;

/**
 * Runs the two sides alternately, REPS times each; each side's runs. Each side first runs the
 * case once unmeasured: a server that has been up a while has its code compiled for the paths
 * it serves, while a fresh process (bare and live alike) takes tens of updates to get there.
 */
async function alternate(
  sides: [Side, Side],
  target: Scene,
  workers: Workers,
  paced: number,
  burst: number,
): Promise<[Run[], Run[]]> {
  for (const side of sides) {
    const warm = await measure(side, target, workers, paced, burst);
    faultless(`${side.name}, warming up`, [warm]);
    // A fault is one whatever the run: at full size it is printed, as the measured runs' are.
    const faults = warm.lost + warm.duplicates + warm.orphans;
    if (faults > 0)
      console.log(
        `${side.name}, warming up: ${faults} lost or duplicate frames or orphaned listens`,
      );
  }
  const runs: [Run[], Run[]] = [[], []];
  for (let rep = 0; rep < REPS; rep++) {
    const order = rep % 2 === 0 ? [0, 1] : [1, 0];
    for (const s of order) runs[s].push(await measure(sides[s], target, workers, paced, burst));
  }
  return runs;
}

const ratioOf = (runs: [Run[], Run[]], pick: (r: Run) => number) =>
  median(runs[0].map(pick)) / median(runs[1].map(pick));

/**
 * A lost or repeated frame, or a listen left behind, is a fault whatever the speed: at tiny size
 * (as `npm test` runs it) it fails the run; at full size it is printed on its rows.
 */
function faultless(title: string, runs: Run[]): void {
  const faults = runs.reduce((n, r) => n + r.lost + r.duplicates + r.orphans, 0);
  if (TINY && faults > 0) {
    throw new Error(`${title}: ${faults} lost or duplicate frames or orphaned listens`);
  }
}

/** Prints the rows of `pick`s for both sides, with their ratio, and the counts that must be 0. */
function printRuns(
  title: string,
  sides: [Side, Side],
  runs: [Run[], Run[]],
  rows: [string, (r: Run) => number][],
): void {
  const [a, b] = runs;
  const sum = (list: Run[], pick: (r: Run) => number) =>
    String(list.reduce((n, r) => n + pick(r), 0));
  faultless(title, [...a, ...b]);
  console.log(`\n${title}, ${REPS} alternated runs each after one to warm up, median (min–max)`);
  printTable([
    ['', sides[0].name, sides[1].name, `${sides[0].name} / ${sides[1].name}`],
    ...rows.map(([label, pick]) => [
      label,
      spread(a.map(pick)),
      spread(b.map(pick)),
      ratioOf(runs, pick).toFixed(2),
    ]),
    ['duplicate frames (must be 0)', sum(a, (r) => r.duplicates), sum(b, (r) => r.duplicates), ''],
    ['lost frames (must be 0)', sum(a, (r) => r.lost), sum(b, (r) => r.lost), ''],
    ['orphaned listens after close', sum(a, (r) => r.orphans), sum(b, (r) => r.orphans), ''],
  ]);
}

const LAYOUT = 'interleaved, 1–2 devices per account';

async function fanout(live: Side, bare: Side, workers: Workers): Promise<void> {
  for (const count of LISTENER_COUNTS) {
    const target = scene(`fan${count}`, 1, count, 'reminders', remindersData);
    await seedAll(target);
    const runs = await alternate([live, bare], target, workers, UPDATES, BURST);
    printRuns(
      `Live endpoint vs bare ws broadcast — ${count} listeners of one list (${target.parties[0].accounts.length} accounts, ${LAYOUT})`,
      [live, bare],
      runs,
      [
        [`latency p50 (ms), ${UPDATES} paced updates`, (r) => r.p50],
        ['latency p99 (ms)', (r) => r.p99],
        ['first listener reached (ms)', (r) => r.first],
        [`burst of ${BURST}: updates/s, all current`, (r) => r.burstPerSecond],
        ['burst: new frames delivered/s', (r) => r.framesPerSecond],
      ],
    );
    console.log(
      'burst: a live listener that is behind receives only the newest state, so fewer frames;' +
        ' bare ws forwards every frame',
    );
    const p50 = ratioOf(runs, (r) => r.p50);
    const p99 = ratioOf(runs, (r) => r.p99);
    const limit = count === MAIN ? 1.2 : count === SMALL ? 1.5 : null;
    if (limit !== null) {
      recordGoal({
        label: `live p50 / p99 vs bare, ${count} listeners, ${LAYOUT}`,
        measured: `${times(p50)} / ${times(p99)}`,
        goal: `≤ ${limit}× / ≤ ${limit}×`,
        met: meets(p50, '≤', limit) && meets(p99, '≤', limit),
      });
    }
    if (count === MAIN) {
      const first = ratioOf(runs, (r) => r.first);
      recordGoal({
        label: `first listener reached, live vs bare, ${count} listeners`,
        measured: times(first),
        goal: '≤ 1.5×',
        met: meets(first, '≤', 1.5),
      });
    }
  }
}

async function documentSize(live: Side, bare: Side, workers: Workers): Promise<void> {
  const results = [];
  for (const guests of SIZE_GUESTS) {
    const groups = guestGroups(guests);
    const data = (seq: number) => ({ seq, groups });
    const target = scene(`size${guests}`, 1, SIZE_LISTENERS, 'groupGuests', data);
    await seedAll(target);
    const bytes = Buffer.byteLength(snapshotFrame(target.parties[0].list, data(1), 1));
    const runs = await alternate([live, bare], target, workers, UPDATES, 0);
    results.push({ guests, bytes, runs });
  }
  console.log(
    `\nDocument size: a guest list of ${SIZE_GUESTS.join(' and ')} guests, ${SIZE_LISTENERS} listeners (${LAYOUT}), ${UPDATES} paced sets, ${REPS} alternated runs each after one to warm up, median (min–max)`,
  );
  printTable([
    ['', ...results.map((r) => `${r.guests} guests (${(r.bytes / 1000).toFixed(1)} kB)`)],
    [
      'set: commit to its result (ms), live',
      ...results.map((r) => spread(r.runs[0].map((x) => x.set))),
    ],
    ['latency p50 (ms), live', ...results.map((r) => spread(r.runs[0].map((x) => x.p50)))],
    ['latency p50 (ms), bare ws', ...results.map((r) => spread(r.runs[1].map((x) => x.p50)))],
    ['latency p50, live / bare', ...results.map((r) => ratioOf(r.runs, (x) => x.p50).toFixed(2))],
    [
      'lost + duplicate frames (must be 0)',
      ...results.map((r) =>
        String([...r.runs[0], ...r.runs[1]].reduce((n, x) => n + x.lost + x.duplicates, 0)),
      ),
    ],
  ]);
  faultless(
    'Document size',
    results.flatMap((r) => [...r.runs[0], ...r.runs[1]]),
  );
  const [small, big] = results;
  const set = median(big.runs[0].map((r) => r.set)) / median(small.runs[0].map((r) => r.set));
  recordGoal({
    label: `set of a ${(big.bytes / 1000).toFixed(0)} kB document vs a ${(small.bytes / 1000).toFixed(1)} kB one`,
    measured: times(set),
    goal: '≤ 2.5×',
    met: meets(set, '≤', 2.5),
  });
}

async function manyParties(live: Side, bare: Side, workers: Workers): Promise<void> {
  const target = scene('party', PARTIES, PER_PARTY, 'reminders', remindersData);
  await seedAll(target);
  const runs = await alternate([live, bare], target, workers, 0, PARTY_BURST);
  printRuns(
    `Many parties — ${PARTIES} parties × ${PER_PARTY} listeners (${LAYOUT}), ${PARTY_BURST} updates each at once, a writer per party; bare ws with one room per party`,
    [live, bare],
    runs,
    [
      ['updates/s, every listener current', (r) => r.burstPerSecond],
      ['new frames delivered/s', (r) => r.framesPerSecond],
    ],
  );
  const ratio = ratioOf(runs, (r) => r.burstPerSecond);
  recordGoal({
    label: `many parties (${PARTIES} × ${PER_PARTY}), updates/s vs bare with rooms`,
    measured: times(ratio),
    goal: '≥ 0.7×',
    met: meets(ratio, '≥', 0.7),
  });
}

async function reconnects(instance: Instance, workers: Workers, target: Scene): Promise<void> {
  const tokens = await Promise.all(
    target.parties[0].accounts.map((a) => instance.token(accountOf(a))),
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
        path: target.parties[0].list,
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
  const duplicates = results.reduce((n, r) => n + r.duplicates, 0);
  if (TINY && (duplicates > 0 || orphans > 0)) {
    throw new Error(`Reconnects: ${duplicates} duplicate snapshots, ${orphans} orphaned listens`);
  }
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

/** Set by `run`: seeds a scene once on the instance(s) in use. */
let seedAll: (target: Scene) => Promise<void> = async () => undefined;

async function postgres(
  env: NodeJS.ProcessEnv,
  tmp: string,
  workers: Workers,
  children: { stop(): Promise<void> }[],
): Promise<void> {
  const pg = postgresUrl();
  if (!pg) {
    console.log('\nTwo instances over PostgreSQL: skipped (no TEST_DATABASE_URL, no PostgreSQL).');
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
  const target = scene(
    'pg',
    PG_PARTIES,
    Math.ceil(PG_LISTENERS / PG_PARTIES),
    'reminders',
    remindersData,
  );
  await seed(one, target);
  const seqs = new Map<string, number>();
  const sides: [Side, Side] = [
    liveSide('two instances', [one, two], seqs),
    liveSide('one instance', [one], seqs),
  ];
  const runs = await alternate(sides, target, workers, 0, PG_BURST);
  printRuns(
    `Two instances over PostgreSQL vs one — ${PG_PARTIES} parties × ${Math.ceil(PG_LISTENERS / PG_PARTIES)} listeners (${LAYOUT}, each on a random instance), a writer per party, the parties' writers spread over the instances, ${PG_BURST} updates each at once`,
    sides,
    runs,
    [
      ['updates/s, every listener current', (r) => r.burstPerSecond],
      ['new frames delivered/s', (r) => r.framesPerSecond],
    ],
  );
  const ratio = ratioOf(runs, (r) => r.burstPerSecond);
  recordGoal({
    label: `two PostgreSQL instances vs one, updates/s, ${PG_PARTIES} parties, ${PG_LISTENERS} listeners`,
    measured: times(ratio),
    goal: '≥ 1.8×',
    met: meets(ratio, '≥', 1.8),
  });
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
    seedAll = (target) => seed(server, target);
    console.log(
      `Live endpoint (SQLite, real tokens) vs bare ws; listeners in ${WORKERS} processes, connecting in a random order (seed ${SEED})`,
    );
    const live = liveSide('live', [server]);
    const bareWs = bareSide(bareUrl);
    if (PARTS.includes('fanout')) await fanout(live, bareWs, workers);
    if (PARTS.includes('size')) await documentSize(live, bareWs, workers);
    if (PARTS.includes('parties')) await manyParties(live, bareWs, workers);
    if (PARTS.includes('reconnects')) {
      const target = scene('reconnect', 1, Math.min(RECONNECTS, 100), 'reminders', remindersData);
      await seed(server, target);
      await reconnects(server, workers, target);
    }
    if (PARTS.includes('postgres')) await postgres(env, tmp, workers, children);
  } finally {
    for (const child of children.reverse()) await child.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
