/**
 * Planners on a phone network: N members each make M mixed edits (reminders, guest groups,
 * budget items: adds, renames, removals of their own entries) through the app's list writes,
 * over a TCP proxy that adds latency both ways and cuts a share of the connections. Every member
 * keeps live copies of the three lists, as the screens do. Prints what was lost, doubled or
 * failed, and how long after the last save every member's copies equalled the server's lists,
 * beside the goal.
 *
 *   BENCH_PHONE_MEMBERS=10 BENCH_PHONE_EDITS=20 BENCH_PHONE_LATENCY_MS=150 \
 *   BENCH_PHONE_JITTER_MS=50 BENCH_PHONE_CUT_PERCENT=2 BENCH_ONLY=phone npm run bench
 *
 * BENCH_PHONE_MAX_BACKOFF_MS sets another reconnection cap than the app's, to compare.
 */
import './support/nodeApp';

import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Fastify from 'fastify';
import WebSocket from 'ws';

import { createDocumentService, createSqliteEngine } from '../server/src/documents';
import { registerLiveEndpoint } from '../server/src/live';
import { loadLiveSettings } from '../server/src/live/settings';
import { writeListChange } from '../src/lists/write';
import { budgetPath, groupGuestsPath, remindersPath } from '../src/model/paths';
import { toTimestamp } from '../src/model/timestamps';
import { DocumentClient, doc } from '../src/platform/documents/client';
import { createWebSocketTransport, type WebSocketLike } from '../src/platform/documents/websocket';
import { meets, recordGoal, TINY } from './support/goals';
import { startLatencyProxy } from './support/latencyProxy';

const envNumber = (name: string, fallback: number, max: number) => {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n >= 0 ? Math.min(n, max) : fallback;
};
const MEMBERS = Math.max(1, Math.floor(envNumber('BENCH_PHONE_MEMBERS', TINY ? 2 : 10, 50)));
const EDITS = Math.max(1, Math.floor(envNumber('BENCH_PHONE_EDITS', TINY ? 3 : 20, 200)));
const LATENCY_MS = envNumber('BENCH_PHONE_LATENCY_MS', 150, 2000);
const JITTER_MS = Math.min(LATENCY_MS, envNumber('BENCH_PHONE_JITTER_MS', 50, 2000));
const CUT_SHARE = envNumber('BENCH_PHONE_CUT_PERCENT', 2, 100) / 100;
/** Only to compare another reconnection cap with the shipped one; unset, the app's own. */
const MAX_BACKOFF_MS = process.env.BENCH_PHONE_MAX_BACKOFF_MS
  ? envNumber('BENCH_PHONE_MAX_BACKOFF_MS', 2000, 120_000)
  : undefined;
/** Copies still unequal this long after the last save count as never settled. */
const SETTLE_LIMIT_MS = 20_000;
const GOAL = { p50Ms: 1000, maxMs: 3000 };

const PARTY = 'phonebench';
type ListKind = 'reminders' | 'groups' | 'items';
const LISTS: { kind: ListKind; path: string }[] = [
  { kind: 'reminders', path: remindersPath(PARTY) },
  { kind: 'groups', path: groupGuestsPath(PARTY) },
  { kind: 'items', path: budgetPath(PARTY, 'food') },
];
const memberOf = (i: number) => ({ uid: `p${i}`, email: `p${i}@bench.test`, anonymous: false });

/** The one call into the app's list writes; an outbox-based write path replaces only this. */
async function applyEdit(
  client: DocumentClient,
  list: { kind: ListKind; path: string },
  change:
    | { op: 'save'; entry: Entry }
    | { op: 'patch'; uid: string; title: string }
    | { op: 'remove'; uid: string },
): Promise<boolean> {
  const nameField = list.kind === 'groups' ? 'groupName' : 'title';
  const write =
    change.op === 'patch'
      ? { op: 'patch' as const, uid: change.uid, fields: { [nameField]: change.title } }
      : change;
  const result = await writeListChange(client, list.path, list.kind, write as never);
  return result.ok;
}

type Entry = Record<string, unknown> & { uid: string };

/** A new entry of a list as the app's editors store it, named `title`. */
function newEntry(kind: ListKind, uid: string, title: string): Entry {
  const now = toTimestamp(new Date());
  if (kind === 'reminders') {
    return {
      title,
      uid,
      serviceKey: 'food',
      checkList: [],
      status: 'pending',
      firstImage: '',
      createdAt: now,
      date: toTimestamp(new Date(Date.now() + 86_400_000)),
      updatedAt: now,
    };
  }
  if (kind === 'groups') {
    return {
      uid,
      groupName: title,
      comments: '',
      amount: 0,
      partialAmount: 0,
      createdAt: now,
      updatedAt: now,
      guests: [
        {
          uid: `${uid}-g`,
          name: `Guest of ${title}`,
          status: 'pending',
          gender: null,
          age: 'adult',
        },
      ],
    };
  }
  return {
    uid,
    title,
    status: 'pending',
    quantity: 1,
    amount: 0,
    amountPaid: 0,
    included: true,
    comments: '',
    firstImage: '',
  };
}

const nameOf = (entry: Record<string, unknown>) => String(entry.groupName ?? entry.title ?? '');

/** What a list looks like for comparing copies: each entry's id and name, in order. */
const shapeOf = (entries: unknown) =>
  JSON.stringify(
    (Array.isArray(entries) ? entries : []).map((e: Record<string, unknown>) => [e.uid, nameOf(e)]),
  );

interface MemberLog {
  /** The name each own entry must have at the end; absent when it must not be there. */
  expected: Map<string, { list: number; title: string | null }>;
  /** Names and ids only a failed edit would have put there. */
  failedMarks: Set<string>;
  failed: number;
  lastSaveAt: number;
}

/** A save the member was told succeeded: the name its entry must show (null: gone). */
interface Saved {
  list: number;
  uid: string;
  title: string | null;
  at: number;
}

async function member(
  client: DocumentClient,
  m: number,
  onSaved: (saved: Saved) => void,
): Promise<MemberLog> {
  const log: MemberLog = { expected: new Map(), failedMarks: new Set(), failed: 0, lastSaveAt: 0 };
  const own: { uid: string; list: number }[] = [];
  for (let s = 0; s < EDITS; s++) {
    const listIndex = (m + s) % LISTS.length;
    const list = LISTS[listIndex];
    const mine = own.filter((e) => e.list === listIndex);
    let ok: boolean;
    if (s % 5 === 4 && mine.length > 0) {
      const target = mine[0];
      ok = await applyEdit(client, list, { op: 'remove', uid: target.uid }).catch(() => false);
      if (ok) {
        log.expected.set(target.uid, { list: listIndex, title: null });
        onSaved({ list: listIndex, uid: target.uid, title: null, at: performance.now() });
        own.splice(own.indexOf(target), 1);
      } else log.failedMarks.add(`gone:${target.uid}`);
    } else if (s % 3 === 2 && mine.length > 0) {
      const target = mine[mine.length - 1];
      const title = `Renamed ${m}.${s}`;
      ok = await applyEdit(client, list, { op: 'patch', uid: target.uid, title }).catch(
        () => false,
      );
      if (ok) {
        log.expected.set(target.uid, { list: listIndex, title });
        onSaved({ list: listIndex, uid: target.uid, title, at: performance.now() });
      } else log.failedMarks.add(title);
    } else {
      const uid = `e-${m}-${s}`;
      const title = `Entry ${m}.${s}`;
      const entry = newEntry(list.kind, uid, title);
      ok = await applyEdit(client, list, { op: 'save', entry }).catch(() => false);
      if (ok) {
        log.expected.set(uid, { list: listIndex, title });
        onSaved({ list: listIndex, uid, title, at: performance.now() });
        own.push({ uid, list: listIndex });
      } else {
        log.expected.set(uid, { list: listIndex, title: null });
        log.failedMarks.add(uid);
      }
    }
    if (!ok) log.failed++;
    log.lastSaveAt = performance.now();
  }
  return log;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];

export async function phoneNetwork(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-phone-'));
  const documents = createDocumentService({
    engine: createSqliteEngine({ file: path.join(dir, 'documents.sqlite') }),
  });
  const app = Fastify();
  registerLiveEndpoint(app, {
    ...loadLiveSettings(process.env),
    documents,
    verifyAccessToken: async (token) => {
      const i = /^p(\d+)$/.exec(token)?.[1];
      return i !== undefined && Number(i) < MEMBERS ? memberOf(Number(i)) : null;
    },
  });
  app.addHook('onClose', () => documents.close());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  await documents.commit('trusted', [
    {
      op: 'set',
      path: `parties/${PARTY}`,
      data: {
        uid: PARTY,
        ownerUid: memberOf(0).uid,
        writeAccess: Array.from({ length: MEMBERS }, (_, i) => memberOf(i).email),
      },
    },
    { op: 'set', path: LISTS[0].path, data: { reminders: [] } },
    { op: 'set', path: LISTS[1].path, data: { groups: [] } },
    { op: 'set', path: LISTS[2].path, data: { items: [] } },
  ]);
  const proxy = await startLatencyProxy({
    targetPort: port,
    latencyMs: LATENCY_MS,
    jitterMs: JITTER_MS,
    cutShare: CUT_SHARE,
    // Cuts land while the members are editing.
    cutWithinMs: EDITS * 4 * (LATENCY_MS + 50),
  });
  // The app's own connection settings: back-off, timeouts and keep-alive as shipped.
  const transports = Array.from({ length: MEMBERS }, (_, i) =>
    createWebSocketTransport({
      url: () => `ws://127.0.0.1:${proxy.port}/v1/live`,
      getToken: async () => `p${i}`,
      createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
      ...(MAX_BACKOFF_MS === undefined ? {} : { maxBackoffMs: MAX_BACKOFF_MS }),
    }),
  );
  const clients = transports.map((transport) => new DocumentClient(transport));
  // Each member's live copy of each list, as its screens hold it.
  const copies = clients.map(() => LISTS.map(() => shapeOf([])));
  // The same copies by entry id, for following single saves.
  const names = clients.map(() => LISTS.map(() => new Map<string, string>()));
  const stops = clients.flatMap((client, m) =>
    LISTS.map((list, l) =>
      client.onSnapshot(doc(list.path), (snapshot) => {
        const entries = snapshot.get(list.kind);
        copies[m][l] = shapeOf(entries);
        names[m][l] = new Map(
          (Array.isArray(entries) ? (entries as Entry[]) : []).map((e) => [e.uid, nameOf(e)]),
        );
      }),
    ),
  );
  // Each reported save, until every member's copy shows it (or a later save of the same entry).
  const pending: Saved[] = [];
  const shownAfter: number[] = [];
  const follow = setInterval(() => {
    const now = performance.now();
    for (let i = pending.length - 1; i >= 0; i--) {
      const saved = pending[i];
      const shown = names.every((lists) => {
        const name = lists[saved.list].get(saved.uid);
        return saved.title === null ? name === undefined : name === saved.title;
      });
      if (!shown) continue;
      for (let j = pending.length - 1; j >= 0; j--) {
        if (pending[j].uid === saved.uid && pending[j].at <= saved.at) {
          shownAfter.push(now - pending[j].at);
          pending.splice(j, 1);
          if (j < i) i--;
        }
      }
    }
  }, 5);
  try {
    // Everyone is connected and has a first copy before the first edit.
    await new Promise((resolve) => setTimeout(resolve, 4 * LATENCY_MS + 500));
    const started = performance.now();
    const logs = await Promise.all(
      clients.map((client, m) => member(client, m, (saved) => pending.push(saved))),
    );
    const lastSave = Math.max(...logs.map((log) => log.lastSaveAt));
    const editMs = lastSave - started;

    const stored = await Promise.all(
      LISTS.map(async (list) => (await documents.get('trusted', list.path)).data?.[list.kind]),
    );
    const serverShapes = stored.map(shapeOf);
    const settledAt: (number | null)[] = clients.map(() => null);
    for (;;) {
      const now = performance.now();
      clients.forEach((_, m) => {
        if (settledAt[m] === null && copies[m].every((copy, l) => copy === serverShapes[l]))
          settledAt[m] = Math.max(0, now - lastSave);
      });
      const done = settledAt.every((t) => t !== null) && pending.length === 0;
      if (done || now - lastSave > SETTLE_LIMIT_MS) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }

    // Lost: a save reported done whose result is not stored. Doubled: an id stored twice.
    // Landed after failure: a save reported failed whose result is stored anyway.
    let lost = 0;
    let landedAfterFailure = 0;
    const lists = stored.map((entries) => (Array.isArray(entries) ? (entries as Entry[]) : []));
    const doubled = lists.reduce((n, entries) => {
      const ids = entries.map((e) => e.uid);
      return n + ids.length - new Set(ids).size;
    }, 0);
    for (const log of logs) {
      for (const [uid, want] of log.expected) {
        const found = lists[want.list].find((e) => e.uid === uid);
        const has = found ? nameOf(found) : null;
        if (has === want.title) continue;
        const byFailure =
          (has === null && log.failedMarks.has(`gone:${uid}`)) ||
          (has !== null && (log.failedMarks.has(uid) || log.failedMarks.has(has)));
        if (byFailure) landedAfterFailure++;
        else lost++;
      }
    }
    clearInterval(follow);
    const edits = MEMBERS * EDITS;
    const perSave = [...shownAfter].sort((a, b) => a - b);
    const neverShown = pending.length;
    const failed = logs.reduce((n, log) => n + log.failed, 0);
    const settled = settledAt.filter((t): t is number => t !== null).sort((a, b) => a - b);
    const p50 = settled.length ? percentile(settled, 0.5) : NaN;
    const max = settled.length === MEMBERS ? settled[settled.length - 1] : Infinity;

    console.log(
      `\n${MEMBERS} planners × ${EDITS} mixed edits (reminders, groups, budget items) over a proxy ` +
        `adding ${LATENCY_MS} ± ${JITTER_MS} ms each way, ${(CUT_SHARE * 100).toFixed(0)} % of ` +
        `connections cut (${proxy.stats.cut} cut of ${proxy.stats.connections})` +
        (MAX_BACKOFF_MS === undefined ? '' : `, reconnection cap ${MAX_BACKOFF_MS} ms`),
    );
    const rows: [string, string, string][] = [
      ['lost (saved, not stored)', `${lost} / ${edits}`, '0'],
      ['doubled (one id stored twice)', String(doubled), '0'],
      ['failed (told so)', `${failed} / ${edits}`, '-'],
      ['failed yet stored', String(landedAfterFailure), '0'],
      ['all copies equal the server, p50', `${p50.toFixed(0)} ms`, `≤ ${GOAL.p50Ms} ms`],
      [
        'all copies equal the server, max',
        Number.isFinite(max) ? `${max.toFixed(0)} ms` : `not within ${SETTLE_LIMIT_MS} ms`,
        `≤ ${GOAL.maxMs} ms`,
      ],
      [
        'each save until every copy shows it, p50',
        `${perSave.length ? percentile(perSave, 0.5).toFixed(0) : '-'} ms`,
        `≤ ${GOAL.p50Ms} ms`,
      ],
      [
        'each save until every copy shows it, max',
        neverShown
          ? `${neverShown} never shown`
          : `${perSave.length ? perSave[perSave.length - 1].toFixed(0) : '-'} ms`,
        `≤ ${GOAL.maxMs} ms`,
      ],
      ['editing took', `${(editMs / 1000).toFixed(1)} s`, '-'],
    ];
    const widths = [0, 1, 2].map((c) => Math.max(...rows.map((row) => row[c].length)));
    console.log(`${'measure'.padEnd(widths[0])}  ${'measured'.padStart(widths[1])}  goal`);
    for (const [name, value, goal] of rows)
      console.log(`${name.padEnd(widths[0])}  ${value.padStart(widths[1])}  ${goal}`);
    const met =
      lost === 0 &&
      doubled === 0 &&
      landedAfterFailure === 0 &&
      p50 <= GOAL.p50Ms &&
      max <= GOAL.maxMs &&
      neverShown === 0 &&
      percentile(perSave, 0.5) <= GOAL.p50Ms &&
      perSave[perSave.length - 1] <= GOAL.maxMs;
    console.log(
      `goal ${met ? 'met' : 'NOT met'}; settle time per member (ms): ${settled.map((t) => t.toFixed(0)).join(' ')}`,
    );
    recordGoal({
      label: `phone network (${MEMBERS} planners × ${EDITS} edits): lost / doubled, copies equal p50 / max`,
      measured: `${lost} / ${doubled}, ${p50.toFixed(0)} / ${Number.isFinite(max) ? max.toFixed(0) : '∞'} ms`,
      goal: `0 / 0, ≤ ${GOAL.p50Ms} / ≤ ${GOAL.maxMs} ms`,
      met:
        lost === 0 && doubled === 0 && meets(p50, '≤', GOAL.p50Ms) && meets(max, '≤', GOAL.maxMs),
    });
    // At the tiny size only correctness counts: a lost or doubled edit is a fault, not a figure.
    if (TINY && (lost > 0 || doubled > 0 || landedAfterFailure > 0))
      throw new Error(
        `phone network: ${lost} lost, ${doubled} doubled, ${landedAfterFailure} failed yet stored`,
      );
  } finally {
    clearInterval(follow);
    stops.forEach((stop) => stop());
    transports.forEach((transport) => transport.close());
    await proxy.close();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
