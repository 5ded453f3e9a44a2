import type { Browser, Page } from 'playwright-core';

import { artifacts, launchBrowser, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The splash moves on by itself once it has decided, so the page notes the first route screen
 * it ever drew rather than racing to see it.
 */
async function openNotingFirstScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { firstScreen?: string };
    new MutationObserver((_changes, observer) => {
      const screen = document.querySelector('[data-testid$="Screen"]');
      if (screen && !w.firstScreen) {
        w.firstScreen = screen.getAttribute('data-testid') ?? undefined;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(server.url);
}

const firstScreen = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { firstScreen?: string }).firstScreen, null, {
      timeout: 30000,
    })
    .then((handle) => handle.jsonValue());

test('the served web app opens on the splash route', async () => {
  const page = await browser.newPage();
  await openNotingFirstScreen(page);
  expect(await firstScreen(page)).toBe('SplashScreen');
  await page.screenshot({ path: `${artifacts}/start.png` });
  await page.close();
});

test('a wide window draws the app in a centred phone-width column', async () => {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await openNotingFirstScreen(page);
  await firstScreen(page);
  const box = await page.locator('[data-testid$="Screen"]').first().boundingBox();
  expect(box).not.toBeNull();
  expect(box!.width).toBeLessThanOrEqual(480);
  expect(Math.abs(box!.x + box!.width / 2 - 700)).toBeLessThanOrEqual(2);
  await page.close();
});

test('the state tree is kept in device storage under "root" and survives a reload', async () => {
  const page = await browser.newPage();
  await openNotingFirstScreen(page);
  await firstScreen(page);
  const stored = await page.waitForFunction(() => window.localStorage.getItem('root'), null, {
    timeout: 10000,
  });
  const tree = JSON.parse((await stored.jsonValue()) as string);
  expect(Object.keys(tree)).toEqual(
    expect.arrayContaining(['appState', 'reminderState', 'budgetState']),
  );

  // A value written by an earlier run is what the app starts with after a reload.
  await page.evaluate(() => {
    const root = JSON.parse(window.localStorage.getItem('root') as string);
    const app = JSON.parse(root.appState);
    app.goBackScreenCounter = 7;
    root.appState = JSON.stringify(app);
    window.localStorage.setItem('root', JSON.stringify(root));
  });
  await page.reload();
  expect(await firstScreen(page)).toBe('SplashScreen');
  // Give the restored tree time to be written back, as it is after every change.
  await page.waitForTimeout(500);
  const after = await page.evaluate(
    () =>
      JSON.parse(JSON.parse(window.localStorage.getItem('root') as string).appState)
        .goBackScreenCounter,
  );
  expect(after).toBe(7);
  await page.close();
});
