import type { Browser } from 'playwright-core';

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

test('the served web app opens on the splash route', async () => {
  const page = await browser.newPage();
  await page.goto(server.url);
  await page.getByTestId('SplashScreen').waitFor({ timeout: 30000 });
  await page.screenshot({ path: `${artifacts}/start.png` });
});

test('a wide window draws the app in a centred phone-width column', async () => {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(server.url);
  const splash = page.getByTestId('SplashScreen');
  await splash.waitFor({ timeout: 30000 });
  const box = await splash.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.width).toBeLessThanOrEqual(480);
  expect(Math.abs(box!.x + box!.width / 2 - 700)).toBeLessThanOrEqual(2);
  await page.close();
});

test('the state tree is kept in device storage under "root" and survives a reload', async () => {
  const page = await browser.newPage();
  await page.goto(server.url);
  await page.getByTestId('SplashScreen').waitFor({ timeout: 30000 });
  const stored = await page.waitForFunction(() => window.localStorage.getItem('root'), null, {
    timeout: 10000,
  });
  const tree = JSON.parse((await stored.jsonValue()) as string);
  expect(Object.keys(tree)).toEqual(
    expect.arrayContaining(['appState', 'reminderState', 'budgetState']),
  );
  expect(JSON.parse(tree.appState).goBackScreenCounter).toBe(1);

  // A value written by an earlier run is what the app starts with after a reload.
  await page.evaluate(() => {
    const root = JSON.parse(window.localStorage.getItem('root') as string);
    const app = JSON.parse(root.appState);
    app.goBackScreenCounter = 7;
    root.appState = JSON.stringify(app);
    window.localStorage.setItem('root', JSON.stringify(root));
  });
  await page.reload();
  await page.getByTestId('SplashScreen').waitFor({ timeout: 30000 });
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
