/*
 * Walks three lists end to end against one server and one browser, which `beforeAll` must have
 * started before a test can sign in. Each test gets its own account and browser context from
 * `signedInPhone`, so the tests share no party data. A journey changes something through an
 * editor, then reads the navigation stack with `expectHomeOnly`, and then compares what the list
 * shows. Finishing and deleting go through `hold`, since those buttons act on a long press.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { artifacts, launchBrowser, startServer, type RunningServer } from './harness';
import { cents, hold, readStack } from './lists.helpers';
import { createAccount, eventually, signIn, tap } from './parties.helpers';

// A new user's day with the party's three lists, in the browser as a person would use them:
// each journey ends back on its tab with nothing left on the stack for a back to return to.

let server: RunningServer;
let browser: Browser;
/**
 * Filled by `signedInPhone` and emptied by nobody until `afterAll` closes what it holds.
 */
const contexts: BrowserContext[] = [];
/**
 * The accounts live on one shared server, so the number keeps their emails distinct: `lists.1`,
 * `lists.2` and so on.
 */
let accounts = 0;

async function signedInPhone(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  // Recorded before the sign-in steps, so the context is still closed when one of them throws.
  contexts.push(context);
  const page = await context.newPage();
  accounts += 1;
  const email = `lists.${accounts}@quorvel.test`;
  await createAccount(server, email, 'lists-secret-1');
  await signIn(page, server, email, 'lists-secret-1');
  return page;
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

// Closes from the inside out: pages stop talking to the server before it goes. The optional calls
// matter when `beforeAll` failed early and left `browser` or `server` unset, where a plain call
// would hide the first error behind a second.
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.stop();
});

const headerSave = (page: Page) => page.getByText('Save', { exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** Back on `tabName` with "Home" the only route: a system back would leave the app. */
async function expectHomeOnly(page: Page, tabName: string) {
  // Compares the whole route list, so an editor left above "Home" or a second "Home" below it
  // fails as surely as the wrong tab.
  const check = async () =>
    expect(await readStack(page)).toEqual({ routes: ['Home'], tab: tabName });
  // A save on a busy machine may take a while to come back.
  await eventually(check, 20_000);
  // And it stays so: nothing is pushed a moment later.
  await page.waitForTimeout(1000);
  // Run once without retrying, so a screen pushed during the wait fails the test instead of being
  // waited out.
  await check();
}

test('a reminder is created, edited and finished, and shows under "Finished"', async () => {
  const page = await signedInPhone();
  await tab(page, 'Tasks').click();
  await page.getByTestId('HomeScreen').waitFor();

  await page.getByRole('button', { name: 'Criar lembrete' }).click();
  await page.getByTestId('TaskEditScreen').waitFor();
  await page.getByLabel('Task description').fill('Book the band');
  await headerSave(page).click();
  // Locators are looked up again at each use. This one keeps matching the old text, which is no
  // part of "Book the jazz band", so after the rename it should find nothing.
  const row = page.locator('[data-testid^="reminder-toggle-"]', { hasText: 'Book the band' });
  await row.waitFor();
  // The tab is labelled "Tasks", but its route, which `readStack` reports, is named "Reminders".
  await expectHomeOnly(page, 'Reminders');

  await row.click();
  // The prefix matches the toggle's own id too, but `has` wants the toggle inside the match, which
  // leaves the card around it.
  const card = page.locator('[data-testid^="reminder-"]', { has: row });
  await tap(card.getByText('Edit', { exact: true }));
  await page.getByTestId('TaskEditScreen').waitFor();
  await page.getByLabel('Task description').fill('Book the jazz band');
  // The browser's own way out (here a reload) asks first while the change is unsaved; staying
  // keeps the editor and what was typed.
  const asked: string[] = [];
  // Must be registered before the reload, because the question comes up while the reload is under
  // way. Dismissing a `beforeunload` dialog means staying on the page.
  page.once('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  // Staying cancels the navigation, so the reload is expected to fail or time out. The error is
  // dropped, and the checks below decide.
  await page.reload({ timeout: 3000 }).catch(() => undefined);
  expect(asked).toEqual(['beforeunload']);
  await expect(page.getByLabel('Task description').inputValue()).resolves.toBe(
    'Book the jazz band',
  );
  await headerSave(page).click();
  const renamed = page.locator('[data-testid^="reminder-toggle-"]', {
    hasText: 'Book the jazz band',
  });
  await renamed.waitFor();
  // Shows that the save renamed the reminder and did not add a second one beside it.
  await expect(row.count()).resolves.toBe(0);
  await expectHomeOnly(page, 'Reminders');

  // The row stays open from before the edit.
  const finish = page.locator('[data-testid^="reminder-"]', { has: renamed }).getByText('Finish');
  await finish.waitFor();
  await page.screenshot({ path: `${artifacts}/reminder-expanded.png` });
  await hold(finish);
  const finished = page.getByText('Finished', { exact: true });
  await finished.waitFor();
  // Below the "Finished" heading, as the finished section draws it.
  await eventually(async () =>
    expect((await renamed.boundingBox())!.y).toBeGreaterThan((await finished.boundingBox())!.y),
  );
  await renamed.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${artifacts}/reminder-finished.png` });
  await expectHomeOnly(page, 'Reminders');
});

test('a guest group with two guests is added, narrowed by a tile and deleted by a hold', async () => {
  const page = await signedInPhone();
  await page.getByTestId('ListPeopleScreen').waitFor();
  const list = page.getByTestId('ListPeopleScreen');

  await list.getByRole('button', { name: 'Guest Group' }).click();
  const editor = page.getByTestId('PeopleGroupScreen');
  await editor.waitFor();
  await page.getByLabel('Group name').fill('The Smiths');
  // Waits for the guest screen to be gone and the name to show in the editor, so the next call
  // starts from a settled editor.
  const addGuest = async (name: string, status: string, age: string) => {
    await editor.getByRole('button', { name: 'Add', exact: true }).click();
    const screen = page.getByTestId('AddGuestScreen');
    await screen.waitFor();
    await screen.getByTestId('guest-name').fill(name);
    await screen.getByRole('button', { name: status, exact: true }).click();
    await screen.getByRole('button', { name: age, exact: true }).click();
    await screen.getByTestId('guest-add').click();
    await screen.waitFor({ state: 'detached' });
    await editor.getByText(name, { exact: true }).waitFor();
  };
  await addGuest('Ann Smith', 'Confirmed', 'Adult');
  await addGuest('Tom Smith', 'Pending', 'Child');
  await page.screenshot({ path: `${artifacts}/guests-group-editor.png` });
  await headerSave(page).click();

  // A locator matching several elements makes Playwright's actions throw; `first()` holds it to
  // one should ids with this prefix be nested.
  const smiths = list.locator('[data-testid^="group-"]', { hasText: 'The Smiths' }).first();
  await smiths.getByText('Tom Smith', { exact: true }).waitFor();
  await expectHomeOnly(page, 'Guests');

  // The "Confirmed" tile keeps only confirmed guests, and only groups that have one.
  const sample = list.getByText('Group 2', { exact: true });
  // Without this, the later count of zero would also pass if the sample group had never been
  // drawn.
  await expect(sample.count()).resolves.toBe(1);
  // Three of the sample party's guests and Ann are confirmed.
  await list.getByRole('button', { name: 'Confirmed 04', exact: true }).click();
  // Polled until the filter has taken hold; the two counts after it are read once and rely on
  // that.
  await eventually(async () => expect(await sample.count()).toBe(0));
  await expect(smiths.getByText('Ann Smith', { exact: true }).count()).resolves.toBe(1);
  await expect(smiths.getByText('Tom Smith', { exact: true }).count()).resolves.toBe(0);
  await page.screenshot({ path: `${artifacts}/guests-confirmed.png` });

  // The group opens with all its guests, whatever the tile shows; a hold deletes it.
  await smiths.getByText('Ann Smith', { exact: true }).click();
  await editor.waitFor();
  await editor.getByText('Tom Smith', { exact: true }).waitFor();
  await hold(editor.getByTestId('group-delete'));
  await editor.waitFor({ state: 'detached' });
  await eventually(async () => expect(await list.getByText('The Smiths').count()).toBe(0));
  await expectHomeOnly(page, 'Guests');
});

test('a budget item is added, edited and deleted, and the budget figures follow', async () => {
  const page = await signedInPhone();
  await tab(page, 'Budget').click();
  const budget = page.getByTestId('BudgetScreen');
  await budget.waitFor();
  // Strips the label and leaves the amount in cents: a tile reading "Paid $ 1,234.56" gives
  // 123456.
  const figure = async (name: string) => {
    const tile = budget.getByRole('button', { name: new RegExp(`^${name} `) });
    return cents((await tile.innerText()).replace(name, ''));
  };
  const figures = async () => ({ actual: await figure('Actual Cost'), paid: await figure('Paid') });
  // The sample budget may already hold amounts, so later checks are differences from `before`. It
  // is read once a category is drawn.
  await budget.getByTestId('category-food').waitFor();
  const before = await figures();

  const editor = page.getByTestId('AddBudgetItemScreen');
  // Amounts are typed as bare digits in cents, so "15000" raises a figure by 15000.
  const fill = async (values: { cost: string; paid: string }) => {
    await page.getByLabel('Cost', { exact: true }).fill(values.cost);
    await page.getByLabel('Payment amount', { exact: true }).fill(values.paid);
  };
  // The add button is the tab's last control, floating over its list.
  await budget.getByRole('button').last().click();
  await page.getByTestId('SelectedCategoryScreen').waitFor();
  await page.getByTestId('service-food').click();
  await editor.waitFor();
  await page.getByLabel('Item name', { exact: true }).fill('Balloons');
  await page.getByLabel('Quantity', { exact: true }).fill('20');
  // With "Total" the cost covers the whole quantity: 20 balloons add 15000, not 20 × 15000 =
  // 300000.
  await editor.getByRole('button', { name: 'Total', exact: true }).click();
  await fill({ cost: '15000', paid: '5000' });
  await page.screenshot({ path: `${artifacts}/budget-item-editor.png` });
  await headerSave(page).click();
  await expectHomeOnly(page, 'Budget');
  await eventually(async () =>
    expect(await figures()).toEqual({ actual: before.actual + 15000, paid: before.paid + 5000 }),
  );

  // The category may be folded or open by now. `isVisible` answers at once without waiting, and
  // the header is clicked just when the card is hidden, since a click on an open category could
  // fold it.
  const open = async () => {
    const food = budget.getByTestId('category-food');
    const card = food.locator('[data-testid^="budget-item-"]', { hasText: 'Balloons' });
    if (!(await card.isVisible())) await food.getByRole('button').first().click();
    await card.getByText('Balloons', { exact: true }).click();
    await editor.waitFor();
  };
  await open();
  await expect(page.getByLabel('Item name', { exact: true }).inputValue()).resolves.toBe(
    'Balloons',
  );
  await fill({ cost: '20000', paid: '20000' });
  await headerSave(page).click();
  await expectHomeOnly(page, 'Budget');
  // Still measured from `before`: the edit replaces the first amounts, so the cost is up by 20000,
  // not 35000.
  await eventually(async () =>
    expect(await figures()).toEqual({ actual: before.actual + 20000, paid: before.paid + 20000 }),
  );

  await open();
  await hold(editor.getByTestId('budget-delete'));
  await expectHomeOnly(page, 'Budget');
  // Both figures must return exactly to the start, so nothing of the deleted item still counts.
  await eventually(async () => expect(await figures()).toEqual(before));
  await expect(budget.getByText('Balloons', { exact: true }).count()).resolves.toBe(0);
});
