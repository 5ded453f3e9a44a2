/*
 * Drives the app in a real browser through the life of an account: anonymous entry, linking,
 * password and Apple sign-in, logging out, deletion, and the version gate that can stand before
 * all of it. The tests share one server and browser, while a new browser context per test drops
 * whatever the last one stored. The helpers chain in screen order, from the welcome page to login
 * to the home tabs to the Menu, and each expects the screen before it to be on show. Results are
 * checked twice where it matters: on the page, and in the server's data folder through the account
 * CLI and trusted reads.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  accountCli,
  accountIdOf,
  readTrusted,
  screenshot,
  setVersionRecord,
} from './accountHelpers';
import { answerDevSignIn, launchBrowser, startServer, type RunningServer } from './harness';
import { eventually } from './parties.helpers';

/**
 * Accounts stay on this server from one test to the next, so each test that signs in by e-mail
 * uses an address of its own.
 */
let server: RunningServer;
let browser: Browser;
/**
 * Replaced before each test. Provider popups are awaited here and not on the page, because a popup
 * opens as a new page of its opener's context.
 */
let context: BrowserContext;

/**
 * Milliseconds, for waits that may span an app start, a sign-in or the splash.
 */
const SCREEN = 30000;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If `beforeAll` failed halfway, one of these is still undefined; the optional calls keep that
  // first error from being followed by a second one here.
  await browser?.close();
  await server?.stop();
});

// Each test is a fresh phone: nothing stored, nobody signed in.
beforeEach(async () => {
  // A new context has its own localStorage, where the app keeps its session, so the next page
  // starts signed out.
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
});
afterEach(async () => {
  await context?.close();
});

/**
 * Every pass through the splash plays its interstitial, and the chosen screen waits under it:
 * close it as the person would.
 */
async function closeSplashAd(page: Page): Promise<void> {
  // `first()` keeps the locator valid when more than one button matches, which Playwright would
  // otherwise refuse on a click.
  const close = page.getByRole('button', { name: 'Close ad' }).first();
  try {
    // The ad is optional, so running out of time is a normal result. A pass without one costs the
    // full 3 s.
    await close.waitFor({ timeout: 3000 });
  } catch {
    return; // no ad this time
  }
  await close.click();
  // Waits until the overlay has left the page, so that the next step meets the screen under it.
  await close.waitFor({ state: 'detached' });
}

/**
 * A finger's tap, down and up about a tenth of a second apart: the app's pill buttons act on
 * touch-down, and in the browser a press shorter than ~50 ms never reports its touch-down.
 */
const tap = (target: Locator) => target.click({ delay: 120 });

/** Waits for a screen the splash routes to, with its ad closed. */
async function reach(page: Page, screen: string | Locator): Promise<void> {
  // The screen comes first and the ad second: Playwright counts an element as visible even when
  // another covers it, so this wait succeeds while the ad is still on top. The ad's 3 s then start
  // once the splash has made its choice, not during a slow start.
  await (typeof screen === 'string' ? page.getByTestId(screen) : screen).waitFor({
    timeout: SCREEN,
  });
  await closeSplashAd(page);
}

/**
 * The default address is read at each call, after `beforeAll` has set the server. A test with a
 * server of its own passes that one's address.
 */
async function openWelcome(url = server.url): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await reach(page, 'WelcomeScreen');
  return page;
}

/**
 * Needs the welcome page on show with its ad closed, as `openWelcome` leaves it.
 */
async function openLogin(page: Page): Promise<void> {
  await tap(page.getByText('Create your guest list'));
  await page.getByTestId('LoginScreen').waitFor({ timeout: SCREEN });
}

/** "Home": its tab bar, with the Menu tab. */
const homeTabs = (page: Page) => page.getByRole('tab', { name: 'Menu' });

/**
 * Needs the home tabs on show, so callers go through `reach(page, homeTabs(page))` first.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Menu' }).click();
  await page.getByTestId('ProfileScreen').waitFor({ timeout: SCREEN });
}

/**
 * Bound to the shared server; a test that runs another one calls `answerDevSignIn` itself.
 */
const answerProvider = (popup: Page, identity: { email?: string; name?: string }) =>
  answerDevSignIn(popup, server, identity);

/**
 * The first sign-in's documents as the server stores them: the user, the mailbox under the
 * account id, and the sample party with its budget, reminders and guest groups, in English.
 */
async function expectSampleParty(page: Page): Promise<void> {
  // The account id is taken from the session the app stored in the browser, since an anonymous
  // account has no e-mail to look it up by in the CLI's listing.
  const session = await page.evaluate(() => localStorage.getItem('quorvel.auth.session'));
  const uid = (JSON.parse(session ?? '{}') as { user?: { uid?: string } }).user?.uid ?? '';
  // A missing session ends up as an empty id; stopping here gives a clearer failure than reading
  // paths without an id.
  expect(uid).not.toBe('');
  const user = (await readTrusted(server.dataDir, `users/${uid}`)).data!;
  expect(user).toMatchObject({ uid, email: null, displayName: null, photoURL: null });
  expect(user.transactions).toEqual([]);
  // The party's id is known from the user's document alone, and the reads below build their paths
  // from it.
  const [{ uid: partyId, title }] = user.parties as { uid: string; title: string }[];
  expect(title).toBe('My party');
  const mailbox = (await readTrusted(server.dataDir, `emails/${uid}`)).data;
  // `toEqual` pins the whole mailbox, whereas `toMatchObject` on the user and the party lets
  // further fields through.
  expect(mailbox).toEqual({ uid, email: '', invitations: [] });
  const party = (await readTrusted(server.dataDir, `parties/${partyId}`)).data!;
  expect(party).toMatchObject({
    uid: partyId,
    ownerUid: uid,
    ownerEmail: '',
    ownerName: '',
    status: 'active',
    title: 'My party',
    description: 'My party',
    writeAccess: [],
    budget: 100000,
  });
  // Lists the entry names held in one array field of a document, in stored order. Guest groups
  // carry `groupName` where the others carry `title`, so [{ groupName: 'Group 2' }] gives ['Group
  // 2']. A missing document or field gives [], which fails the comparison with a readable
  // difference instead of throwing.
  const titles = async (path: string, field: string) =>
    (
      ((await readTrusted(server.dataDir, path)).data?.[field] ?? []) as {
        title?: string;
        groupName?: string;
      }[]
    ).map((entry) => entry.title ?? entry.groupName);
  const base = `parties/${partyId}`;
  await expect(titles(`${base}/budgets/location`, 'items')).resolves.toEqual(['Party hall']);
  await expect(titles(`${base}/budgets/dessert`, 'items')).resolves.toEqual(['Chocolate']);
  await expect(titles(`${base}/budgets/drinks`, 'items')).resolves.toEqual([
    'Cola',
    'Orange juice',
  ]);
  await expect(titles(`${base}/budgets/food`, 'items')).resolves.toEqual(['Pizza']);
  // Budgets have one document per category, but all reminders share one document, and so do the
  // guest groups; each of these is named by the party's id again.
  await expect(titles(`${base}/reminders/${partyId}`, 'reminders')).resolves.toEqual([
    'Buy birthday cake',
    'Buy drinks',
    'Set the party location',
    'Choose decoration',
  ]);
  await expect(titles(`${base}/groupGuests/${partyId}`, 'groups')).resolves.toEqual([
    'Example Family Group',
    'Group 2',
  ]);
  // The other categories have no document until something is saved there.
  await expect(readTrusted(server.dataDir, `${base}/budgets/cake`)).resolves.toMatchObject({
    exists: false,
  });
}

test('a new visitor goes through the warning to Home; the Menu offers linking, not logging out', async () => {
  const page = await openWelcome();
  await screenshot(page, 'welcome');
  await openLogin(page);
  await screenshot(page, 'login');

  await page.getByTestId('LoginAnonymous').click();
  const warning = page.getByText(
    "Without registration, you won't be able to retrieve the details of your party if you switch devices or share it with other users.",
  );
  await warning.waitFor();
  await screenshot(page, 'login-anonymous-warning');
  // The long choice wraps inside its half of the card: every line centred, clear of the edge.
  const choice = page
    .getByRole('alert')
    .getByRole('button', { name: 'Continue without registration' })
    .getByText('Continue without registration');
  // Measured inside the browser, relative to the button around the label, so the numbers do not
  // depend on where the alert stands on the screen.
  const placed = await choice.evaluate((label) => {
    const button = label.closest('[role="button"]')!.getBoundingClientRect();
    const box = label.getBoundingClientRect();
    return {
      left: box.left - button.left,
      right: button.right - box.right,
      align: getComputedStyle(label).textAlign,
    };
  });
  expect(placed.left).toBeGreaterThanOrEqual(8);
  // The side gaps may differ by 2 px at most: 12 and 13.5 pass, 12 and 15 do not. With the 8 px
  // minimum on the left, the right gap is at least 6.
  expect(Math.abs(placed.left - placed.right)).toBeLessThanOrEqual(2);
  // Equal gaps only place the label's box; the lines wrapped inside it could still be
  // left-aligned.
  expect(placed.align).toBe('center');
  await page.getByRole('button', { name: 'Continue without registration' }).last().click();

  // Awaited before Home, because `reach` may spend seconds on the ad and the toast could be gone
  // by then.
  await page.getByText('Welcome to La Quorvel!').waitFor({ timeout: SCREEN });
  await reach(page, homeTabs(page));
  await expectSampleParty(page);
  await openMenu(page);
  const profile = page.getByTestId('ProfileScreen');
  await profile.getByText('Quorvel App', { exact: true }).waitFor();
  // `isVisible` and `count` answer at once without waiting. The wait for the profile's name just
  // above is what makes these checks meaningful.
  await expect(profile.getByTestId('LinkGoogleButton').isVisible()).resolves.toBe(true);
  await expect(profile.getByTestId('LinkAppleButton').isVisible()).resolves.toBe(true);
  await expect(
    profile
      .getByText("Link an account to ensure you don't miss out on the details of your party.")
      .isVisible(),
  ).resolves.toBe(true);
  for (const absent of ['Log out', 'Copy email', 'Delete account']) {
    await expect(profile.getByText(absent).count()).resolves.toBe(0);
  }
  for (const row of ['My Parties/Events', 'Share app', 'Get in touch/help', 'Change language']) {
    await expect(profile.getByText(row).isVisible()).resolves.toBe(true);
  }
  await screenshot(page, 'profile-anonymous');

  // The picker switches the texts and closes; it offers the four languages in order.
  await page.getByText('Change language').click();
  const picker = page.getByTestId('LanguagePicker');
  await picker.waitFor();
  // The texts come back in page order, so this comparison covers both the choices and their
  // sequence.
  await expect(picker.getByRole('button').allTextContents()).resolves.toEqual([
    'Português',
    'English',
    'Español',
    'Français',
  ]);
  await screenshot(page, 'profile-language-picker');
  await picker.getByText('Español').click();
  await picker.waitFor({ state: 'detached' });
  // The English label is gone, which shows that the screen under the picker changed language too.
  await expect(page.getByText('Share app').count()).resolves.toBe(0);
});

test('a new visitor\'s party list shows "My party"; a created party is listed last, not opened', async () => {
  const page = await openWelcome();
  await openLogin(page);
  await page.getByTestId('LoginAnonymous').click();
  await page.getByRole('button', { name: 'Continue without registration' }).last().click();
  await reach(page, homeTabs(page));
  await openMenu(page);
  await page.getByText('My Parties/Events', { exact: true }).first().click();
  const list = page.getByTestId('PartyListScreen');
  await list.waitFor({ timeout: SCREEN });
  // The loading placeholder's test id also starts with `party-`, so it would be counted as a row
  // by `titles` if it were still there.
  await page.getByTestId('party-list-loading').waitFor({ state: 'detached' });
  // Matches rows by id prefix and leaves out the create button, which shares it. It reads what is
  // there without waiting, so callers wait or retry around it.
  const titles = () =>
    page.locator('[data-testid^="party-"]:not([data-testid="party-list-create"])').allInnerTexts();
  await expect(titles()).resolves.toEqual(['My party']);

  await tap(page.getByText('Create Party/Event', { exact: true }));
  await page.getByTestId('EditPartyScreen').waitFor();
  await page.getByTestId('party-title').fill('Birthday picnic');
  await page.getByText('Save', { exact: true }).click();
  // The editor's title field has a `party-` id as well, so the editor must be gone before the rows
  // are read again.
  await page.getByTestId('EditPartyScreen').waitFor({ state: 'detached', timeout: SCREEN });
  await list.waitFor();
  // Retried, because the list may take in the new party a little after the editor closes.
  await eventually(async () => expect(await titles()).toEqual(['My party', 'Birthday picnic']));
  // Listed, not opened: the list stays, and the current party is still the sample one.
  await expect(list.isVisible()).resolves.toBe(true);
  await expect(page.getByTestId('HomeScreen').count()).resolves.toBe(0);
});

test('an anonymous account linked to Google from the Menu comes back with its e-mail and "Log out"', async () => {
  const email = 'cid@example.com';
  const page = await openWelcome();
  await openLogin(page);
  await page.getByTestId('LoginAnonymous').click();
  await page.getByRole('button', { name: 'Continue without registration' }).last().click();
  await reach(page, homeTabs(page));
  await openMenu(page);

  // The wait for the popup is set up before the click; started afterwards, it could miss a page
  // that had already opened.
  const [popup] = await Promise.all([
    context.waitForEvent('page'),
    page.getByTestId('LinkGoogleButton').click(),
  ]);
  await answerProvider(popup, { email, name: 'Cid' });
  // Linking ends like a sign-in: the welcome toast, the splash, then Home again.
  await page.getByText('Welcome to La Quorvel!').waitFor({ timeout: SCREEN });
  await reach(page, homeTabs(page));
  await openMenu(page);
  const profile = page.getByTestId('ProfileScreen');
  await profile.getByTestId('LogoutButton').waitFor({ timeout: SCREEN });
  await expect(profile.getByText(email).count()).resolves.toBe(2);
  await expect(profile.getByTestId('LinkGoogleButton').count()).resolves.toBe(0);
  // Confirms that the server recorded the address, beyond what the page displays.
  await expect(accountCli(server.dataDir, ['list'])).resolves.toContain(email);
});

test('an account made with the CLI signs in with e-mail and password and logs out to the welcome page', async () => {
  const email = 'ann@example.com';
  // The last argument is written to the command's standard input, which is where
  // `--password-stdin` takes the password from.
  await accountCli(
    server.dataDir,
    ['create-account', email, '--name', 'Ann', '--password-stdin'],
    'pw-ann-1\n',
  );

  const page = await openWelcome();
  await openLogin(page);
  // A wrong password is refused with "Error" and signs nobody in.
  await page.getByTestId('LoginEmail').fill(email);
  await page.getByTestId('LoginPassword').fill('not-it');
  await tap(page.getByText('Log in', { exact: true }));
  // Matched exactly, so a longer message that merely contains the word does not count.
  await page.getByText('Error', { exact: true }).waitFor({ timeout: SCREEN });
  await expect(page.getByTestId('LoginScreen').isVisible()).resolves.toBe(true);

  // Blocked for 2 s after a failure; then the right password gets through.
  await page.waitForTimeout(2200);
  // `fill` replaces the wrong password; the e-mail is still in its field from the first try.
  await page.getByTestId('LoginPassword').fill('pw-ann-1');
  await tap(page.getByText('Log in', { exact: true }));
  await page.getByText('Welcome to La Quorvel!').waitFor({ timeout: SCREEN });
  await reach(page, homeTabs(page));
  await openMenu(page);
  const profile = page.getByTestId('ProfileScreen');
  await profile.getByText('Ann', { exact: true }).waitFor();
  await expect(profile.getByText(email).count()).resolves.toBe(2); // header and "Copy email"
  await expect(profile.getByText('Quorvel App', { exact: true }).count()).resolves.toBe(0);
  await expect(profile.getByTestId('LinkGoogleButton').count()).resolves.toBe(0);
  await expect(profile.getByText('Delete account').count()).resolves.toBe(0);
  await screenshot(page, 'profile-email');

  await profile.getByTestId('LogoutButton').click();
  await reach(page, 'WelcomeScreen');
  await expect(page.getByTestId('ProfileScreen').count()).resolves.toBe(0);
});

/** How far `text` runs past the left and right edges of the element `within` (0: not at all). */
async function overrun(text: Locator, within: Locator) {
  // Both boxes use the same viewport coordinates. With the outer one from x 10 to 310 and the text
  // from 20 to 330, the left result is max(0, -10) = 0 and the right is 20. A hidden element has
  // no box, so both must be on show.
  const outer = (await within.boundingBox())!;
  const inner = (await text.boundingBox())!;
  return {
    left: Math.max(0, outer.x - inner.x),
    right: Math.max(0, inner.x + inner.width - (outer.x + outer.width)),
  };
}

test('a long address and a long party title without spaces wrap inside the tab headers', async () => {
  const email = 'maximilian.bartholomew.rosenthal@example.com';
  await accountCli(
    server.dataDir,
    ['create-account', email, '--name', 'Max', '--password-stdin'],
    'pw-max-1\n',
  );
  const page = await openWelcome();
  await openLogin(page);
  await page.getByTestId('LoginEmail').fill(email);
  await page.getByTestId('LoginPassword').fill('pw-max-1');
  await tap(page.getByText('Log in', { exact: true }));
  await reach(page, homeTabs(page));
  await openMenu(page);
  const profile = page.getByTestId('ProfileScreen');
  const card = profile.getByTestId('ProfileHeaderCard');
  await expect(overrun(card.getByText(email), card)).resolves.toEqual({ left: 0, right: 0 });

  // One word of 30 letters: with no space to break at, it fits a narrow header only if the word
  // itself may be broken.
  const title = 'Geburtstagsueberraschungsfeier';
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByTestId('PartyHeaderCard').click();
  await page.getByTestId('EditPartyScreen').waitFor({ timeout: SCREEN });
  await page.getByLabel('Party title').fill(title);
  await page.getByText('Save', { exact: true }).click();
  const header = page.getByTestId('PartyHeaderCard');
  await header.getByText(title).waitFor({ timeout: SCREEN });
  // An ad would leave the measured boxes alone but cover the header in the screenshot.
  await closeSplashAd(page);
  await expect(overrun(header.getByText(title), header)).resolves.toEqual({ left: 0, right: 0 });
  await screenshot(page, 'home-long-title');
});

test('an Apple account: a short touch on "Lose access" deletes nothing, a 1.5 s hold files the request', async () => {
  const email = 'bea@example.com';
  const page = await openWelcome();
  await openLogin(page);

  const [popup] = await Promise.all([
    context.waitForEvent('page'),
    page.getByText('Continue with Apple').click(),
  ]);
  await answerProvider(popup, { email, name: 'Bea' });
  await page.getByText('Welcome to La Quorvel!').waitFor({ timeout: SCREEN });
  // Looked up while the account is signed in; the id names the deletion request read before and
  // after the hold.
  const uid = await accountIdOf(server.dataDir, email);
  await reach(page, homeTabs(page));
  await openMenu(page);
  await page.getByTestId('ProfileScreen').getByText(email).first().waitFor();
  await page.getByText('Delete account').click();
  const screen = page.getByTestId('DeleteAccountScreen');
  await screen.waitFor({ timeout: SCREEN });
  await screenshot(page, 'delete-account');

  // A touch only warns.
  const lose = page.getByTestId('DeleteAccountButton');
  await tap(lose);
  await page.getByText('Press and hold to delete').waitFor();
  await screenshot(page, 'delete-account-touched');
  // Longer than the 1.5 s hold, so a touch wrongly taken for the start of a hold would have acted
  // by now.
  await page.waitForTimeout(2000);
  await expect(screen.isVisible()).resolves.toBe(true);
  await expect(readTrusted(server.dataDir, `accountDeleteAwait/${uid}`)).resolves.toMatchObject({
    exists: false,
  });

  // The hold refreshes the Apple sign-in (the provider page again), files the request, signs out.
  const box = (await lose.boundingBox())!;
  // Raw mouse calls take viewport coordinates, so the button's centre is worked out from its box:
  // x 40 and width 310 give 195.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Listening starts before the press and is awaited after the release, since the provider's page
  // may open while the button is still held down.
  const refresh = context.waitForEvent('page');
  await page.mouse.down();
  // The 1.5 s hold plus 200 ms of margin.
  await page.waitForTimeout(1700);
  await page.mouse.up();
  await answerProvider(await refresh, {});
  await reach(page, 'WelcomeScreen');

  // Read once the welcome page is back, when filing and signing out are both behind.
  const request = await readTrusted(server.dataDir, `accountDeleteAwait/${uid}`);
  expect(request.exists).toBe(true);
  expect(request.data).toMatchObject({ uid });
  // A reload finds nobody signed in.
  await page.reload();
  await page.getByTestId('WelcomeScreen').waitFor({ timeout: SCREEN });
});

test('once the grace period has passed the account goes, and the same Apple identity starts afresh', async () => {
  // A server whose grace period is over at once and whose sweep runs every half second.
  const short = await startServer({
    ACCOUNT_DELETION_GRACE_DAYS: '0',
    ACCOUNT_DELETION_SWEEP_SECONDS: '0.5',
  });
  // `afterAll` stops the shared server alone; this one must be stopped here even when an
  // expectation fails.
  try {
    const email = 'dee@example.com';
    // Goes from the welcome page to Home and returns the account's id as the server lists it, so
    // that two sign-ins with one identity can be compared.
    const signInWithApple = async (page: Page) => {
      await openLogin(page);
      const [popup] = await Promise.all([
        context.waitForEvent('page'),
        page.getByText('Continue with Apple').click(),
      ]);
      await answerDevSignIn(popup, short, { email, name: 'Dee' });
      await page.getByText('Welcome to La Quorvel!').waitFor({ timeout: SCREEN });
      await reach(page, homeTabs(page));
      return accountIdOf(short.dataDir, email);
    };
    const page = await openWelcome(short.url);
    const uid = await signInWithApple(page);
    await openMenu(page);
    await page.getByText('Delete account').click();
    await page.getByTestId('DeleteAccountScreen').waitFor({ timeout: SCREEN });
    const lose = page.getByTestId('DeleteAccountButton');
    await tap(lose);
    await page.getByText('Press and hold to delete').waitFor();
    const box = (await lose.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const refresh = context.waitForEvent('page');
    await page.mouse.down();
    await page.waitForTimeout(1700);
    await page.mouse.up();
    await answerDevSignIn(await refresh, short, {});
    await reach(page, 'WelcomeScreen');

    // The sweep runs on its own clock, so the documents are polled for up to 15 s.
    await eventually(async () => {
      for (const path of [`users/${uid}`, `emails/${email}`, `accountDeleteAwait/${uid}`]) {
        // Comparing the path along with the flag makes a failure name the document that is still
        // there.
        expect([path, (await readTrusted(short.dataDir, path)).exists]).toEqual([path, false]);
      }
    }, 15000);
    await expect(accountCli(short.dataDir, ['list'])).resolves.not.toContain(email);

    const again = await openWelcome(short.url);
    // The same e-mail now leads to a different id: a new account was made, and the old one was not
    // revived.
    expect(await signInWithApple(again)).not.toBe(uid);
  } finally {
    await short.stop();
  }
});

describe('the update gate (the web build carries build number 1)', () => {
  // Builds a version record in which only the Android numbers vary. Against build 1, (1, 1) asks
  // for nothing, (1, 2) offers an update and (2, 2) demands one.
  const version = (min: number, last: number) => ({
    android_min_number: min,
    android_last_number: last,
    ios_min_number: 1,
    ios_last_number: 1,
    android_link: '',
    ios_link: '',
  });

  // The record lives on the shared server, so it is put back to one that lets build 1 pass. This
  // runs before the outer `afterAll`, while the server is still up.
  afterAll(() => setVersionRecord(server, version(1, 1)));

  /** The record is fetched at start and kept on the device; a start after that applies it. */
  async function startGated(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(server.url);
    // Either screen may come first, depending on whether the fetched record was applied during
    // this start.
    const first = page.getByTestId('UpdateVersionScreen').or(page.getByTestId('WelcomeScreen'));
    await first.waitFor({ timeout: SCREEN });
    // By now the first start has had its chance to fetch the record, so the reload is the start
    // that applies it. When the gate already shows, no reload is needed.
    if (!(await page.getByTestId('UpdateVersionScreen').isVisible())) await page.reload();
    await reach(page, 'UpdateVersionScreen');
    return page;
  }

  test('a newer build is offered: the visitor may close the gate and reaches the welcome page', async () => {
    // Minimum 1 is met by build 1, while the latest, 2, is above it: the update is optional.
    await setVersionRecord(server, version(1, 2));
    const page = await startGated();
    await page.getByText('Atualize o aplicativo para continuar').waitFor();
    await screenshot(page, 'update-optional');
    await page.getByTestId('UpdateClose').click();
    await reach(page, 'WelcomeScreen');
  });

  test('a build below the minimum cannot pass: no close, and "Atualizar" opens the store page', async () => {
    // Build 1 is below minimum 2, so the gate has to hold.
    await setVersionRecord(server, version(2, 2));
    const page = await startGated();
    await expect(page.getByTestId('UpdateClose').count()).resolves.toBe(0);
    await screenshot(page, 'update-required');
    // The store is outside this machine's reach: answer for it.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    // The route above is set on the context, so it also covers the page this tap opens.
    const [store] = await Promise.all([
      context.waitForEvent('page'),
      tap(page.getByText('Atualizar', { exact: true })),
    ]);
    // A new page can report a blank address at first; the URL is read after it has loaded.
    await store.waitForLoadState();
    // Anchored at the start but open at the end, so further query parameters are accepted.
    expect(store.url()).toMatch(
      /^https:\/\/play\.google\.com\/store\/apps\/details\?id=app\.quorvel/,
    );
    // Opening the store must not let the visitor past: the gate is still up in the app's own page.
    await expect(page.getByTestId('UpdateVersionScreen').isVisible()).resolves.toBe(true);
  });
});
