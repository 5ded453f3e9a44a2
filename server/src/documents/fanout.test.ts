import { createDocumentService, FAN_OUT_BATCH, sharedDataOf, sharedTextOf } from './service';
import { createMemoryEngine } from '../storage/memory';
import type { StorageEngine, StoredDocument } from '../storage/types';
import type { Caller, DocumentService, Fields, Principal, Snapshot, Write } from './types';

// Live fan-out to many listeners shares decoding and access decisions; these cases are the ways a
// shared decision could outlive the access it stands for.

const owner: Principal = { uid: 'owner', email: 'owner@x.com', anonymous: false };
const member: Principal = { uid: 'member', email: 'member@x.com', anonymous: false };
const other: Principal = { uid: 'other', email: 'other@x.com', anonymous: false };

/** More listeners of one caller than one turn of the event loop serves. */
const MANY = FAN_OUT_BATCH * 2 + 7;

const PARTY: Fields = { uid: 'P', ownerUid: 'owner', title: 'T', writeAccess: ['member@x.com'] };

/**
 * A memory engine whose change feed can go quiet and then report a gap, like a lost link, and
 * whose reads of one path can be held back, like a slow query answering with what it read.
 */
function controlledEngine() {
  const inner = createMemoryEngine();
  let quiet = false;
  const resyncs = new Set<() => void>();
  let held: { path: string; gate: Promise<void> } | null = null;
  const listeners = new Set<(change: StoredDocument) => void>();
  const engine: StorageEngine = {
    async get(path) {
      const doc = await inner.get(path);
      if (held?.path === path) await held.gate;
      return doc;
    },
    transact: (paths, body) => inner.transact(paths, body),
    onChange(listener, onResync) {
      const off = inner.onChange((change) => {
        if (!quiet) listener(change);
      });
      listeners.add(listener);
      if (onResync) resyncs.add(onResync);
      return () => {
        off();
        listeners.delete(listener);
        if (onResync) resyncs.delete(onResync);
      };
    },
    close: () => inner.close(),
  };
  return {
    engine,
    /** Holds every read of `path` until the returned release is called. */
    holdReads(path: string): () => void {
      let release = () => {};
      held = { path, gate: new Promise<void>((resolve) => (release = resolve)) };
      return () => {
        held = null;
        release();
      };
    },
    /** Reports `change` once more, as a late notice from another instance would. */
    report: (change: StoredDocument) => listeners.forEach((listener) => listener(change)),
    mute: () => (quiet = true),
    reportGap() {
      quiet = false;
      for (const resync of resyncs) resync();
    },
  };
}

interface Watch {
  seen: Snapshot[];
  errors: string[];
  stop: () => void;
}

let docs: DocumentService;
let storage: ReturnType<typeof controlledEngine>;
beforeEach(async () => {
  storage = controlledEngine();
  docs = createDocumentService({ engine: storage.engine });
  await docs.commit('trusted', [
    { op: 'set', path: 'parties/P', data: PARTY },
    { op: 'set', path: 'parties/P/budgets/food', data: { items: [] } },
    {
      op: 'set',
      path: 'emails/owner@x.com',
      data: { uid: 'owner', email: 'owner@x.com', invitations: [] },
    },
  ]);
});
afterEach(() => docs.close());

const trusted = (...writes: Write[]) => docs.commit('trusted', writes);

function watch(caller: Caller, path: string, count: number): Watch[] {
  return Array.from({ length: count }, () => {
    const w: Watch = { seen: [], errors: [], stop: () => {} };
    w.stop = docs.listen(
      caller,
      path,
      (s) => w.seen.push(s),
      (e) => w.errors.push(e.code),
    );
    return w;
  });
}

const until = async (check: () => boolean, timeoutMs = 5000) => {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
const lastVersion = (w: Watch) => w.seen.at(-1)?.version ?? -1;
const version = async (path: string) => (await docs.get('trusted', path)).version;

describe('live fan-out to many listeners', () => {
  it.each<[string, string, Write]>([
    [
      'a list of the party',
      'parties/P/budgets/food',
      { op: 'update', path: 'parties/P/budgets/food', data: { items: ['more'] } },
    ],
    ['the party itself', 'parties/P', { op: 'update', path: 'parties/P', data: { title: 'N' } }],
  ])(
    'ends every listen of %s once the member leaves writeAccess, after many shared deliveries',
    async (_name, path, change) => {
      const members = watch(member, path, MANY);
      const owners = watch(owner, path, 3);
      const everyone = [...members, ...owners];
      for (let i = 0; i < 5; i++) {
        await trusted({ op: 'update', path, data: { round: i } });
        const latest = await version(path);
        await until(() => everyone.every((w) => lastVersion(w) === latest));
      }
      const before = await version(path);
      await trusted({ op: 'update', path: 'parties/P', data: { writeAccess: [] } });
      await until(() => members.every((w) => w.errors.length > 0));
      await trusted(change);
      const after = await version(path);
      await until(() => owners.every((w) => lastVersion(w) === after));
      await settle();
      for (const w of members) {
        expect(w.errors).toEqual(['permission-denied']);
        expect(lastVersion(w)).toBeLessThanOrEqual(before);
      }
      for (const w of owners) expect(w.errors).toEqual([]);
    },
  );

  it('decides afresh for a listen that starts after the party changed under a pending decision', async () => {
    const path = 'parties/P/budgets/food';
    const release = storage.holdReads('parties/P');
    const [early] = watch(member, path, 1);
    await settle();
    // The early decision still waits for the party as it stood before this change.
    await trusted({ op: 'update', path: 'parties/P', data: { writeAccess: [] } });
    const [late] = watch(member, path, 1);
    release();
    await until(() => early.errors.length > 0 && late.errors.length > 0);
    await settle();
    expect([early, late].map((w) => [w.seen, w.errors])).toEqual([
      [[], ['permission-denied']],
      [[], ['permission-denied']],
    ]);
  });

  it('shows each caller its own view of a mailbox while they listen to it side by side', async () => {
    const owners = watch(owner, 'emails/owner@x.com', 2);
    const others = watch(other, 'emails/owner@x.com', 2);
    await trusted({
      op: 'update',
      path: 'emails/owner@x.com',
      data: { invitations: ['from Q'] },
    });
    await until(() => [...owners, ...others].every((w) => w.seen.length === 2));
    for (const w of owners) {
      expect(w.seen.map((s) => s.data?.invitations)).toEqual([[], ['from Q']]);
    }
    for (const w of others) {
      expect(w.seen.map((s) => s.data)).toEqual([
        { email: 'owner@x.com' },
        { email: 'owner@x.com' },
      ]);
    }
  });

  it('shares one decoded copy among the callers shown the whole document, never its changes', async () => {
    const path = 'parties/P/budgets/food';
    const listeners = [
      ...watch(owner, path, 2),
      ...watch(member, path, 2),
      ...watch('trusted', path, 1),
    ];
    await until(() => listeners.every((w) => w.seen.length === 1));
    await trusted({ op: 'set', path, data: { items: ['cake'] } });
    await until(() => listeners.every((w) => w.seen.length === 2));
    const latest = listeners.map((w) => w.seen[1]);
    const shared = latest.map((snapshot) => sharedDataOf(snapshot));
    expect(shared[0]).toBeDefined();
    expect(shared.every((data) => data === shared[0])).toBe(true);
    // One listener changing what it was given leaves every other's (and the shared copy) alone.
    (latest[0].data!.items as string[]).push('changed');
    latest[1].data = { items: ['replaced'] };
    expect(latest.slice(2).map((snapshot) => snapshot.data)).toEqual(
      latest.slice(2).map(() => ({ items: ['cake'] })),
    );
    expect(shared[0]).toEqual({ items: ['cake'] });
  });

  it('hands on a change made by another instance as its stored text, decoding it once when read', async () => {
    const elsewhere = createDocumentService({ engine: storage.engine });
    const path = 'parties/P/budgets/food';
    const listeners = [...watch(owner, path, 3), ...watch(member, path, 2)];
    await until(() => listeners.every((w) => w.seen.length === 1));
    const parse = jest.spyOn(JSON, 'parse');
    try {
      await elsewhere.commit('trusted', [{ op: 'set', path, data: { items: ['cake'] } }]);
      await until(() => listeners.every((w) => w.seen.length === 2));
      const latest = listeners.map((w) => w.seen[1]);
      const text = sharedTextOf(latest[0]);
      expect(latest.map(sharedTextOf)).toEqual(latest.map(() => '{"items":["cake"]}'));
      const decodes = () => parse.mock.calls.filter(([parsed]) => parsed === text).length;
      expect(decodes()).toBe(0);
      expect(latest.map((snapshot) => snapshot.data)).toEqual(
        latest.map(() => ({ items: ['cake'] })),
      );
      expect(decodes()).toBe(1);
    } finally {
      parse.mockRestore();
      elsewhere.close();
    }
  });

  it('shows a new listener the latest version when an older report arrives late', async () => {
    const path = 'parties/P/budgets/food';
    const old = { path, version: 1, data: JSON.stringify({ items: [] }) };
    const release = storage.holdReads(path);
    const [first] = watch(owner, path, 1);
    await trusted({ op: 'update', path, data: { items: ['cake'] } });
    storage.report(old);
    release();
    const latest = await version(path);
    await until(() => lastVersion(first) === latest);
    const [later] = watch(owner, path, 1);
    await until(() => later.seen.length > 0);
    await settle();
    expect(later.seen.map((s) => s.version)).toEqual([latest]);
  });

  it('re-reads and re-checks every listen after the change feed reports a gap', async () => {
    const members = watch(member, 'parties/P/budgets/food', 3);
    const owners = watch(owner, 'parties/P/budgets/food', 3);
    await until(() => [...members, ...owners].every((w) => w.seen.length === 1));
    storage.mute();
    await trusted({ op: 'update', path: 'parties/P', data: { writeAccess: [] } });
    await trusted({ op: 'update', path: 'parties/P/budgets/food', data: { items: ['missed'] } });
    await settle();
    expect(members.every((w) => w.errors.length === 0 && w.seen.length === 1)).toBe(true);
    storage.reportGap();
    await until(() => members.every((w) => w.errors.length > 0));
    await until(() => owners.every((w) => w.seen.length === 2));
    expect(members.map((w) => [w.errors, w.seen.length])).toEqual(
      members.map(() => [['permission-denied'], 1]),
    );
    for (const w of owners) expect(w.seen[1].data).toEqual({ items: ['missed'] });
  });

  it('delivers a change caller by caller, keeping to the per-turn budget across turns', async () => {
    const path = 'parties/P/budgets/food';
    const log: { who: string; turn: number }[] = [];
    let turn = 0;
    let counting = true;
    const tick = () => {
      turn += 1;
      if (counting) setImmediate(tick);
    };
    // Listens of two callers started alternately: two audiences, each spanning several turns.
    for (let i = 0; i < MANY; i++) {
      for (const [who, caller] of [
        ['owner', owner],
        ['member', member],
      ] as const) {
        let first = true;
        docs.listen(caller, path, () => {
          if (!first) log.push({ who, turn });
          first = false;
        });
      }
    }
    await settle();
    setImmediate(tick);
    await trusted({ op: 'update', path, data: { n: 1 } });
    await until(() => log.length === MANY * 2);
    counting = false;
    const runs = log.filter((entry, i) => i === 0 || entry.who !== log[i - 1].who);
    expect(runs.length).toBe(2);
    const perTurn = new Map<number, number>();
    for (const { turn: t } of log) perTurn.set(t, (perTurn.get(t) ?? 0) + 1);
    expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(FAN_OUT_BATCH);
  });

  it('brings every listener to the latest of a burst, in order, letting other work run between', async () => {
    const path = 'parties/P/budgets/food';
    const listeners = [...watch(member, path, MANY), ...watch('trusted', path, 2)];
    await until(() => listeners.every((w) => w.seen.length === 1));
    await trusted({ op: 'update', path, data: { n: 0 } });
    // A turn of the event loop queued right after the commit runs before the fan-out has ended.
    const servedByThen = await new Promise<number>((resolve) =>
      setImmediate(() => resolve(listeners.filter((w) => lastVersion(w) > 1).length)),
    );
    expect(servedByThen).toBeGreaterThan(0);
    expect(servedByThen).toBeLessThan(listeners.length);
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => trusted({ op: 'update', path, data: { n: i + 1 } })),
    );
    const latest = await docs.get('trusted', path);
    await until(() => listeners.every((w) => lastVersion(w) === latest.version));
    for (const w of listeners) {
      const versions = w.seen.map((s) => s.version);
      expect(versions).toEqual([...new Set(versions)].sort((a, b) => a - b));
      expect(w.seen.at(-1)!.data).toEqual(latest.data);
    }
  });
});

describe("the writer's answer and the fan-out", () => {
  it.each<[string, (inner: StorageEngine) => StorageEngine, boolean]>([
    ['an engine that tells before its feed', (inner) => inner, true],
    // A wrapper that drops the callback: the service still answers, once, when the commit ends.
    [
      'an engine that cannot',
      (inner) => ({ ...inner, transact: (paths, body) => inner.transact(paths, body) }),
      false,
    ],
  ])(
    'answers once, before listeners are served where it can, on %s',
    async (_name, wrap, first) => {
      const service = createDocumentService({ engine: wrap(createMemoryEngine()) });
      try {
        const path = 'parties/P/budgets/food';
        await service.commit('trusted', [{ op: 'set', path, data: { items: [] } }]);
        const events: string[] = [];
        for (let i = 0; i < MANY; i++) {
          let first = true;
          service.listen('trusted', path, () => {
            if (!first) events.push('snapshot');
            first = false;
          });
        }
        await settle();
        const outcome = await service.commit('trusted', [{ op: 'set', path, data: { n: 1 } }], [], {
          onCommitted: () => events.push('answer'),
        });
        await until(() => events.length === MANY + 1);
        expect(outcome.commitTime).toBeDefined();
        expect(events.filter((e) => e === 'answer')).toHaveLength(1);
        expect(events[0] === 'answer').toBe(first);
      } finally {
        await service.close();
      }
    },
  );
});
