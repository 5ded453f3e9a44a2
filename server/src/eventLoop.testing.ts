import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

/** The most one request may hold the event loop, in milliseconds. */
export const MAX_BLOCK_MS = 50;

/**
 * Runs `work` and reports the longest time the event loop was held meanwhile (milliseconds),
 * as the loop's own delay histogram saw it, beside what `work` returned.
 */
export async function longestBlock<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  // One turn first, so the histogram has a sample to measure from.
  await new Promise((resolve) => setTimeout(resolve, 10));
  try {
    const result = await work();
    await new Promise((resolve) => setTimeout(resolve, 10));
    return { ms: histogram.max / 1e6, result };
  } finally {
    histogram.disable();
  }
}

/**
 * The least of the longest blocks over `rounds` runs of `work(round)`, with the last result.
 * A fault holds the loop on every run; a collection or the machine's other work, only on some.
 */
export async function steadyBlock<T>(
  rounds: number,
  work: (round: number) => Promise<T>,
): Promise<{ ms: number; result: T }> {
  let least = Number.POSITIVE_INFINITY;
  let result: T | undefined;
  for (let round = 0; round < rounds; round += 1) {
    const run = await longestBlock(() => work(round));
    least = Math.min(least, run.ms);
    result = run.result;
  }
  return { ms: least, result: result as T };
}

/** A live socket driven from a worker thread, so that its own framing never counts as the server's. */
export interface WorkerSocket {
  send(text: string): void;
  /** The first message (parsed) whose id is `id`. */
  reply(id: unknown): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

const WORKER_SOCKET = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const ws = new WebSocket(workerData.url);
const waiting = [];
ws.on('open', () => { for (const text of waiting.splice(0)) ws.send(text); waiting.open = true; });
ws.on('message', (data) => parentPort.postMessage(String(data)));
parentPort.on('message', (text) => (waiting.open ? ws.send(text) : waiting.push(text)));
`;

export function workerSocket(url: string): WorkerSocket {
  const worker = new Worker(WORKER_SOCKET, {
    eval: true,
    workerData: { url, ws: require.resolve('ws') },
  });
  const received: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  worker.on('message', (text: string) => {
    received.push(JSON.parse(text) as Record<string, unknown>);
    waiters.splice(0).forEach((wake) => wake());
  });
  return {
    send: (text) => worker.postMessage(text),
    async reply(id) {
      for (;;) {
        const found = received.find((message) => message.id === id);
        if (found) return found;
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    close: async () => {
      await worker.terminate();
    },
  };
}
