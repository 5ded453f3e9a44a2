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
