/**
 * Start-up in Chromium (the exported app against a real Quorvel Cloud) for a returning user, and
 * for a new visitor (to the welcome page, then from the sign-in tap to "Home"), at normal speed
 * and with the CPU slowed 4×.
 *
 * The app's own time is measured with the splash's interstitial switched off the way an operator
 * switches it: the cloud's ad configuration (`DATA_DIR/ads.json`, as `PUT /v1/ads` writes it)
 * gives the splash's ad units no creative, so the splash hears "no fill" and routes at once. The
 * typing of a visitor and the server's answer to the password sign-in (its deliberately slow
 * password hash) are left out, each printed on a row of its own; so is the guest list's fixed
 * wait after "Home" shows. Beside it, the wall time to "Home" as shipped, with the interstitial
 * on and closed the moment it shows. Goals: 250 ms at normal speed, 1.0 s slowed. Until the
 * first screen is drawn the bench only listens (the page's probe reports on the console), so
 * none of the browser driver's own work in the page is counted as the app's.
 *
 *   npm run export && BENCH_ONLY=startup npm run bench
 */
import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';

import { createAccount } from '../e2e/parties.helpers';
import { ADS_FILE, DEFAULT_ADS } from '../server/src/ads/creatives';
import { meets, recordGoal, TINY } from './support/goals';
import {
  median,
  openApp,
  reach,
  signedInAccount,
  spread,
  startApp,
  throttle,
  type BenchApp,
} from './support/app';

const REPS = TINY ? 1 : 5;
/**
 * The guest list's fixed wait after its screen shows (`GUEST_LIST_DELAY_MS` of
 * src/guests/useGuestList.ts, which Node cannot load with its React Native imports).
 */
const GUEST_LIST_DELAY_MS = 700;
// At tiny size, normal speed only: the slowed runs take the longest and test nothing more.
const RATES = TINY ? [1] : [1, 4];
/** The splash's ad units of this build (app.config.ts defaults). */
const SPLASH_UNITS = [
  process.env.QUORVEL_SPLASH_INTERSTITIAL_ANDROID || 'splash-android',
  process.env.QUORVEL_SPLASH_INTERSTITIAL_IOS || 'splash-ios',
];

/** Switches the splash's interstitial off (no creative for its units) or back on. */
function splashAds(app: BenchApp, on: boolean): void {
  const file = path.join(app.server.dataDir, ADS_FILE);
  if (on) fs.rmSync(file, { force: true });
  else {
    const units = Object.fromEntries(SPLASH_UNITS.map((unit) => [unit, []]));
    fs.writeFileSync(file, JSON.stringify({ units, fallback: DEFAULT_ADS.fallback }));
  }
}

const MARK_PREFIX = 'startup-mark:';

/**
 * Notes when screens show, when the interstitial is on screen, the press on "Login" and how long
 * the password sign-in's answer took.
 */
const START_PROBE = `
  window.startMarks = { ads: [], server: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.endsWith('/v1/auth/password')) {
        window.startMarks.server.push([entry.startTime, entry.responseEnd]);
      }
    }
  }).observe({ type: 'resource', buffered: true });
  addEventListener('pointerdown', (event) => {
    if (event.target.closest('[data-testid="LoginButton"]')) window.startMarks.loginAt = performance.now();
  }, true);
  new MutationObserver(() => {
    const m = window.startMarks;
    const now = performance.now();
    const ad = document.querySelector('[aria-label="Close ad"]');
    const open = m.ads.length > 0 && m.ads[m.ads.length - 1][1] === null;
    if (ad && !open) m.ads.push([now, null]);
    if (!ad && open) m.ads[m.ads.length - 1][1] = now;
    for (const id of ['WelcomeScreen', 'ListPeopleScreen', 'GuestsBadge']) {
      if (m[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) {
        m[id] = now;
        console.debug('${MARK_PREFIX}' + id);
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Resolves when the probe has seen the screen `id` drawn. The probe says so on the console, so
 * the bench waits without running the browser driver's own script in the page while the app
 * starts: that script's evaluation (tens of milliseconds, more when slowed) would be counted as
 * the app's.
 */
function shown(page: Page, id: string, timeoutMs = 60000): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      page.off('console', onMessage);
    };
    const onMessage = (message: ConsoleMessage) => {
      if (message.text() !== MARK_PREFIX + id) return;
      done();
      resolve();
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`"${id}" was not drawn within ${timeoutMs} ms`));
    }, timeoutMs);
    page.on('console', onMessage);
  });
}

/** `shown`, for a wait that a failing step before it may leave unawaited. */
function whenShown(page: Page, id: string): Promise<void> {
  const drawn = shown(page, id);
  drawn.catch(() => undefined);
  return drawn;
}

/** Opens the app and waits for `screen` as the probe sees it; for a start without an ad. */
async function openWatched(page: Page, url: string, screen: string): Promise<void> {
  const drawn = whenShown(page, screen);
  await page.goto(url);
  await drawn;
}

interface Marks {
  ads: [number, number | null][];
  /** The password sign-in's request: sent, answered. */
  server: [number, number][];
  loginAt?: number;
  WelcomeScreen?: number;
  ListPeopleScreen?: number;
  /** The guest list's contents, drawn after its fixed wait. */
  GuestsBadge?: number;
}

/**
 * The app's own time from `from` to `to`: the time an interstitial was on screen is the user's,
 * the time the server takes to check a password the server's. A screen drawn beneath the ad is
 * seen when the ad closes, so only the time before the ad counts.
 */
function ownTime(marks: Marks, from: number, to: number): number {
  let own = to - from;
  for (const [start, end] of [...marks.ads, ...marks.server]) {
    const overlap = Math.min(to, end ?? Infinity) - Math.max(from, start);
    if (overlap > 0) own -= overlap;
  }
  return own;
}

const marksOf = async (page: Page) => (await page.evaluate('window.startMarks')) as Marks;

/** With the interstitial switched off, none may show: its time would be counted as the app's. */
function noAd(marks: Marks): void {
  if (marks.ads.length > 0) throw new Error('The splash interstitial showed although switched off');
}

/** A returning user's start: to "Home", and on to the guest list's contents. */
async function returning(context: BrowserContext, url: string, rate: number, adsOn: boolean) {
  const page = await context.newPage();
  await throttle(context, page, rate);
  await page.addInitScript({ content: START_PROBE });
  // With the ad on, the driver closes it as a user would; with it off nothing is clicked.
  const listDrawn = whenShown(page, 'GuestsBadge');
  if (adsOn) await openApp(page, url, 'ListPeopleScreen');
  else await openWatched(page, url, 'ListPeopleScreen');
  await listDrawn;
  const marks = await marksOf(page);
  await page.close();
  if (!adsOn) noAd(marks);
  const home = marks.ListPeopleScreen!;
  // What the user waits for: "Home" drawn and the ad above it gone.
  const closed = Math.max(0, ...marks.ads.map(([, end]) => end ?? Infinity));
  return {
    own: ownTime(marks, 0, home),
    wall: Math.max(home, closed),
    list: marks.GuestsBadge! - home - GUEST_LIST_DELAY_MS,
  };
}

async function newVisitor(app: BenchApp, rate: number, n: number) {
  const email = `visitor${n}-${Date.now()}@bench.test`;
  const password = 'bench-password-1';
  await createAccount(app.server, email, password);
  const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await throttle(context, page, rate);
  await page.addInitScript({ content: START_PROBE });
  await openWatched(page, app.server.url, 'WelcomeScreen');
  const welcome = ownTime(await marksOf(page), 0, (await marksOf(page)).WelcomeScreen!);
  await page.getByTestId('WelcomeButton').click({ delay: 120 });
  await page.getByTestId('LoginEmail').fill(email);
  await page.getByTestId('LoginPassword').fill(password);
  await page.getByTestId('LoginButton').click({ delay: 120 });
  await reach(page, 'ListPeopleScreen');
  const marks = await marksOf(page);
  await context.close();
  noAd(marks);
  const server = marks.server.reduce((sum, [start, end]) => sum + end - start, 0);
  return { welcome, signIn: ownTime(marks, marks.loginAt!, marks.ListPeopleScreen!), server };
}

export async function run(): Promise<void> {
  const app = await startApp();
  if (!app) return;
  try {
    const account = await signedInAccount(app);
    const rows: string[][] = [
      ['', ...RATES.map((rate) => (rate === 1 ? 'normal speed' : `CPU slowed ${rate}×`))],
    ];
    const results: Record<string, number[][]> = {
      returning: [],
      list: [],
      wall: [],
      welcome: [],
      signIn: [],
      server: [],
      total: [],
    };
    for (const rate of RATES) {
      const r: number[] = [];
      const l: number[] = [];
      const wall: number[] = [];
      const w: number[] = [];
      const s: number[] = [];
      const p: number[] = [];
      for (let i = 0; i < REPS; i++) {
        splashAds(app, true);
        wall.push((await returning(account.context, app.server.url, rate, true)).wall);
        splashAds(app, false);
        const start = await returning(account.context, app.server.url, rate, false);
        r.push(start.own);
        l.push(start.list);
        const visitor = await newVisitor(app, rate, rate * 100 + i);
        w.push(visitor.welcome);
        s.push(visitor.signIn);
        p.push(visitor.server);
      }
      results.returning.push(r);
      results.list.push(l);
      results.wall.push(wall);
      results.welcome.push(w);
      results.signIn.push(s);
      results.server.push(p);
      results.total.push(w.map((x, i) => x + s[i]));
    }
    const limitOf = (i: number) => (RATES[i] === 1 ? 250 : 1000);
    const goal = (values: number[], i: number) =>
      `${spread(values)} ${(median(values) / limitOf(i)).toFixed(2)}× of ${limitOf(i)} ms`;
    const fixed = `${GUEST_LIST_DELAY_MS} ms`;
    rows.push(['returning user: start to "Home" (ads off)', ...results.returning.map(goal)]);
    rows.push([
      'then to the guest list drawn, less its fixed wait',
      ...results.list.map((v) => spread(v)),
    ]);
    rows.push(["(left out: the guest list's fixed wait)", ...RATES.map(() => fixed)]);
    rows.push([
      'wall time to "Home" as shipped (ad on, closed at once)',
      ...results.wall.map((v) => spread(v)),
    ]);
    rows.push(['new visitor: start to the welcome page', ...results.welcome.map((v) => spread(v))]);
    rows.push(['new visitor: sign-in tap to "Home"', ...results.signIn.map((v) => spread(v))]);
    rows.push(['new visitor: both, the app\u2019s own time', ...results.total.map(goal)]);
    rows.push([
      '(left out: the server\u2019s password check)',
      ...results.server.map((v) => spread(v)),
    ]);
    console.log(
      `Start-up, the app's own time (the splash interstitial switched off in the cloud's ad configuration; the server's password check left out), median (min–max) of ${REPS}`,
    );
    const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
    const [normal, slowed] = results.returning.map(median);
    recordGoal({
      label: "start-up, the app's own time (ads off), normal / 4× slower CPU",
      measured: `${normal.toFixed(0)} ms / ${slowed === undefined ? 'n/a' : `${slowed.toFixed(0)} ms`}`,
      goal: '≤ 250 ms / ≤ 1,000 ms',
      met: meets(normal, '≤', 250) && meets(slowed ?? NaN, '≤', 1000),
    });
    account.documents.close();
    await account.context.close();
  } finally {
    await app.close();
  }
}
