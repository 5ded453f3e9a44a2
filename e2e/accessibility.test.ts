import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  answerDevSignIn,
  artifacts,
  launchBrowser,
  startServer,
  type RunningServer,
} from './harness';
import { createAccount, closeAdsWhenShown, eventually, tap } from './parties.helpers';

// The app as a keyboard and screen-reader user meets it: every screen, tab and dialog checked by
// axe-core, and the hold-to-act buttons, the sign-in and the skip link worked by keys alone.

let server: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
let accounts = 0;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.stop();
});

/**
 * Colour pairs drawn as the palette gives them, which axe finds short of 4.5:1. Every other pair
 * must pass. Keys are axe's "foreground on background" as it reports them.
 */
const GIVEN_COLOURS: Record<string, string> = {
  '#fdcd61 on #ffffff': "YELLOW_PRIMARY, the welcome title's accent colour, on white",
  '#757575 on #f8f8f8': 'GRAY_600 badge titles and category labels on BACKGROUND_COLOR',
  '#838383 on #f8f8f8': 'textColor.sectionDescription, the descriptive texts, on BACKGROUND_COLOR',
  '#4ade80 on #f1f9f1': 'the green of a confirmed guest and of a date far off or done',
  '#ffdb83 on #f9f7f1': 'the status colours of a pending guest',
  '#f75555 on #fef1f1': 'the status colours of a cancelled guest and of an overdue date',
  '#00d2ff on #f1fefd': 'the status colours of a guest on hold',
  '#7e91b3 on #f1f1f9': 'the status colours of a guest in doubt',
  '#c6ea88 on #f1f9f1': 'the status colours of a guest the invitation was sent to',
  '#7a7a7a on #f8f8f8': 'the unselected labels of the choice rows (GenderGroup)',
};

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/** Critical and serious findings on what is on show, past the allowed palette pairs. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Let entrance animations and the lists' 700 ms wait finish, so axe sees settled colours.
  await page.waitForTimeout(900);
  const results = await new AxeBuilder({ page: page as never }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    const nodes = violation.nodes
      .filter((node) => {
        if (violation.id !== 'color-contrast') return true;
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        return !(data && GIVEN_COLOURS[`${data.fgColor} on ${data.bgColor}`]);
      })
      .map((node) => {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const colours = data?.fgColor ? ` [${data.fgColor} on ${data.bgColor}]` : '';
        return `${node.html.slice(0, 160)}${colours}`;
      });
    if (nodes.length > 0) {
      findings.push({ screen, rule: violation.id, impact: violation.impact, nodes });
    }
  }
  await page.screenshot({ path: `${artifacts}/a11y-${screen}.png` });
  if (findings.length > 0) console.log(JSON.stringify(findings, null, 1));
  return findings;
}

async function newPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  contexts.push(context);
  const page = await context.newPage();
  await closeAdsWhenShown(page);
  return page;
}

async function newAccount() {
  accounts += 1;
  const account = { email: `a11y.${accounts}@quorvel.test`, password: 'a11y-secret-1' };
  await createAccount(server, account.email, account.password);
  return account;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const back = (page: Page) => page.getByLabel(/back/i).last();

/** Signs in with keys alone: the fields are typed and Enter in the password field submits. */
async function signInByKeys(page: Page, email: string, password: string) {
  await page.goto(server.url);
  await page.getByTestId('WelcomeScreen').waitFor({ timeout: 30000 });
  await page.getByTestId('WelcomeButton').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('LoginScreen').waitFor();
  await page.getByTestId('LoginEmail').focus();
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await tab(page, 'Menu').waitFor({ timeout: 30000 });
}

test('every screen, tab and dialog passes axe-core beyond the palette colours', async () => {
  const page = await newPage();
  const { email, password } = await newAccount();
  const findings: Finding[] = [];

  await page.goto(server.url);
  await page.getByTestId('WelcomeScreen').waitFor({ timeout: 30000 });
  findings.push(...(await audit(page, 'welcome')));
  await tap(page.getByTestId('WelcomeButton'));
  await page.getByTestId('LoginScreen').waitFor();
  findings.push(...(await audit(page, 'login')));
  await page.getByTestId('LoginAnonymous').click();
  await page.getByRole('alert').waitFor();
  findings.push(...(await audit(page, 'login-anonymous-alert')));
  await page.getByRole('button', { name: 'Cancel' }).last().click();
  await page.getByRole('alert').waitFor({ state: 'detached' });

  await page.getByTestId('LoginEmail').fill(email);
  await page.getByTestId('LoginPassword').fill(password);
  await tap(page.getByTestId('LoginButton'));
  await tab(page, 'Menu').waitFor({ timeout: 30000 });

  // The home tabs.
  await page.getByTestId('ListPeopleScreen').waitFor();
  findings.push(...(await audit(page, 'tab-guests')));
  await tab(page, 'Tasks').click();
  await page.getByTestId('HomeScreen').waitFor();
  // Every row opened, so the check boxes of the checklists are on show too.
  const toggles = page.locator('[data-testid^="reminder-toggle-"]');
  await toggles.first().waitFor();
  for (const toggle of await toggles.all()) await toggle.click();
  await page.locator('[data-testid^="check-"]').first().waitFor();
  findings.push(...(await audit(page, 'tab-tasks')));
  await tab(page, 'Budget').click();
  await page.getByTestId('BudgetScreen').waitFor();
  await page.getByTestId('category-drinks').getByRole('button').first().click();
  findings.push(...(await audit(page, 'tab-budget')));
  await tab(page, 'Menu').click();
  await page.getByTestId('ProfileScreen').waitFor();
  findings.push(...(await audit(page, 'tab-menu')));
  await page.getByText('Change language').click();
  await page.getByTestId('LanguagePicker').waitFor();
  findings.push(...(await audit(page, 'language-sheet')));
  await page.keyboard.press('Escape');
  await page.getByTestId('LanguagePicker').waitFor({ state: 'detached' });

  // The reminder editor and its date dialog.
  await tab(page, 'Tasks').click();
  await page.getByRole('button', { name: 'Criar lembrete' }).click();
  await page.getByTestId('TaskEditScreen').waitFor();
  findings.push(...(await audit(page, 'reminder-editor')));
  await page.getByTestId('reminder-date-box').click();
  await page.getByRole('dialog').waitFor();
  findings.push(...(await audit(page, 'date-dialog')));
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await back(page).click();
  await page.getByTestId('TaskEditScreen').waitFor({ state: 'detached' });

  // The group editor and the add-guest screen.
  await tab(page, 'Guests').click();
  await page.getByRole('button', { name: 'Guest Group' }).click();
  await page.getByTestId('PeopleGroupScreen').waitFor();
  findings.push(...(await audit(page, 'group-editor')));
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByTestId('AddGuestScreen').waitFor();
  findings.push(...(await audit(page, 'add-guest')));
  await back(page).click();
  await page.getByTestId('AddGuestScreen').waitFor({ state: 'detached' });
  await back(page).click();
  await page.getByTestId('PeopleGroupScreen').waitFor({ state: 'detached' });

  // The budget item editor and the photo screen.
  await tab(page, 'Budget').click();
  await page.locator('[data-testid^="budget-item-"]').first().click();
  await page.getByTestId('AddBudgetItemScreen').waitFor();
  findings.push(...(await audit(page, 'budget-item-editor')));
  await page.getByTestId('budget-photo').click();
  await page.getByTestId('PhotoZoomScreen').waitFor();
  findings.push(...(await audit(page, 'photo-screen')));
  await back(page).click();
  await back(page).click();

  // The party editor and its invite dialog, the party list, the deletion screen.
  await tab(page, 'Tasks').click();
  await page.getByTestId('PartyHeaderCard').getByText('My party').waitFor();
  await page.getByTestId('PartyHeaderCard').click();
  await page.getByTestId('EditPartyScreen').waitFor();
  findings.push(...(await audit(page, 'party-editor')));
  await page.getByTestId('party-invite').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('invite-email').waitFor();
  // Focus moves into the dialog, named by its title, and back to the opener when it closes.
  await eventually(() =>
    expect(
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[role="dialog"]')).map((d) =>
          d.getAttribute('aria-label'),
        ),
      ),
    ).resolves.toContain('Add user to edit party'),
  );
  await eventually(async () => expect(focusedTestId(page)).resolves.toBe('invite-email'));
  findings.push(...(await audit(page, 'invite-dialog')));
  await page.keyboard.press('Escape');
  await page.getByTestId('invite-email').waitFor({ state: 'detached' });
  await eventually(async () => expect(focusedTestId(page)).resolves.toBe('party-invite'));
  await back(page).click();

  await tab(page, 'Menu').click();
  await page.getByText('My Parties/Events', { exact: true }).first().click();
  await page.getByTestId('PartyListScreen').waitFor();
  await page.getByTestId('party-list-loading').waitFor({ state: 'detached' });
  findings.push(...(await audit(page, 'party-list')));

  expect(findings).toEqual([]);
});

test('the deletion screen passes axe-core; a screen reader\'s activation of "Lose access" asks first', async () => {
  const page = await newPage();
  const email = 'a11y.apple@quorvel.test';
  await page.goto(server.url);
  await page.getByTestId('WelcomeScreen').waitFor({ timeout: 30000 });
  await tap(page.getByTestId('WelcomeButton'));
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByText('Continue with Apple').click(),
  ]);
  // The development provider's page stands in for Apple's.
  await answerDevSignIn(popup, server, { email, name: 'Bea' });
  await tab(page, 'Menu').click({ timeout: 30000 });
  await page.getByTestId('ProfileScreen').getByText(email).first().waitFor();
  await page.getByText('Delete account').click();
  await page.getByTestId('DeleteAccountScreen').waitFor();
  await expect(page.title()).resolves.toBe('Delete account · Quorvel');
  await expect(audit(page, 'delete-account')).resolves.toEqual([]);

  // Assistive technology clicks with no pointer behind it: the hold is replaced by a question.
  await page.getByTestId('DeleteAccountButton').dispatchEvent('click', { detail: 0 });
  const question = page.getByRole('dialog', { name: 'Lose access' });
  await question.getByText('Are you sure?').waitFor();
  await expect(audit(page, 'delete-account-question')).resolves.toEqual([]);
  await question.getByRole('button', { name: 'Cancel' }).click();
  await question.waitFor({ state: 'detached' });
  // Nothing was filed: the screen is still there and the account still signed in.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('DeleteAccountScreen').isVisible()).resolves.toBe(true);
});

/** Presses Tab until `target` has focus, as a keyboard user would reach it. */
async function tabTo(page: Page, target: Locator, most = 150): Promise<number> {
  for (let presses = 1; presses <= most; presses += 1) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return presses;
  }
  throw new Error(`not reached in ${most} Tab presses`);
}

/** Holds a key down for longer than the 1.5 s hold, repeating as a held key does. */
async function holdKey(page: Page, key: string, ms = 1900) {
  await page.keyboard.down(key);
  for (let waited = 0; waited < ms; waited += 100) {
    await page.waitForTimeout(100);
    // A key already down sends its key-down again, marked as a repeat.
    await page.keyboard.down(key);
  }
  await page.keyboard.up(key);
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

test('keys alone: sign in with Enter, skip to the tabs, finish a reminder and delete a group by holding Enter', async () => {
  const page = await newPage();
  const { email, password } = await newAccount();
  await signInByKeys(page, email, password);
  await page.getByTestId('ListPeopleScreen').waitFor();
  await expect(page.title()).resolves.toBe('Guests · Quorvel');

  // The first Tab from the top of the page reaches the skip link, shown only while focused.
  const skip = page.getByTestId('skip-to-tabs');
  await expect(skip.isVisible()).resolves.toBe(true);
  const hidden = await skip.boundingBox();
  expect(hidden!.x).toBeLessThan(0);
  await page.locator('body').focus();
  await expect(tabTo(page, skip, 1)).resolves.toBe(1);
  const shown = await skip.boundingBox();
  expect(shown!.x).toBeGreaterThanOrEqual(0);
  await page.screenshot({ path: `${artifacts}/a11y-skip-link.png` });
  await page.keyboard.press('Enter');
  await expect(
    page.evaluate(() => document.activeElement?.getAttribute('aria-selected')),
  ).resolves.toBe('true');
  await expect(page.evaluate(() => document.activeElement?.closest('nav') !== null)).resolves.toBe(
    true,
  );

  // From the Guests tab back to Tasks, and Enter opens it.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await page.getByTestId('HomeScreen').waitFor();
  await expect(page.title()).resolves.toBe('Tasks · Quorvel');

  // A reminder opened and finished by holding Enter on "Finish".
  const row = page.locator('[data-testid^="reminder-toggle-"]').first();
  await row.waitFor();
  const title = (await row.getByText(/./).first().textContent())!;
  await page.locator('body').focus();
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  const finish = page.locator('[data-testid^="reminder-done-"]').first();
  await finish.waitFor();
  await tabTo(page, finish, 20);
  // A short press only says to keep holding.
  await page.keyboard.press('Enter');
  await page.getByText('Press and hold to finish').first().waitFor();
  await expect(finish.isVisible()).resolves.toBe(true);
  await holdKey(page, 'Enter');
  await page.screenshot({ path: `${artifacts}/a11y-finished-by-keys.png` });
  await eventually(async () => {
    const finished = page.getByText('Finished', { exact: true });
    await expect(finished.isVisible()).resolves.toBe(true);
    const done = page.locator('[data-testid^="reminder-toggle-"]', { hasText: title });
    // The finished row follows the "Finished" heading.
    const [headingBox, rowBox] = [await finished.boundingBox(), await done.last().boundingBox()];
    expect(rowBox!.y).toBeGreaterThan(headingBox!.y);
  }, 15000);

  // A guest group deleted by holding Enter on the editor's "Delete".
  await page.locator('body').focus();
  const guestsTab = tab(page, 'Guests');
  await tabTo(page, guestsTab);
  await page.keyboard.press('Enter');
  await page.getByTestId('ListPeopleScreen').waitFor();
  const group = 'Group 2';
  await page.getByText(group, { exact: true }).waitFor();
  const guestRow = page.getByTestId('ListPeopleScreen').locator('[data-testid^="guest-"]').first();
  await page.locator('body').focus();
  await tabTo(page, guestRow);
  await page.keyboard.press('Enter');
  await page.getByTestId('PeopleGroupScreen').waitFor();
  const groupName = await page.getByTestId('group-name').inputValue();
  const remove = page.getByTestId('group-delete');
  await tabTo(page, remove);
  await holdKey(page, 'Enter');
  await page.getByTestId('PeopleGroupScreen').waitFor({ state: 'detached', timeout: 15000 });
  await eventually(async () =>
    expect(page.getByText(groupName, { exact: true }).count()).resolves.toBe(0),
  );
});
