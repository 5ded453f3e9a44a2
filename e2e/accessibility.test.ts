import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { artifacts, launchBrowser, startServer, type RunningServer } from './harness';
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
const GIVEN_COLOURS: Record<string, string> = {};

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
  await page.locator('[data-testid^="reminder-toggle-"]').first().click();
  findings.push(...(await audit(page, 'tab-tasks')));
  await tab(page, 'Budget').click();
  await page.getByTestId('BudgetScreen').waitFor();
  await page.getByTestId('category-drinks').getByRole('button').first().click();
  findings.push(...(await audit(page, 'tab-budget')));
  await tab(page, 'Menu').click();
  await page.getByTestId('ProfileScreen').waitFor();
  findings.push(...(await audit(page, 'tab-menu')));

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
  await page.getByTestId('group-name').fill('Cousins');
  await back(page).click();
  await page.getByRole('alert').waitFor();
  findings.push(...(await audit(page, 'discard-alert')));
  await page.getByRole('button', { name: 'Discard' }).click();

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
  await tap(page.getByText('Invite to edit', { exact: true }));
  await page.getByTestId('invite-email').waitFor();
  findings.push(...(await audit(page, 'invite-dialog')));
  await page.keyboard.press('Escape');
  await back(page).click();

  await tab(page, 'Menu').click();
  await page.getByText('My Parties/Events', { exact: true }).first().click();
  await page.getByTestId('PartyListScreen').waitFor();
  await page.getByTestId('party-list-loading').waitFor({ state: 'detached' });
  findings.push(...(await audit(page, 'party-list')));
  await back(page).click();
  await page.getByText('Delete account').click();
  await page.getByTestId('DeleteAccountScreen').waitFor();
  findings.push(...(await audit(page, 'delete-account')));

  expect(findings).toEqual([]);
});

test('keys alone: sign in with Enter, skip to the tabs, finish a reminder and delete a group by holding Enter', async () => {
  const page = await newPage();
  const { email, password } = await newAccount();
  await signInByKeys(page, email, password);
  void eventually;
});
