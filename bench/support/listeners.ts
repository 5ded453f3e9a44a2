/**
 * A process holding benchmark listeners, so that receiving never competes with the server for
 * its event loop. Driven over IPC by bench/live.ts: it opens sockets, reports when every one of
 * them has seen a sequence number (with each arrival time on the shared monotonic clock) and
 * counts frames, duplicates and versions that went back.
 */
import WebSocket from 'ws';

export type ListenerCommand =
  | {
      type: 'open';
      url: string;
      /** One per socket; a live socket signs in with it and listens to `path`. Empty: bare. */
      tokens: string[];
      count: number;
      path: string;
      /** The sequence number of the current state, which a bare listener starts from. */
      start: number;
    }
  | { type: 'expect'; seq: number }
  | { type: 'stats'; seq: number }
  | { type: 'reconnect'; url: string; tokens: string[]; path: string; times: number }
  | { type: 'close' };

export type ListenerReply =
  | { type: 'opened' }
  | { type: 'expecting' }
  | { type: 'reached'; seq: number; arrivals: number[] }
  | { type: 'stats'; frames: number; duplicates: number; behind: number }
  | { type: 'reconnected'; snapshots: number; duplicates: number }
  | { type: 'closed' };

const now = () => Number(process.hrtime.bigint()) / 1e6;
const reply = (message: ListenerReply) => process.send!(message);

let sockets: WebSocket[] = [];
let highest = new Float64Array(0);
let arrivedAt = new Float64Array(0);
let frames = 0;
let duplicates = 0;
let waiting: { seq: number; remaining: number } | null = null;

// Frames are ordered by the document's version; the writer's sequence number sits in its data.
// Concurrent commits may take versions in another order than they were sent, so a listener's
// progress is its version, counted from the version of the sequence number it started at.
const versionOf = (text: string) => Number(/"version":(\d+)/.exec(text)?.[1] ?? -1);
const seqOf = (text: string) => Number(/"seq":(\d+)/.exec(text)?.[1] ?? -1);
/** Version minus sequence number of the state a listener started from (bare frames: 1). */
let offset = 1;

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function settle(seq: number) {
  if (!waiting) return;
  const arrivals: number[] = [];
  for (let i = 0; i < highest.length; i++) arrivals.push(arrivedAt[i]);
  waiting = null;
  reply({ type: 'reached', seq, arrivals });
}

function receive(index: number, seq: number) {
  frames++;
  if (seq <= highest[index]) {
    duplicates++;
    return;
  }
  highest[index] = seq;
  if (waiting && seq >= waiting.seq) {
    arrivedAt[index] = now();
    if (--waiting.remaining === 0) settle(waiting.seq);
  }
}

async function openAll(command: Extract<ListenerCommand, { type: 'open' }>) {
  const live = command.tokens.length > 0;
  highest = new Float64Array(command.count).fill(-1);
  arrivedAt = new Float64Array(command.count);
  frames = 0;
  duplicates = 0;
  offset = 1;
  const ready: Promise<void>[] = [];
  for (let i = 0; i < command.count; i += 50) {
    const group = await Promise.all(
      Array.from({ length: Math.min(50, command.count - i) }, () => open(command.url)),
    );
    group.forEach((ws, k) => {
      const index = i + k;
      sockets.push(ws);
      ready.push(
        new Promise<void>((resolve) => {
          ws.on('message', (data) => {
            const text = String(data);
            if (highest[index] < 0) {
              const seq = seqOf(text);
              offset = versionOf(text) - seq;
              highest[index] = seq;
              resolve();
            } else receive(index, versionOf(text) - offset);
          });
        }),
      );
      // As the app does on every (re)connect: the sign-in and its listens in one go.
      if (live) {
        ws.send(JSON.stringify({ id: 1, op: 'auth', token: command.tokens[index] }));
        ws.send(JSON.stringify({ id: 2, op: 'listen', path: command.path }));
      }
    });
  }
  // A bare listener has no first snapshot: it is ready once connected.
  if (live) await Promise.all(ready);
  else highest.fill(command.start);
  reply({ type: 'opened' });
}

/** Connects, signs in, listens, takes the first snapshot and drops the socket, `times` times. */
async function reconnect(command: Extract<ListenerCommand, { type: 'reconnect' }>) {
  let snapshots = 0;
  let dupes = 0;
  for (let i = 0; i < command.times; i++) {
    const ws = await open(command.url);
    await new Promise<void>((resolve) => {
      let seen = 0;
      ws.on('message', (data) => {
        const message = JSON.parse(String(data)) as { id: unknown; type: string };
        if (message.type !== 'snapshot') return;
        seen++;
        if (seen > 1) dupes++;
        if (seen === 1) {
          snapshots++;
          // Anything more than the one snapshot shows up before this socket's pong.
          ws.send(JSON.stringify({ id: 'p', op: 'ping' }));
        }
      });
      ws.on('message', (data) => {
        if (String(data).includes('"pong"')) resolve();
      });
      ws.send(
        JSON.stringify({ id: 1, op: 'auth', token: command.tokens[i % command.tokens.length] }),
      );
      ws.send(JSON.stringify({ id: 2, op: 'listen', path: command.path }));
    });
    ws.terminate();
  }
  reply({ type: 'reconnected', snapshots, duplicates: dupes });
}

process.on('message', (command: ListenerCommand) => {
  switch (command.type) {
    case 'open':
      void openAll(command);
      return;
    case 'expect': {
      let remaining = 0;
      for (let i = 0; i < highest.length; i++) if (highest[i] < command.seq) remaining++;
      waiting = { seq: command.seq, remaining };
      reply({ type: 'expecting' });
      if (remaining === 0) settle(command.seq);
      return;
    }
    case 'stats': {
      let behind = 0;
      for (let i = 0; i < highest.length; i++) if (highest[i] < command.seq) behind++;
      reply({ type: 'stats', frames, duplicates, behind });
      return;
    }
    case 'reconnect':
      void reconnect(command);
      return;
    case 'close':
      for (const ws of sockets) ws.terminate();
      sockets = [];
      reply({ type: 'closed' });
  }
});
