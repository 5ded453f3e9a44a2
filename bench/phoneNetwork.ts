/**
 * Planners on a phone network: N members each make M mixed edits (reminders, guest groups,
 * budget items: adds, renames, removals of their own entries) the way the app makes them: each
 * edit is queued in the member's own outbox and delivered by the app's outbox delivery over the
 * member's live connection, through a TCP proxy that adds latency both ways and cuts a share of
 * the connections. Every member keeps live copies of the three lists, as the screens do. Prints
 * what was lost, doubled, refused or refused yet stored, and how long after the last save every
 * member's copies equalled the server's lists, beside the goal; once at the asked cut rate and
 * once at a much higher one, so that reconnections and the outbox's retries are exercised.
 *
 *   BENCH_PHONE_MEMBERS=10 BENCH_PHONE_EDITS=20 BENCH_PHONE_LATENCY_MS=150 \
 *   BENCH_PHONE_JITTER_MS=50 BENCH_PHONE_CUT_PERCENT=2 BENCH_PHONE_STRESS_CUT_PERCENT=20 \
 *   BENCH_ONLY=phone npm run bench
 *
 * BENCH_PHONE_MAX_BACKOFF_MS sets another reconnection cap than the app's, to compare;
 * BENCH_PHONE_STRESS_CUT_PERCENT=0 leaves the second run out.
 */
import './support/nodeApp';

import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { createOutboxDelivery, type OutboxEvent } from '../src/lists/outbox';
import { APPLIED_CHANGES_FIELD } from '../src/lists/write';
import { budgetPath, groupGuestsPath, remindersPath } from '../src/model/paths';
import { toTimestamp } from '../src/model/timestamps';
import { DocumentClient, doc } from '../src/cloud/documents/client';
import { createWebSocketTransport, type WebSocketLike } from '../src/cloud/documents/websocket';
import {
  buildInitialOutboxState,
  outboxStateReducer,
  queueListChange,
  type OutboxChange,
  type OutboxEntry,
  type OutboxState,
} from '../src/store/outboxState';
import { meets, printTable, recordGoal, TINY } from './support/goals';
import { startLatencyProxy } from './support/latencyProxy';
import { startMemberServer } from './support/memberServer';

const envNumber = (name: string, fallback: number, max: number) => {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n >= 0 ? Math.min(n, max) : fallback;
};
const MEMBERS = Math.max(1, Math.floor(envNumber('BENCH_PHONE_MEMBERS', TINY ? 2 : 10, 50)));
const EDITS = Math.max(1, Math.floor(envNumber('BENCH_PHONE_EDITS', TINY ? 3 : 20, 200)));
const LATENCY_MS = envNumber('BENCH_PHONE_LATENCY_MS', 150, 2000);
const JITTER_MS = Math.min(LATENCY_MS, envNumber('BENCH_PHONE_JITTER_MS', 50, 2000));
const CUT_SHARE = envNumber('BENCH_PHONE_CUT_PERCENT', 2, 100) / 100;
/**
 * The second run: with about one connection per member, 2 % usually cuts none. At the tiny size,
 * with two members, half of the connections, so that the cut path runs there too.
 */
const STRESS_CUT_SHARE = envNumber('BENCH_PHONE_STRESS_CUT_PERCENT', TINY ? 50 : 20, 100) / 100;
/** A member's pause between two edits: random, this long on average. */
const THINK_MS = envNumber('BENCH_PHONE_THINK_MS', TINY ? 50 : 250, 10_000);
/** A member goes on editing while this many of its changes wait to be delivered, no further. */
const MAX_WAITING = 3;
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
  /** Names and ids only a refused change would have put there. */
  failedMarks: Set<string>;
  failed: number;
  /** When the last change left the outbox, stored or refused. */
  lastSaveAt: number;
  /** Each change from the moment it was made until the server had it. */
  deliveredAfter: number[];
  /** Delivery attempts, each a transaction on the server's current list. */
  attempts: number;
  /** Changes that left the outbox, stored or refused. */
  settled: number;
  /** Times the live connection came back after it was lost. */
  reconnections: number;
}

/** A save the server stored: the name its entry must show (null: gone). */
interface Saved {
  list: number;
  uid: string;
  title: string | null;
  at: number;
}

/** What a change is about, to check its outcome. */
interface Made {
  list: number;
  uid: string;
  /** The entry's name once applied; null for a removal. */
  title: string | null;
  op: OutboxChange['op'];
  at: number;
}

const pauseFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One member: its edits go into its own outbox (the app's queue, driven by the app's reducer)
 * and out through the app's delivery over its live connection, while it goes on editing.
 */
async function member(
  client: DocumentClient,
  m: number,
  onSaved: (saved: Saved) => void,
): Promise<MemberLog> {
  const log: MemberLog = {
    expected: new Map(),
    failedMarks: new Set(),
    failed: 0,
    lastSaveAt: 0,
    deliveredAfter: [],
    attempts: 0,
    settled: 0,
    reconnections: 0,
  };
  const accountUid = memberOf(m).uid;
  const made = new Map<string, Made>();
  let state: OutboxState = buildInitialOutboxState();
  let wake: (() => void) | null = null;
  const whenChanged = () => new Promise<void>((resolve) => (wake = resolve));

  function settled(event: OutboxEvent) {
    // Neither settles a change: it is still on its way, or was stored (told next).
    if (event.kind === 'restored' || event.kind === 'photo-dropped') return;
    const change = made.get(event.entry.id);
    if (!change) return;
    const now = performance.now();
    log.lastSaveAt = now;
    log.settled++;
    if (event.kind === 'refused') {
      log.failed++;
      if (change.op === 'remove') log.failedMarks.add(`gone:${change.uid}`);
      else if (change.op === 'patch') log.failedMarks.add(change.title ?? '');
      else {
        log.failedMarks.add(change.uid);
        if (!log.expected.has(change.uid))
          log.expected.set(change.uid, { list: change.list, title: null });
      }
      return;
    }
    log.deliveredAfter.push(now - change.at);
    // A rename or removal of an entry whose save was refused finds nothing to do.
    if (!event.applied) return;
    log.expected.set(change.uid, { list: change.list, title: change.title });
    onSaved({ list: change.list, uid: change.uid, title: change.title, at: now });
  }

  // The member's connection, counting each delivery attempt.
  const counted = Object.create(client) as DocumentClient;
  counted.runTransaction = (body, options) => {
    log.attempts++;
    return client.runTransaction(body, options);
  };
  const delivery = createOutboxDelivery({
    getOutbox: () => state,
    dispatch(action) {
      state = outboxStateReducer(state, action as never);
      wake?.();
      wake = null;
    },
    client: () => counted,
    accountUid: () => accountUid,
    // No photos in these edits.
    upload: async () => true,
    deleteFiles: () => undefined,
    showStored: () => undefined,
    notify: settled,
  });
  // Connected before the first edit: every later connection is a reconnection.
  const stopWatching = client.onConnected(() => log.reconnections++);

  const queue = (listIndex: number, change: OutboxChange, about: Omit<Made, 'at' | 'op'>) => {
    const entry: OutboxEntry = {
      id: randomUUID(),
      accountUid,
      partyUid: PARTY,
      path: LISTS[listIndex].path,
      field: LISTS[listIndex].kind,
      change,
      deleteAfter: [],
    };
    made.set(entry.id, { ...about, op: change.op, at: performance.now() });
    state = outboxStateReducer(state, queueListChange(entry));
    void delivery.kick();
  };

  // The member's own entries as its screens show them: queued ones included.
  const own: { uid: string; list: number }[] = [];
  try {
    for (let s = 0; s < EDITS; s++) {
      while (state.entries.length >= MAX_WAITING) await whenChanged();
      await pauseFor(Math.random() * 2 * THINK_MS);
      const listIndex = (m + s) % LISTS.length;
      const list = LISTS[listIndex];
      const mine = own.filter((e) => e.list === listIndex);
      if (s % 5 === 4 && mine.length > 0) {
        const target = mine[0];
        queue(
          listIndex,
          { op: 'remove', uid: target.uid },
          { list: listIndex, uid: target.uid, title: null },
        );
        own.splice(own.indexOf(target), 1);
      } else if (s % 3 === 2 && mine.length > 0) {
        const target = mine[mine.length - 1];
        const title = `Renamed ${m}.${s}`;
        const nameField = list.kind === 'groups' ? 'groupName' : 'title';
        queue(
          listIndex,
          { op: 'patch', uid: target.uid, fields: { [nameField]: title } },
          { list: listIndex, uid: target.uid, title },
        );
      } else {
        const uid = `e-${m}-${s}`;
        const title = `Entry ${m}.${s}`;
        queue(
          listIndex,
          { op: 'save', entry: newEntry(list.kind, uid, title) as { uid: string } },
          { list: listIndex, uid, title },
        );
        own.push({ uid, list: listIndex });
      }
    }
    // Every change has left the outbox: stored, or refused and told.
    while (state.entries.length > 0) await whenChanged();
  } finally {
    delivery.stop();
    stopWatching();
  }
  return log;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];

const ms = (value: number | undefined) =>
  value === undefined || !Number.isFinite(value) ? '-' : `${value.toFixed(0)} ms`;

interface CaseResult {
  cutShare: number;
  lost: number;
  doubled: number;
  landedAfterFailure: number;
  neverShown: number;
  p50: number;
  max: number;
  perSave: number[];
}

/** One run against a fresh server and proxy; prints its table and returns the figures. */
async function runCase(cutShare: number): Promise<CaseResult> {
  const { port, documents, close } = await startMemberServer({
    prefix: 'p',
    members: MEMBERS,
    memberOf,
    seed: [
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
    ],
  });
  const proxy = await startLatencyProxy({
    targetPort: port,
    latencyMs: LATENCY_MS,
    jitterMs: JITTER_MS,
    cutShare,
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
  // Each stored save, until every member's copy shows it (or a later save of the same entry).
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
    await pauseFor(4 * LATENCY_MS + 500);
    const started = performance.now();
    const logs = await Promise.all(
      clients.map((client, m) => member(client, m, (saved) => pending.push(saved))),
    );
    const lastSave = Math.max(...logs.map((log) => log.lastSaveAt));
    const editMs = lastSave - started;

    const stored = await Promise.all(
      LISTS.map(async (list) => (await documents.get('trusted', list.path)).data ?? {}),
    );
    const serverShapes = stored.map((data, l) => shapeOf(data[LISTS[l].kind]));
    const settledAt: (number | null)[] = clients.map(() => null);
    for (;;) {
      const now = performance.now();
      clients.forEach((_, m) => {
        if (settledAt[m] === null && copies[m].every((copy, l) => copy === serverShapes[l]))
          settledAt[m] = Math.max(0, now - lastSave);
      });
      const done = settledAt.every((t) => t !== null) && pending.length === 0;
      if (done || now - lastSave > SETTLE_LIMIT_MS) break;
      await pauseFor(10);
    }

    // Lost: a change stored whose result is not there. Doubled: an entry id stored twice, or a
    // change id recorded twice (applied twice). Refused yet stored: a refused change's result
    // is there anyway.
    let lost = 0;
    let landedAfterFailure = 0;
    const lists = stored.map((data, l) => {
      const entries = data[LISTS[l].kind];
      return Array.isArray(entries) ? (entries as Entry[]) : [];
    });
    const twice = (ids: unknown[]) => ids.length - new Set(ids).size;
    const doubled =
      lists.reduce((n, entries) => n + twice(entries.map((e) => e.uid)), 0) +
      stored.reduce((n, data) => {
        const applied = data[APPLIED_CHANGES_FIELD];
        return n + (Array.isArray(applied) ? twice(applied) : 0);
      }, 0);
    for (const log of logs) {
      // A change that left the outbox without a word of it is lost too.
      lost += EDITS - log.settled;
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
    const delivered = logs.flatMap((log) => log.deliveredAfter).sort((a, b) => a - b);
    const neverShown = pending.length;
    const failed = logs.reduce((n, log) => n + log.failed, 0);
    const retried = logs.reduce((n, log) => n + log.attempts - log.settled, 0);
    const reconnections = logs.reduce((n, log) => n + log.reconnections, 0);
    const settled = settledAt.filter((t): t is number => t !== null).sort((a, b) => a - b);
    const p50 = settled.length ? percentile(settled, 0.5) : NaN;
    const max = settled.length === MEMBERS ? settled[settled.length - 1] : Infinity;

    console.log(
      `\n${MEMBERS} planners × ${EDITS} mixed edits (reminders, groups, budget items) through ` +
        `their outboxes over a proxy adding ${LATENCY_MS} ± ${JITTER_MS} ms each way, ` +
        `${(cutShare * 100).toFixed(0)} % of connections cut (${proxy.stats.cut} cut of ` +
        `${proxy.stats.connections})` +
        (MAX_BACKOFF_MS === undefined ? '' : `, reconnection cap ${MAX_BACKOFF_MS} ms`),
    );
    const rows: string[][] = [
      ['measure', 'measured', 'goal'],
      ['lost (stored, not there)', `${lost} / ${edits}`, '0'],
      ['doubled (an id stored or applied twice)', String(doubled), '0'],
      ['failed (refused, told so)', `${failed} / ${edits}`, '-'],
      ['failed yet stored', String(landedAfterFailure), '0'],
      ['all copies equal the server, p50', ms(p50), `≤ ${GOAL.p50Ms} ms`],
      [
        'all copies equal the server, max',
        Number.isFinite(max) ? ms(max) : `not within ${SETTLE_LIMIT_MS} ms`,
        `≤ ${GOAL.maxMs} ms`,
      ],
      [
        'each save until every copy shows it, p50',
        ms(percentile(perSave, 0.5)),
        `≤ ${GOAL.p50Ms} ms`,
      ],
      [
        'each save until every copy shows it, max',
        neverShown ? `${neverShown} never shown` : ms(perSave[perSave.length - 1]),
        `≤ ${GOAL.maxMs} ms`,
      ],
      [
        'each edit until stored, p50 / max',
        `${ms(percentile(delivered, 0.5))} / ${ms(delivered[delivered.length - 1])}`,
        '-',
      ],
      ['reconnections / delivery attempts tried again', `${reconnections} / ${retried}`, '-'],
      ['editing took', `${(editMs / 1000).toFixed(1)} s`, '-'],
    ];
    printTable(rows);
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
    return { cutShare, lost, doubled, landedAfterFailure, neverShown, p50, max, perSave };
  } finally {
    clearInterval(follow);
    stops.forEach((stop) => stop());
    transports.forEach((transport) => transport.close());
    await proxy.close();
    await close();
  }
}

export async function phoneNetwork(): Promise<void> {
  const shares = [CUT_SHARE, ...(STRESS_CUT_SHARE > 0 ? [STRESS_CUT_SHARE] : [])];
  const results: CaseResult[] = [];
  for (const share of shares) results.push(await runCase(share));
  for (const r of results) {
    recordGoal({
      label:
        `phone network (${MEMBERS} planners × ${EDITS} edits, ${(r.cutShare * 100).toFixed(0)} % ` +
        'cut): lost / doubled / failed yet stored, copies equal p50 / max',
      measured:
        `${r.lost} / ${r.doubled} / ${r.landedAfterFailure}, ${r.p50.toFixed(0)} / ` +
        `${Number.isFinite(r.max) ? r.max.toFixed(0) : '∞'} ms`,
      goal: `0 / 0 / 0, ≤ ${GOAL.p50Ms} / ≤ ${GOAL.maxMs} ms`,
      met:
        r.lost === 0 &&
        r.doubled === 0 &&
        r.landedAfterFailure === 0 &&
        meets(r.p50, '≤', GOAL.p50Ms) &&
        meets(r.max, '≤', GOAL.maxMs),
    });
  }
  // At the tiny size only correctness counts: a lost or doubled edit is a fault, not a figure.
  const faulty = results.filter((r) => r.lost > 0 || r.doubled > 0 || r.landedAfterFailure > 0);
  if (TINY && faulty.length > 0)
    throw new Error(
      faulty
        .map(
          (r) =>
            `phone network at ${(r.cutShare * 100).toFixed(0)} % cut: ${r.lost} lost, ` +
            `${r.doubled} doubled, ${r.landedAfterFailure} failed yet stored`,
        )
        .join('; '),
    );
}
