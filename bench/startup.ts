/**
 * Start-up in Chromium (the exported app against a real Quorvel Cloud): the app's own time to
 * "Home" for a returning user, and for a new visitor (to the welcome page, then from the sign-in
 * tap to "Home"), at normal speed and with the CPU slowed 4×. The time the splash's interstitial
 * is on screen is the user's, not the app's, and is left out; so is the typing of a visitor, and
 * the server's answer to the password sign-in (its deliberately slow password hash, printed on a
 * row of its own). Goals: 250 ms at normal speed, 1.0 s slowed.
 *
 *   npm run export && BENCH_ONLY=startup npm run bench
 */
import type { BrowserContext, Page } from 'playwright-core';

import { createAccount } from '../e2e/parties.helpers';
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

const REPS = 5;
const RATES = [1, 4];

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
    for (const id of ['WelcomeScreen', 'ListPeopleScreen']) {
      if (m[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) m[id] = now;
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Marks {
  ads: [number, number | null][];
  /** The password sign-in's request: sent, answered. */
  server: [number, number][];
  loginAt?: number;
  WelcomeScreen?: number;
  ListPeopleScreen?: number;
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

async function returning(context: BrowserContext, url: string, rate: number): Promise<number> {
  const page = await context.newPage();
  await throttle(context, page, rate);
  await page.addInitScript({ content: START_PROBE });
  await openApp(page, url, 'ListPeopleScreen');
  const marks = await marksOf(page);
  await page.close();
  return ownTime(marks, 0, marks.ListPeopleScreen!);
}

async function newVisitor(app: BenchApp, rate: number, n: number) {
  const email = `visitor${n}-${Date.now()}@bench.test`;
  const password = 'bench-password-1';
  await createAccount(app.server, email, password);
  const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await throttle(context, page, rate);
  await page.addInitScript({ content: START_PROBE });
  await openApp(page, app.server.url, 'WelcomeScreen');
  const welcome = ownTime(await marksOf(page), 0, (await marksOf(page)).WelcomeScreen!);
  await page.getByTestId('WelcomeButton').click({ delay: 120 });
  await page.getByTestId('LoginEmail').fill(email);
  await page.getByTestId('LoginPassword').fill(password);
  await page.getByTestId('LoginButton').click({ delay: 120 });
  await reach(page, 'ListPeopleScreen');
  const marks = await marksOf(page);
  await context.close();
  const server = marks.server.reduce((sum, [start, end]) => sum + end - start, 0);
  return { welcome, signIn: ownTime(marks, marks.loginAt!, marks.ListPeopleScreen!), server };
}

export async function run(): Promise<void> {
  const app = await startApp();
  if (!app) return;
  try {
    const account = await signedInAccount(app);
    const rows: string[][] = [['', 'normal speed', 'CPU slowed 4×']];
    const results: Record<string, number[][]> = {
      returning: [],
      welcome: [],
      signIn: [],
      server: [],
      total: [],
    };
    for (const rate of RATES) {
      const r: number[] = [];
      const w: number[] = [];
      const s: number[] = [];
      const p: number[] = [];
      for (let i = 0; i < REPS; i++) {
        r.push(await returning(account.context, app.server.url, rate));
        const visitor = await newVisitor(app, rate, rate * 100 + i);
        w.push(visitor.welcome);
        s.push(visitor.signIn);
        p.push(visitor.server);
      }
      results.returning.push(r);
      results.welcome.push(w);
      results.signIn.push(s);
      results.server.push(p);
      results.total.push(w.map((x, i) => x + s[i]));
    }
    const goal = (values: number[], i: number) => {
      const limit = RATES[i] === 1 ? 250 : 1000;
      return `${spread(values)} ${(median(values) / limit).toFixed(2)}× of ${limit} ms`;
    };
    rows.push(['returning user: start to "Home"', ...results.returning.map(goal)]);
    rows.push(['new visitor: start to the welcome page', ...results.welcome.map((v) => spread(v))]);
    rows.push(['new visitor: sign-in tap to "Home"', ...results.signIn.map((v) => spread(v))]);
    rows.push(['new visitor: both, the app\u2019s own time', ...results.total.map(goal)]);
    rows.push([
      '(left out: the server\u2019s password check)',
      ...results.server.map((v) => spread(v)),
    ]);
    console.log(
      `Start-up, the app's own time (the interstitial on screen and the server's password check left out), median (min–max) of ${REPS}`,
    );
    const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
    account.documents.close();
    await account.context.close();
  } finally {
    await app.close();
  }
}
