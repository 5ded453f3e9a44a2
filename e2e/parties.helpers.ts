import { spawn } from 'node:child_process';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';
import WebSocket from 'ws';

import { DocumentClient, doc } from '../src/cloud/documents/client';
import { createWebSocketTransport, liveUrl } from '../src/cloud/documents/websocket';
import { artifacts, type RunningServer } from './harness';

const root = path.resolve(__dirname, '..');

/** Makes an e-mail account with the server's CLI, in the server's data folder. */
export function createAccount(server: RunningServer, email: string, password: string) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules/tsx/dist/cli.mjs'),
        path.join(root, 'server/src/cli.ts'),
        'create-account',
        email,
        '--password-stdin',
      ],
      { cwd: root, env: { ...process.env, DATA_DIR: server.dataDir } },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`create-account ${code}:\n${output}`)),
    );
    child.stdin.end(`${password}\n`);
  });
}

/**
 * A document client of Quorvel Cloud signed in as the account, for reading documents back and
 * for writing like another device would.
 */
export async function documentsAs(server: RunningServer, email: string, password: string) {
  const response = await fetch(`${server.url}/v1/auth/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`sign-in ${response.status}: ${await response.text()}`);
  const session = (await response.json()) as { accessToken: string; user: { uid: string } };
  const transport = createWebSocketTransport({
    url: () => liveUrl(server.url),
    getToken: async () => session.accessToken,
    createSocket: (url) => new WebSocket(url) as never,
  });
  const client = new DocumentClient(transport);
  return {
    uid: session.user.uid,
    client,
    read: async (documentPath: string) => (await client.getDoc(doc(documentPath))).data(),
    write: (documentPath: string, data: Record<string, unknown>) =>
      client.setDoc(doc(documentPath), data),
    close: () => transport.close(),
  };
}

/**
 * A finger's tap, held about a tenth of a second: pill buttons act on touch-down, which the
 * browser does not report for a click without a pause between press and release.
 */
export const tap = (target: Locator) => target.click({ delay: 120 });

/** Closes the house interstitials (the splash's and the editors') whenever one is in the way. */
export async function closeAdsWhenShown(page: Page) {
  await page.addLocatorHandler(page.getByLabel('Close ad'), async (close) => {
    await close.click();
  });
}

/**
 * Signs in through the welcome page and the e-mail form, and waits for where the start-up sends
 * the account: the home tabs, or the party list when there is more than one party to choose.
 */
export async function signIn(page: Page, server: RunningServer, email: string, password: string) {
  await closeAdsWhenShown(page);
  await page.goto(server.url);
  await page.getByTestId('WelcomeScreen').waitFor({ timeout: 30000 });
  await tap(page.getByTestId('WelcomeButton'));
  await page.getByTestId('LoginEmail').fill(email);
  await page.getByTestId('LoginPassword').fill(password);
  await tap(page.getByTestId('LoginButton'));
  await menuTab(page).or(page.getByTestId('PartyListScreen')).first().waitFor({ timeout: 30000 });
}

const menuTab = (page: Page) => page.getByRole('tab', { name: 'Menu' });

/** The party list, as the Menu tab's "My Parties/Events" opens it. */
export async function openPartyList(page: Page) {
  if (!(await page.getByTestId('PartyListScreen').isVisible())) {
    await menuTab(page).click();
    await page.getByText('My Parties/Events', { exact: true }).first().click();
  }
  await page.getByTestId('PartyListScreen').waitFor();
  // The rows come with the profile's first snapshots.
  await page.getByTestId('party-list-loading').waitFor({ state: 'detached' });
}

/** The Reminders tab, labelled with the catalogue's "Tasks". */
const remindersTab = (page: Page) => page.getByRole('tab', { name: 'Tasks' });

/**
 * Opens the party editor for a party document the way its owner does: back out of an editor on
 * show, choose the party on the party list when that is on show, then the Reminders tab and a tap
 * on its party header card.
 */
export async function openEditor(page: Page, partyDb: Record<string, unknown>) {
  const editor = page.getByTestId('EditPartyScreen');
  if (await editor.last().isVisible()) {
    await page.getByLabel(/back/i).last().click();
    await editor.first().waitFor({ state: 'detached' });
  }
  if (await page.getByTestId('PartyListScreen').isVisible()) {
    const row = page.getByTestId(`party-${String(partyDb.uid)}`);
    if ((await row.count()) === 0) return pushEditor(page, partyDb);
    await row.click();
    await page.getByTestId('PartyListScreen').waitFor({ state: 'detached' });
  }
  await remindersTab(page).click();
  const card = page.getByTestId('PartyHeaderCard');
  // A tap before the party's first snapshot finds no owner to compare and does nothing.
  await card.getByText(String(partyDb.title), { exact: true }).waitFor();
  await page.screenshot({ path: `${artifacts}/reminders-header.png` });
  await card.click();
  await editor.last().waitFor();
}

/**
 * A party no screen offers (one gone from the cloud, say) has no header to tap: push the route
 * the header pushes, through the navigation prop of the screen on show.
 */
async function pushEditor(page: Page, partyDb: Record<string, unknown>) {
  const pushed = await page.evaluate(
    (params) => {
      type Fiber = {
        memoizedProps?: { navigation?: { navigate?: Function } };
        return: Fiber | null;
      };
      for (const element of Array.from(document.querySelectorAll('[data-testid]'))) {
        const key = Object.keys(element).find((name) => name.startsWith('__reactFiber$'));
        let fiber = key ? ((element as unknown as Record<string, Fiber>)[key] ?? null) : null;
        while (fiber) {
          const navigate = fiber.memoizedProps?.navigation?.navigate;
          if (navigate) {
            navigate('EditPartyScreen', params);
            return true;
          }
          fiber = fiber.return;
        }
      }
      return false;
    },
    { partyDb },
  );
  if (!pushed) throw new Error('no screen with a navigation prop is on show');
  await page.getByTestId('EditPartyScreen').last().waitFor();
}

/** A party document as the editor takes it: dates as text, which its date reader accepts. */
export function asEditorParam(party: Record<string, unknown>): Record<string, unknown> {
  const date = party.date as { toDate?: () => Date } | undefined;
  return { ...party, date: date?.toDate ? date.toDate().toISOString() : party.date };
}

/** Retries `check` until it passes, for values that reach the cloud or the page a little later. */
export async function eventually(check: () => unknown, timeoutMs = 10000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}
