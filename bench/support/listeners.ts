/**
 * A process holding benchmark listeners, so that receiving never competes with the server for
 * its event loop. Driven over IPC by bench/live.ts: it opens sockets in the groups it is told
 * (so that the listeners of all processes connect interleaved, as real devices do), reports when
 * every one of them has seen a sequence number (with each arrival time on the shared monotonic
 * clock) and counts frames, duplicates and versions that went back.
 */
import WebSocket from 'ws';

/** One socket to open: a live one signs in with `token` and listens to `path`. */
export interface SocketPlan {
  url: string;
  /** Live only. */
  token?: string;
  /** The document a live socket listens to. */
  path?: string;
  /** Bare only: the room a bare socket joins (none: it hears every frame). */
  room?: string;
}

export type ListenerCommand =
  | {
      type: 'open';
      /** Added to the sockets this process already holds. */
      sockets: SocketPlan[];
      /** Updates made so far: the sequence number every listener starts from. */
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
/** Per socket: the highest sequence number seen, when it reached the awaited one, its offset. */
let highest: number[] = [];
let arrivedAt: number[] = [];
/** Version minus sequence number of the state a socket started from (bare frames: 1). */
let offsets: number[] = [];
let frames = 0;
let duplicates = 0;
let waiting: { seq: number; remaining: number } | null = null;

// Frames are ordered by the document's version, and every update adds one to it. Writers on two
// instances may land in another order than they sent, so the state a listener starts from need
// not be the last one sent: its progress is its version, counted from its first snapshot's,
// which stands for the `start` updates made so far.
const versionOf = (text: string) => Number(/"version":(\d+)/.exec(text)?.[1] ?? -1);

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function settle(seq: number) {
  if (!waiting) return;
  waiting = null;
  reply({ type: 'reached', seq, arrivals: [...arrivedAt] });
}

function receive(index: number, seq: number) {
  frames++;
  if (seq <= highest[index]) {
    duplicates++;
    return;
  }
  const before = highest[index];
  highest[index] = seq;
  // Counted once, on the frame that first takes it to the awaited number.
  if (waiting && seq >= waiting.seq && before < waiting.seq) {
    arrivedAt[index] = now();
    if (--waiting.remaining === 0) settle(waiting.seq);
  }
}

async function openGroup(command: Extract<ListenerCommand, { type: 'open' }>) {
  const ready: Promise<void>[] = [];
  const opened = await Promise.all(command.sockets.map((plan) => open(plan.url)));
  opened.forEach((ws, k) => {
    const plan = command.sockets[k];
    const index = sockets.length;
    sockets.push(ws);
    highest.push(plan.token ? -1 : command.start);
    arrivedAt.push(0);
    offsets.push(1);
    if (!plan.token) {
      ws.on('message', (data) => receive(index, versionOf(String(data)) - offsets[index]));
      if (plan.room) ws.send(JSON.stringify({ op: 'join', room: plan.room }));
      return;
    }
    ready.push(
      new Promise<void>((resolve) => {
        ws.on('message', (data) => {
          const version = versionOf(String(data));
          // The sign-in's and the listen's answers carry no version.
          if (version < 0) return;
          if (highest[index] < 0) {
            offsets[index] = version - command.start;
            highest[index] = command.start;
            resolve();
          } else receive(index, version - offsets[index]);
        });
      }),
    );
    // As the app does on every (re)connect: the sign-in and its listens in one go.
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: plan.token }));
    ws.send(JSON.stringify({ id: 2, op: 'listen', path: plan.path }));
  });
  // A live listener is ready with its first snapshot; a bare one once connected (and joined:
  // the bare server handles a socket's messages in order, so the join lands before any frame
  // sent after this reply).
  await Promise.all(ready);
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
      void openGroup(command);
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
      highest = [];
      arrivedAt = [];
      offsets = [];
      frames = 0;
      duplicates = 0;
      waiting = null;
      reply({ type: 'closed' });
  }
});
