import type { Browser, BrowserContext, Page } from 'playwright-core';

import { artifacts, launchBrowser, startServer, type RunningServer } from './harness';
import { createAccount, signIn } from './parties.helpers';

// The exported app keeps its own files: a planner who loses the connection can still open it
// and finds the lists as they last saw them.

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 400, height: 860 } });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

const reminderRow = (page: Page, title: string) =>
  page.locator('[data-testid^="reminder-toggle-"]', { hasText: title });

test('a page loaded once opens offline on a reload and shows the last lists', async () => {
  const page = await context.newPage();
  await createAccount(server, 'offline.1@quorvel.test', 'offline-secret-1');
  await signIn(page, server, 'offline.1@quorvel.test', 'offline-secret-1');
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByRole('button', { name: 'Criar lembrete' }).click();
  await page.getByTestId('TaskEditScreen').waitFor();
  await page.getByLabel('Task description').fill('Rent the chairs');
  await page.getByText('Save', { exact: true }).click();
  await reminderRow(page, 'Rent the chairs').waitFor();

  // The worker has kept every file once it is active.
  // (A text, so the test's compiler leaves the browser's async code alone.)
  const scope = await page.evaluate('navigator.serviceWorker.ready.then((r) => r.scope)');
  expect(scope).toBe(`${server.url}/`);

  await context.setOffline(true);
  await page.reload();
  // Home opens on the party chosen last time, its lists as they were stored.
  await page.getByTestId('ListPeopleScreen').waitFor({ timeout: 30000 });
  await page.locator('[data-testid^="guest-"]').first().waitFor();
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await reminderRow(page, 'Rent the chairs').waitFor();
  await page.screenshot({ path: `${artifacts}/offline-reminders.png` });
  // A screen whose code was never loaded online opens too.
  await page.getByRole('button', { name: 'Criar lembrete' }).click();
  await page.getByTestId('TaskEditScreen').waitFor();
  await context.setOffline(false);
});
