/**
 * Lost updates in a shared list: N members each append M entries to one party's list, all at
 * once, over the live endpoint on SQLite. Side by side: blind writes (the whole list from the
 * member's live copy, as the app once wrote) and the app's merged writes (`writeListChange`, a
 * transaction on the server's copy). Prints lost / total, failures and the time each took.
 *
 *   BENCH_LOST_MEMBERS=10 BENCH_LOST_SAVES=20 npm run bench
 */
import './support/nodeApp';

import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { writeListChange } from '../src/lists/write';
import { DocumentClient, doc } from '../src/cloud/documents/client';
import { createWebSocketTransport, type WebSocketLike } from '../src/cloud/documents/websocket';
import { TINY } from './support/goals';
import { startMemberServer } from './support/memberServer';

const envInt = (name: string, fallback: number, max: number) => {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), max) : fallback;
};
const MEMBERS = envInt('BENCH_LOST_MEMBERS', TINY ? 3 : 10, 100);
const SAVES = envInt('BENCH_LOST_SAVES', TINY ? 3 : 20, 500);

const PARTY = 'parties/bench';
const LIST = 'parties/bench/budgets/food';
const memberOf = (i: number) => ({ uid: `m${i}`, email: `m${i}@bench.test`, anonymous: false });

type Item = { uid: string; title: string };

interface Outcome {
  lost: number;
  failed: number;
  total: number;
  ms: number;
}

async function withServer<T>(run: (clients: DocumentClient[]) => Promise<T>): Promise<T> {
  const { port, close } = await startMemberServer({
    prefix: 'm',
    members: MEMBERS,
    memberOf,
    seed: [
      {
        op: 'set',
        path: PARTY,
        data: {
          uid: 'bench',
          ownerUid: memberOf(0).uid,
          writeAccess: Array.from({ length: MEMBERS }, (_, i) => memberOf(i).email),
        },
      },
      { op: 'set', path: LIST, data: { items: [] } },
    ],
  });
  const transports = Array.from({ length: MEMBERS }, (_, i) =>
    createWebSocketTransport({
      url: () => `ws://127.0.0.1:${port}/v1/live`,
      getToken: async () => `m${i}`,
      createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    }),
  );
  try {
    return await run(transports.map((transport) => new DocumentClient(transport)));
  } finally {
    transports.forEach((transport) => transport.close());
    await close();
  }
}

/** Every member saves its entries one after another, all members at once. */
async function crowd(
  clients: DocumentClient[],
  save: (member: number, item: Item) => Promise<boolean>,
): Promise<Outcome> {
  const made: string[] = [];
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    clients.map(async (_, m) => {
      for (let s = 0; s < SAVES; s++) {
        const item = { uid: `i-${m}-${s}`, title: `Item ${m}.${s}` };
        made.push(item.uid);
        if (!(await save(m, item).catch(() => false))) failed++;
      }
    }),
  );
  const ms = performance.now() - started;
  const stored = ((await clients[0].getDoc(doc(LIST))).get('items') ?? []) as Item[];
  const kept = new Set(stored.map((item) => item.uid));
  return { lost: made.filter((uid) => !kept.has(uid)).length, failed, total: made.length, ms };
}

/** A budget item as the app stores it, so the server's shape check takes either kind of write. */
const entryOf = (item: Item) => ({
  ...item,
  status: 'pending' as const,
  quantity: 1,
  amount: 0,
  amountPaid: 0,
  included: true,
  comments: '',
  firstImage: '',
});

function blind(): Promise<Outcome> {
  return withServer(async (clients) => {
    const copies = clients.map(() => [] as Item[]);
    const stops = clients.map((client, m) =>
      client.onSnapshot(doc(LIST), (snapshot) => {
        const items = snapshot.get('items');
        if (Array.isArray(items)) copies[m] = items as Item[];
      }),
    );
    // Every member has its first live copy before anyone saves.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const outcome = await crowd(clients, async (m, item) => {
      await clients[m].setDoc(doc(LIST), {
        items: [...copies[m].filter((e) => e.uid !== item.uid), entryOf(item)],
      });
      return true;
    });
    stops.forEach((stop) => stop());
    return outcome;
  });
}

function merged(): Promise<Outcome> {
  return withServer((clients) =>
    crowd(clients, async (m, item) => {
      const entry = entryOf(item);
      return (await writeListChange(clients[m], LIST, 'items', { op: 'save', entry })).ok;
    }),
  );
}

export async function lostUpdates(): Promise<void> {
  const rows: [string, Outcome][] = [
    ['blind whole-list writes', await blind()],
    ['merged writes (app)', await merged()],
  ];
  const head = ['list writes', 'lost / total', 'failed', 'ms'];
  const table = [
    head,
    ...rows.map(([name, o]) => [name, `${o.lost} / ${o.total}`, String(o.failed), o.ms.toFixed(0)]),
  ];
  const widths = head.map((_, c) => Math.max(...table.map((row) => row[c].length)));
  console.log(`\n${MEMBERS} members × ${SAVES} saves at once into one list (SQLite, live socket)`);
  for (const row of table) {
    console.log(
      row
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join('  '),
    );
  }
}
