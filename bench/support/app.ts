/**
 * The exported web app against a real Quorvel Cloud, for the browser benchmarks: a fresh server,
 * Chromium, and an e-mail account that has been through the app's own first sign-in.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, startServer, type RunningServer } from '../../e2e/harness';
import { createAccount, documentsAs, signIn } from '../../e2e/parties.helpers';
import { TINY } from './goals';

export interface BenchApp {
  server: RunningServer;
  browser: Browser;
  close(): Promise<void>;
}

const root = path.resolve(__dirname, '../..');

/** Null, with the reason printed, when there is no export to test (a failure at tiny size). */
export async function startApp(): Promise<BenchApp | null> {
  if (!fs.existsSync(path.join(process.env.E2E_WEB_DIR ?? path.join(root, 'dist'), 'index.html'))) {
    if (TINY) throw new Error('No web export in dist/: run `npm run export` first.');
    console.log('No web export in dist/: run `npm run export` first. Skipped.');
    return null;
  }
  const server = await startServer();
  const browser = await launchBrowser();
  return {
    server,
    browser,
    async close() {
      await browser.close();
      await server.stop();
    },
  };
}

let accounts = 0;

/**
 * A new account signed in through the welcome page in its own browser context; the first sign-in
 * makes its party, and the app lands on "Home".
 */
export async function signedInAccount(app: BenchApp) {
  const email = `bench${++accounts}-${Date.now()}@bench.test`;
  const password = 'bench-password-1';
  await createAccount(app.server, email, password);
  const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await signIn(page, app.server, email, password);
  await page.getByTestId('ListPeopleScreen').waitFor({ timeout: 30000 });
  // The sign-in page watches for ads on every change of the page, which would be measured too.
  await page.close();
  const documents = await documentsAs(app.server, email, password);
  return { email, password, context, documents };
}

/** Slows the page's CPU by `rate` (1: normal speed), as Chromium's device emulation does. */
export async function throttle(context: BrowserContext, page: Page, rate: number) {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length === 0
    ? NaN
    : sorted.length % 2
      ? sorted[mid]
      : (sorted[mid - 1] + sorted[mid]) / 2;
};
export const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : 'n/a');
export const spread = (values: number[]) =>
  `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;

/**
 * Opens the app and waits for `screen` (a test id), closing the splash's interstitial when one
 * shows, as a user would; never watches the page in between, which would cost it time.
 */
export async function openApp(page: Page, url: string, screen: string) {
  await page.goto(url);
  await reach(page, screen);
}

/** Waits for `screen` and for the interstitial above it, if any, to be closed. */
export async function reach(page: Page, screen: string) {
  const target = page.getByTestId(screen);
  const ad = page.getByLabel('Close ad');
  await target.or(ad).first().waitFor({ timeout: 60000 });
  // The splash decides while its ad shows: the chosen screen may be drawn beneath it.
  if (await ad.isVisible()) {
    await ad.click();
    await ad.waitFor({ state: 'hidden' });
  }
  await target.waitFor({ timeout: 60000 });
  if (await ad.isVisible()) await ad.click();
}
