/**
 * The guest list in Chromium (the exported app against a real Quorvel Cloud) with 1,000 guests in
 * 50 groups: how long the first drawing of the list blocks the page (its longest task), and how
 * long one changed guest takes from the snapshot's arrival on the socket to the page's DOM.
 * Also how long a search takes from the keystroke to the narrowed list, and clearing it to the
 * whole list again.
 * Goals: snapshot-to-DOM within one 16.7 ms frame; no task of the first drawing over 50 ms.
 *
 *   npm run export && BENCH_ONLY=guests npm run bench
 */
import { groupGuestsPath } from '../src/model/paths';
import { Timestamp } from '../src/cloud/documents/timestamp';
import { median, openApp, signedInAccount, spread, startApp } from './support/app';
import { TINY } from './support/goals';

/**
 * The full sizes give 50 × 20 = 1,000 guests. A tiny run has 2 × 5 = 10 and fewer repetitions,
 * enough to exercise each step but not to judge a speed by.
 */
const GROUPS = TINY ? 2 : 50;
const PER_GROUP = TINY ? 5 : 20;
const UPDATES = TINY ? 2 : 20;
const SEARCHES = TINY ? 2 : 10;
const STARTS = TINY ? 1 : 3;
/**
 * The doubled "guest-" is the row's test id prefix followed by the guest's uid, so at full size
 * this is "guest-guest-49-19". The page probe and the wait before each first-drawing reading both
 * look for it, so it must keep to the uid scheme in guestGroups.
 */
const LAST_GUEST = `guest-guest-${GROUPS - 1}-${PER_GROUP - 1}`;
const STATUSES = ['confirmed', 'pending', 'cancellation', 'waiting', 'doubt', 'sent'];

/**
 * Builds the whole list from its indexes alone, so two calls differ only in the renamed guest. An
 * earlier rename is not carried over: each call starts again from the original names. A
 * `rename.uid` that matches no guest changes nothing.
 */
function guestGroups(rename?: { uid: string; name: string }) {
  // A fixed moment rather than the current time, so that rewriting the list leaves the dates of
  // its groups as they were.
  const at = Timestamp.fromMillis(Date.parse('2026-01-01T00:00:00Z'));
  return Array.from({ length: GROUPS }, (_, g) => ({
    uid: `group-${g}`,
    groupName: `Group ${String(g).padStart(2, '0')}`,
    comments: '',
    amount: g * 1000,
    partialAmount: 0,
    createdAt: at,
    updatedAt: at,
    guests: Array.from({ length: PER_GROUP }, (_, i) => {
      const uid = `guest-${g}-${i}`;
      return {
        uid,
        name: rename?.uid === uid ? rename.name : `Guest ${g}.${i}`,
        status: STATUSES[(g + i) % STATUSES.length],
        gender: i % 2 ? 'female' : 'male',
        age: i % 7 === 0 ? 'child' : 'adult',
      };
    }),
  }));
}

/**
 * Installed before the app: notes long tasks, and when a marked snapshot and its text arrive.
 * Plain JavaScript, as the page runs it.
 */
const PAGE_PROBE = `
  window.longTasks = [];
  window.marks = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      // Registered before the app's own handler, so it sees each frame first.
      this.addEventListener('message', (event) => {
        const found = /MARK\\d+/.exec(String(event.data));
        if (found && !window.marks[found[0]]) window.marks[found[0]] = { socket: performance.now() };
      });
    }
  };
  document.addEventListener('input', () => { window.inputAt = performance.now(); }, true);
  new MutationObserver(() => {
    if (window.expectRows !== undefined && window.rowsAt === undefined &&
        document.querySelectorAll('[data-testid^="guest-guest-"]').length === window.expectRows) {
      window.rowsAt = performance.now();
    }
    if (window.screenAt === undefined && document.querySelector('[data-testid="ListPeopleScreen"]')) {
      window.screenAt = performance.now();
    }
    if (window.groupsAt === undefined && document.querySelector('[data-testid^="group-header-"]')) {
      window.groupsAt = performance.now();
    }
    if (window.lastAt === undefined && document.querySelector('[data-testid="${LAST_GUEST}"]')) {
      window.lastAt = performance.now();
    }
    for (const [mark, times] of Object.entries(window.marks)) {
      if (times.dom === undefined && document.body.textContent.includes(mark)) {
        times.dom = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

export async function run(): Promise<void> {
  // Without a started app there is nothing to measure, and the benchmark returns with no figures
  // printed.
  const app = await startApp();
  if (!app) return;
  try {
    const account = await signedInAccount(app);
    const { documents, context } = account;
    const page = await context.newPage();
    const user = (await documents.read(`users/${documents.uid}`)) as {
      parties: { uid: string }[];
    };
    // The account's user document must already name at least one party; with an empty list this
    // line throws.
    const path = groupGuestsPath(user.parties[0].uid);
    // Written before the page first opens, so the first start already has the full list to draw.
    await documents.write(path, { groups: guestGroups() });

    // First drawing: the returning user's start on the guest list, 700 ms after it shows.
    const firstDraw: {
      longest: number;
      total: number;
      drawMs: number;
      allMs: number;
      startLongest: number;
    }[] = [];
    // An init script runs again in each new document, ahead of the page's own scripts. Each load
    // therefore begins with empty `longTasks` and `marks` and with unset first-seen times, which
    // the probe otherwise records only once.
    await page.addInitScript({ content: PAGE_PROBE });
    for (let i = 0; i < STARTS; i++) {
      await openApp(page, app.server.url, 'ListPeopleScreen');
      await page.getByTestId(LAST_GUEST).waitFor({ timeout: 30000 });
      // Leaves time for work still going on after the last row appears, and for the observer to be
      // handed its long-task entries, before they are read.
      await page.waitForTimeout(300);
      firstDraw.push(
        await page.evaluate(() => {
          const w = window as unknown as {
            longTasks: { start: number; duration: number }[];
            screenAt: number;
            groupsAt: number;
            lastAt: number;
          };
          // The list's drawing starts when its 700 ms delay ends.
          const from = w.screenAt + 650;
          // Tasks are chosen by their end, so one that began before `from` but ran past it counts
          // with its full duration. With `from` at 1,650 ms, a task from 1,600 to 1,720 ms adds
          // 120 ms; one ending at 1,640 ms is left out.
          const tasks = w.longTasks.filter((t) => t.start + t.duration >= from);
          return {
            longest: Math.max(0, ...tasks.map((t) => t.duration)),
            total: tasks.reduce((n, t) => n + t.duration, 0),
            drawMs: w.groupsAt - (w.screenAt + 700),
            allMs: w.lastAt - (w.screenAt + 700),
            startLongest: Math.max(0, ...w.longTasks.map((t) => t.duration)),
          };
        }),
      );
    }

    // One changed guest, written by another device.
    const latencies: number[] = [];
    // The list as last written: the searches below count their rows from it.
    let stored = guestGroups();
    for (let i = 0; i < UPDATES; i++) {
      // Each update needs a mark of its own, because the probe keeps only the first socket and DOM
      // times of a mark. MARK10 also contains the text MARK1, but by then MARK1 has its DOM time
      // and is not timed again.
      const mark = `MARK${i}`;
      // Steps through different groups and positions: at full size update 8 renames guest-6-8,
      // since 56 % 50 = 6, and the 20 updates touch 20 different guests.
      const uid = `guest-${(i * 7) % GROUPS}-${i % PER_GROUP}`;
      stored = guestGroups({ uid, name: `Renamed ${mark}` });
      await documents.write(path, { groups: stored });
      // Polls until the mark has a DOM time. The entry itself appears only once a socket frame has
      // carried the mark, hence the optional access; a rename that never shows ends the run after
      // 10 seconds.
      const handle = await page.waitForFunction(
        (m) =>
          (window as unknown as { marks: Record<string, { dom?: number; socket?: number }> }).marks[
            m
          ]?.dom,
        mark,
        { timeout: 10000 },
      );
      await handle.dispose();
      // Both times come from the page's own clock, so the write, the server and the polling above
      // are not part of the latency.
      latencies.push(
        await page.evaluate((m) => {
          const t = (
            window as unknown as { marks: Record<string, { dom: number; socket: number }> }
          ).marks[m];
          return t.dom - t.socket;
        }, mark),
      );
      await page.waitForTimeout(50);
    }

    // A search typed into the field, then cleared: from the input event to the list drawn.
    type Probe = { expectRows?: number; rowsAt?: number; inputAt: number };
    const field = page.getByLabel('Search guests');
    // Taken after the last update, so its rename counts. In a tiny run guest 1.1 has become
    // "Renamed MARK1", and the search for "guest 1.1" must expect 0 rows, not 1.
    const names = stored.flatMap((g) => g.guests.map((x) => x.name.toLowerCase()));
    // Times one change of the search field. The expected row count is worked out here by requiring
    // every word somewhere in the name, and it has to agree with the page's own search, or the
    // wait below times out. At full size "guest 7.1" expects 55 rows: groups 7, 17, 27, 37 and 47,
    // each with guests 1 and 10 to 19.
    const typeAndTime = async (query: string) => {
      const words = query.toLowerCase().split(' ').filter(Boolean);
      const expected = words.length
        ? names.filter((name) => words.every((w) => name.includes(w))).length
        : names.length;
      // Must come before the field is filled: the probe notes `rowsAt` once, and only while it is
      // unset, so a value left from the previous search would end the wait at once.
      await page.evaluate((n) => {
        const w = window as unknown as Probe;
        w.expectRows = n;
        w.rowsAt = undefined;
      }, expected);
      // Puts the whole query in at once instead of key by key, so `inputAt` marks the complete
      // query and no half-typed list is drawn in between.
      await field.fill(query);
      const handle = await page.waitForFunction(
        () => (window as unknown as Probe).rowsAt !== undefined,
        undefined,
        { timeout: 10000 },
      );
      await handle.dispose();
      return page.evaluate(() => {
        const w = window as unknown as Probe & { longTasks: { start: number; duration: number }[] };
        // Keeps the tasks that overlap the time from input to drawn rows, each at its full length.
        // With input at 1,000 ms and rows at 1,040 ms, a task from 990 to 1,060 ms counts as 70
        // ms.
        const during = w.longTasks.filter(
          (t) => t.start + t.duration >= w.inputAt && t.start <= w.rowsAt!,
        );
        return {
          ms: w.rowsAt! - w.inputAt,
          longest: Math.max(0, ...during.map((t) => t.duration)),
        };
      });
    };
    const searched: { ms: number; longest: number }[] = [];
    const cleared: { ms: number; longest: number }[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      searched.push(await typeAndTime(`guest ${(i * 7) % GROUPS}.${i % PER_GROUP}`));
      await page.waitForTimeout(50);
      // An empty query has no words, so the full number of guests is expected. This also gives the
      // next search the whole list to narrow.
      cleared.push(await typeAndTime(''));
      await page.waitForTimeout(50);
    }

    console.log(
      `Guest list, ${GROUPS * PER_GROUP} guests in ${GROUPS} groups (Chromium, normal speed)`,
    );
    // The goal column is the median divided by its limit, so 1.00× or less meets it: a median
    // latency of 8.35 ms shows as 0.50× of a frame.
    const rows = [
      [
        'one changed guest: snapshot to DOM',
        spread(latencies),
        `goal ≤ 16.7 ms: ${(median(latencies) / 16.7).toFixed(2)}× of a frame`,
      ],
      ['a search: keystroke to the narrowed list', spread(searched.map((t) => t.ms)), ''],
      [
        'a search: its longest task',
        spread(searched.map((t) => t.longest)),
        `goal ≤ 50 ms: ${(median(searched.map((t) => t.longest)) / 50).toFixed(2)}×`,
      ],
      ['clearing the search: to the whole list', spread(cleared.map((t) => t.ms)), ''],
      [
        'clearing the search: its longest task',
        spread(cleared.map((t) => t.longest)),
        `goal ≤ 50 ms: ${(median(cleared.map((t) => t.longest)) / 50).toFixed(2)}×`,
      ],
      [
        'first drawing: longest task (0: none over 50 ms)',
        spread(firstDraw.map((d) => d.longest)),
        `goal ≤ 50 ms: ${(median(firstDraw.map((d) => d.longest)) / 50).toFixed(2)}×`,
      ],
      ['first drawing: long tasks in all', spread(firstDraw.map((d) => d.total)), ''],
      [
        'first drawing: from the 700 ms mark to the first panel',
        spread(firstDraw.map((d) => d.drawMs)),
        '',
      ],
      [
        'first drawing: from the 700 ms mark to the last guest',
        spread(firstDraw.map((d) => d.allMs)),
        '',
      ],
      [
        '(the start before it: longest task, as a check)',
        spread(firstDraw.map((d) => d.startLongest)),
        '',
      ],
    ];
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
    console.log(
      `(median (min–max) of ${UPDATES} changes, ${SEARCHES} searches and ${firstDraw.length} starts)`,
    );
    documents.close();
    await account.context.close();
  } finally {
    // Reached when a wait times out as well as after a complete run.
    await app.close();
  }
}
