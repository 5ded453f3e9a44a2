import type { Browser, BrowserContext, Page } from 'playwright-core';

import { readTrusted, screenshot } from './accountHelpers';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { closeAdsWhenShown, eventually, openPartyList, tap } from './parties.helpers';

// Access tokens of a few seconds, so several renewals happen within seconds: the server closes
// each socket at its token's expiry and the tab renews to connect again.
const TOKEN_SECONDS = 4;
const SCREEN = 30000;

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startServer({ AUTH_ACCESS_TOKEN_SECONDS: String(TOKEN_SECONDS) });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

const storedUid = async (page: Page) => {
  const text = await page.evaluate(() => localStorage.getItem('quorvel.auth.session'));
  return (JSON.parse(text ?? '{}') as { user?: { uid?: string } }).user?.uid ?? null;
};

const partyTitles = (page: Page) =>
  page
    .locator('[data-testid^="party-"]:not([data-testid="party-list-create"])')
    .allInnerTexts()
    .then((texts) => texts.map((text) => text.split('\n')[0]));

async function createParty(page: Page, title: string) {
  await tap(page.getByText('Create Party/Event', { exact: true }));
  await page.getByTestId('EditPartyScreen').waitFor();
  await page.getByTestId('party-title').fill(title);
  await page.getByText('Save', { exact: true }).click();
  await page.getByTestId('EditPartyScreen').waitFor({ state: 'detached', timeout: SCREEN });
}

/** Opens the app in a new tab of the context and waits for where a signed-in start lands. */
async function openSignedIn(): Promise<Page> {
  const page = await context.newPage();
  await closeAdsWhenShown(page);
  await page.goto(server.url);
  await page
    .getByRole('tab', { name: 'Menu' })
    .or(page.getByTestId('PartyListScreen'))
    .first()
    .waitFor({ timeout: SCREEN });
  return page;
}

test('two tabs share one anonymous session through renewals, and it is still there after both close', async () => {
  const renewals: number[] = [];
  context.on('response', (response) => {
    if (response.url().endsWith('/v1/auth/token')) renewals.push(response.status());
  });

  const first = await context.newPage();
  await closeAdsWhenShown(first);
  await first.goto(server.url);
  await first.getByTestId('WelcomeScreen').waitFor({ timeout: SCREEN });
  await tap(first.getByTestId('WelcomeButton'));
  await first.getByTestId('LoginAnonymous').click();
  await first.getByRole('button', { name: 'Continue without registration' }).last().click();
  await first.getByRole('tab', { name: 'Menu' }).waitFor({ timeout: SCREEN });
  const uid = await storedUid(first);
  expect(uid).toEqual(expect.any(String));

  const second = await openSignedIn();
  expect(await storedUid(second)).toBe(uid);
  await openPartyList(first);
  await openPartyList(second);

  // Both tabs stay open and live through several lifetimes of the access token (the wait ends
  // at the fourth renewal; its limit leaves room for a busy machine).
  await eventually(() => expect(renewals.length).toBeGreaterThanOrEqual(4), 60_000);
  expect(renewals.every((status) => status === 200)).toBe(true);

  // Each tab still writes, and each sees the other's write arrive.
  await createParty(first, 'Written in tab one');
  await eventually(async () =>
    expect(await partyTitles(second)).toEqual(['My party', 'Written in tab one']),
  );
  await createParty(second, 'Written in tab two');
  await eventually(async () =>
    expect(await partyTitles(first)).toEqual([
      'My party',
      'Written in tab one',
      'Written in tab two',
    ]),
  );
  await screenshot(second, 'two-tabs-after-renewals');
  const user = (await readTrusted(server.dataDir, `users/${uid}`)).data!;
  expect((user.parties as { title: string }[]).map((party) => party.title)).toEqual([
    'My party',
    'Written in tab one',
    'Written in tab two',
  ]);

  // Both closed, the app opened again later: the same account, with its parties.
  await first.close();
  await second.close();
  await new Promise((resolve) => setTimeout(resolve, TOKEN_SECONDS * 1000));
  const again = await openSignedIn();
  expect(await storedUid(again)).toBe(uid);
  await openPartyList(again);
  await eventually(async () =>
    expect(await partyTitles(again)).toEqual([
      'My party',
      'Written in tab one',
      'Written in tab two',
    ]),
  );
  expect(renewals.every((status) => status === 200)).toBe(true);
});
