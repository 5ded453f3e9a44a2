import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import { catalogue } from '../src/i18n/catalogue';
import { doc } from '../src/cloud/documents/client';
import {
  artifacts,
  launchBrowser,
  shortenListWriteDeadline,
  startServer,
  TEST_WRITE_TIMEOUT_MS,
  type RunningServer,
} from './harness';
import { hold } from './lists.helpers';
import {
  closeAdsWhenShown,
  createAccount,
  documentsAs,
  eventually,
  signIn,
  tap,
} from './parties.helpers';

// Lists used without a connection: every change is kept on the phone, shown at once with its
// mark, and stored exactly once, in order, when the server can be reached again, even after the
// page was closed in between. And a save whose answer comes back too late is never doubled.

const OWNER = { email: 'olga.offline@quorvel.test', password: 'olga-secret-1' };
const MEMBER = { email: 'max.member@quorvel.test', password: 'max-secret-1' };
const NOT_SAVED = catalogue.en.TOAST_SAVE_FAILED;
const NOT_STORED = catalogue.en.NOT_YET_STORED;
const WRITE_TIMEOUT_MS = TEST_WRITE_TIMEOUT_MS;

let server: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
type Cloud = Awaited<ReturnType<typeof documentsAs>>;
let ownerCloud: Cloud;
let memberCloud: Cloud;
let partyUid: string;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  await shortenListWriteDeadline(server);
  await createAccount(server, OWNER.email, OWNER.password);
  await createAccount(server, MEMBER.email, MEMBER.password);
  ownerCloud = await documentsAs(server, OWNER.email, OWNER.password);
  memberCloud = await documentsAs(server, MEMBER.email, MEMBER.password);
});

afterAll(async () => {
  ownerCloud?.close();
  memberCloud?.close();
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.stop();
});

/**
 * A phone whose network the test switches off (the browser's offline mode, which also ends the
 * live connection) and on, and whose server answers it can hold back.
 */
async function phone() {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  contexts.push(context);
  const link = { offline: false, delayMs: 0, open: new Set<WebSocketRoute>() };
  await context.routeWebSocket(/\/v1\/live/, (ws) => {
    if (link.offline) return void ws.close();
    const toServer = ws.connectToServer();
    link.open.add(ws);
    ws.onClose(() => link.open.delete(ws));
    // Commits the app sends, by message id: their answers are the ones held back.
    const commits = new Set<unknown>();
    ws.onMessage((message) => {
      try {
        const parsed = JSON.parse(String(message)) as { id?: unknown; op?: unknown };
        if (parsed.op === 'commit') commits.add(parsed.id);
      } catch {
        // not JSON: passed on as it is
      }
      toServer.send(message);
    });
    toServer.onMessage((message) => {
      let id: unknown;
      try {
        id = (JSON.parse(String(message)) as { id?: unknown }).id;
      } catch {
        id = undefined;
      }
      if (link.delayMs === 0 || !commits.has(id)) return ws.send(message);
      setTimeout(() => {
        // The app may have given up on this connection meanwhile.
        try {
          ws.send(message);
        } catch {
          // closed
        }
      }, link.delayMs);
    });
  });
  const page = await context.newPage();
  return {
    context,
    page,
    async offline(off: boolean) {
      link.offline = off;
      await context.setOffline(off);
      if (off) for (const ws of [...link.open]) await ws.close();
    },
    delayAnswers(ms: number) {
      link.delayMs = ms;
    },
  };
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const headerSave = (page: Page) => page.getByText('Save', { exact: true });
const marks = (page: Page) => page.getByLabel(NOT_STORED, { exact: true });

const paths = () => ({
  reminders: `parties/${partyUid}/reminders/${partyUid}`,
  groups: `parties/${partyUid}/groupGuests/${partyUid}`,
  food: `parties/${partyUid}/budgets/food`,
});
type Entry = {
  uid: string;
  title?: string;
  groupName?: string;
  status?: string;
  guests?: { name: string }[];
};
async function stored(which: keyof ReturnType<typeof paths>) {
  const data = (await ownerCloud.read(paths()[which])) ?? {};
  const field = which === 'reminders' ? 'reminders' : which === 'groups' ? 'groups' : 'items';
  return {
    entries: (data[field] ?? []) as Entry[],
    applied: (data.appliedChanges ?? []) as string[],
  };
}

/** The changes queued on the device, in order, as the page has them persisted. */
async function queued(page: Page): Promise<{ id: string; path: string }[]> {
  return page.evaluate(() => {
    const root = JSON.parse(localStorage.getItem('root') ?? '{}');
    const outbox = JSON.parse(root.outboxState ?? '{"entries":[]}');
    return outbox.entries.map((e: { id: string; path: string }) => ({ id: e.id, path: e.path }));
  });
}

async function newReminder(page: Page, title: string) {
  await tab(page, 'Tasks').click();
  await page.getByTestId('HomeScreen').waitFor();
  await page.getByLabel('Criar lembrete').click();
  await page.getByTestId('TaskEditScreen').waitFor();
  await page.getByLabel('Task description').fill(title);
  await headerSave(page).click();
  await page.getByTestId('TaskEditScreen').waitFor({ state: 'detached' });
}

async function addGuest(page: Page, name: string) {
  await page
    .getByTestId('PeopleGroupScreen')
    .getByRole('button', { name: 'Add', exact: true })
    .click();
  const screen = page.getByTestId('AddGuestScreen');
  await screen.waitFor();
  await screen.getByTestId('guest-name').fill(name);
  await tap(screen.getByRole('button', { name: 'Adult', exact: true }));
  await screen.getByTestId('guest-add').click();
  await screen.waitFor({ state: 'detached' });
}

async function newGroup(page: Page, name: string, guest: string) {
  await tab(page, 'Guests').click();
  await page.getByTestId('ListPeopleScreen').getByRole('button', { name: 'Guest Group' }).click();
  const editor = page.getByTestId('PeopleGroupScreen');
  await editor.waitFor();
  await page.getByLabel('Group name').fill(name);
  await addGuest(page, guest);
  await headerSave(page).click();
  await editor.waitFor({ state: 'detached' });
}

async function newItem(page: Page, title: string, cost: string) {
  await tab(page, 'Budget').click();
  await page.getByTestId('BudgetScreen').getByRole('button').last().click();
  await page.getByTestId('service-food').click();
  const editor = page.getByTestId('AddBudgetItemScreen');
  await editor.waitFor();
  await page.getByLabel('Item name', { exact: true }).fill(title);
  await page.getByLabel('Cost', { exact: true }).fill(cost);
  await headerSave(page).click();
  await editor.waitFor({ state: 'detached' });
}

async function notSavedOnScreen(page: Page) {
  const toast = page.getByText(NOT_SAVED, { exact: true });
  if ((await toast.count()) === 0) return false;
  const box = await toast.first().boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= (page.viewportSize()?.height ?? 0);
}

test('changes made offline survive closing the page and are stored once, in order, back online', async () => {
  const first = await phone();
  const { page } = first;
  await signIn(page, server, OWNER.email, OWNER.password);
  [{ uid: partyUid }] = (await ownerCloud.read(`users/${ownerCloud.uid}`))!.parties;
  // Online first, one entry in each list: the app has loaded every screen used below, as it
  // has for anyone who used it before losing the network.
  await newReminder(page, 'Online first');
  await newGroup(page, 'Online friends', 'Olga');
  await newItem(page, 'Online juice', '1000');
  await eventually(async () =>
    expect((await stored('food')).entries.map((i) => i.title)).toContain('Online juice'),
  );
  const before = {
    reminders: (await stored('reminders')).entries.length,
    group2: (await stored('groups')).entries.find((g) => g.groupName === 'Group 2')!,
    pizza: (await stored('food')).entries.find((i) => i.title === 'Pizza')!,
  };
  await first.offline(true);

  // Reminders: one added, then edited, then finished.
  await newReminder(page, 'Offline band');
  const row = page.locator('[data-testid^="reminder-toggle-"]', { hasText: 'Offline band' });
  await row.waitFor();
  await row.click();
  const card = page.locator('[data-testid^="reminder-"]', { has: row });
  await tap(card.getByText('Edit', { exact: true }));
  await page.getByTestId('TaskEditScreen').waitFor();
  await page.getByLabel('Task description').fill('Offline jazz band');
  await headerSave(page).click();
  await page.getByTestId('TaskEditScreen').waitFor({ state: 'detached' });
  const renamed = page.locator('[data-testid^="reminder-toggle-"]', {
    hasText: 'Offline jazz band',
  });
  await renamed.waitFor();
  const renamedCard = page.locator('[data-testid^="reminder-"]', { has: renamed });
  // The banner comes with the first failed delivery and moves the list down, and the title is
  // laid out again with its not-stored mark: hold once both are in, so nothing moves the button
  // under the finger (the hold once came to nothing here with five suites running at once).
  await page.getByTestId('sync-banner').waitFor({ timeout: 30_000 });
  await renamedCard.getByLabel(NOT_STORED).waitFor();
  await hold(renamedCard.getByText('Finish'));
  await page.getByText('Finished', { exact: true }).waitFor();
  await renamedCard.getByLabel(NOT_STORED).waitFor();
  await page.screenshot({ path: `${artifacts}/offline-reminders.png` });

  // Guests: a group added, then a guest added to it; a sample group deleted.
  await newGroup(page, 'Offline Smiths', 'Ann Smith');
  const list = page.getByTestId('ListPeopleScreen');
  const editor = page.getByTestId('PeopleGroupScreen');
  const smiths = list.locator('[data-testid^="group-"]', { hasText: 'Offline Smiths' }).first();
  await smiths.getByText('Ann Smith', { exact: true }).click();
  await editor.waitFor();
  await addGuest(page, 'Tom Smith');
  await headerSave(page).click();
  await editor.waitFor({ state: 'detached' });
  await smiths.getByText('Tom Smith', { exact: true }).waitFor();
  const group2 = list.locator(`[data-testid="group-${before.group2.uid}"]`);
  await group2.getByText(before.group2.guests![0].name, { exact: true }).click();
  await editor.waitFor();
  await hold(editor.getByTestId('group-delete'));
  await editor.waitFor({ state: 'detached' });
  await eventually(async () => expect(await group2.count()).toBe(0));
  await smiths.getByLabel(NOT_STORED).waitFor();
  await page.screenshot({ path: `${artifacts}/offline-guests.png` });

  // Budget: an item added, then its cost edited; the sample pizza deleted.
  await newItem(page, 'Offline balloons', '15000');
  const budget = page.getByTestId('BudgetScreen');
  const itemEditor = page.getByTestId('AddBudgetItemScreen');
  const food = budget.getByTestId('category-food');
  const openItem = async (title: string) => {
    const itemCard = food.locator('[data-testid^="budget-item-"]', {
      has: page.getByText(title, { exact: true }),
    });
    if (!(await itemCard.isVisible())) await food.getByRole('button').first().click();
    await itemCard.getByText(title, { exact: true }).click();
    await itemEditor.waitFor();
  };
  await openItem('Offline balloons');
  await page.getByLabel('Cost', { exact: true }).fill('20000');
  await headerSave(page).click();
  await itemEditor.waitFor({ state: 'detached' });
  await openItem('Pizza');
  await hold(itemEditor.getByTestId('budget-delete'));
  await itemEditor.waitFor({ state: 'detached' });
  const balloons = food.locator('[data-testid^="budget-item-"]', { hasText: 'Offline balloons' });
  await balloons.getByLabel(NOT_STORED).waitFor();
  await page.getByTestId('sync-banner').waitFor();
  await page.screenshot({ path: `${artifacts}/offline-budget.png` });

  // Nothing reached the server, nothing was said to be lost, and all of it is on the device.
  expect(await notSavedOnScreen(page)).toBe(false);
  expect((await stored('reminders')).entries).toHaveLength(before.reminders);
  expect((await stored('food')).entries.map((i) => i.title)).toContain('Pizza');
  await eventually(async () => expect(await queued(page)).toHaveLength(9));
  const order = await queued(page);
  await page.close();

  // Back online, the app opened again.
  await first.offline(false);
  const again = await first.context.newPage();
  await closeAdsWhenShown(again);
  await again.goto(server.url);
  await tab(again, 'Menu').waitFor({ timeout: 30_000 });
  await eventually(async () => expect(await queued(again)).toEqual([]), 60_000);

  const reminders = await stored('reminders');
  expect(reminders.entries.filter((r) => r.title?.startsWith('Offline'))).toEqual([
    expect.objectContaining({ title: 'Offline jazz band', status: 'done' }),
  ]);
  const groups = await stored('groups');
  const smithsStored = groups.entries.filter((g) => g.groupName === 'Offline Smiths');
  expect(smithsStored.map((g) => g.guests!.map((x) => x.name))).toEqual([
    ['Ann Smith', 'Tom Smith'],
  ]);
  expect(groups.entries.some((g) => g.uid === before.group2.uid)).toBe(false);
  const items = await stored('food');
  expect(items.entries.filter((i) => i.title === 'Offline balloons')).toEqual([
    expect.objectContaining({ amount: 20000 }),
  ]);
  expect(items.entries.some((i) => i.uid === before.pizza.uid)).toBe(false);
  // Each document applied this device's changes once each, in the order they were made.
  for (const which of ['reminders', 'groups', 'food'] as const) {
    const mine = order.filter((e) => e.path === paths()[which]).map((e) => e.id);
    const { applied } = await stored(which);
    expect(applied.filter((id) => mine.includes(id))).toEqual(mine);
  }

  // The rows' marks and the banner are gone.
  for (const [name, screen] of [
    ['Tasks', 'HomeScreen'],
    ['Guests', 'ListPeopleScreen'],
    ['Budget', 'BudgetScreen'],
  ]) {
    await tab(again, name).click();
    await again.getByTestId(screen).waitFor();
    await eventually(async () => expect(await marks(again).count()).toBe(0));
  }
  expect(await again.getByTestId('sync-banner').count()).toBe(0);
  await again.screenshot({ path: `${artifacts}/offline-synced.png` });
});

test('an answer held back past the deadline: one copy is stored and a member’s change made meanwhile is kept', async () => {
  await ownerCloud.client.updateDoc(doc(`parties/${partyUid}`), { writeAccess: [MEMBER.email] });
  const owner = await phone();
  const { page } = owner;
  await signIn(page, server, OWNER.email, OWNER.password);
  await tab(page, 'Budget').click();
  const budget = page.getByTestId('BudgetScreen');
  const itemEditor = page.getByTestId('AddBudgetItemScreen');
  await budget.getByRole('button').last().click();
  await page.getByTestId('service-food').click();
  await itemEditor.waitFor();
  await page.getByLabel('Item name', { exact: true }).fill('Slow cake');

  owner.delayAnswers(WRITE_TIMEOUT_MS * 4);
  await headerSave(page).click();
  await itemEditor.waitFor({ state: 'detached' });
  // The commit lands while its answer is still on the way.
  let uid = '';
  await eventually(async () => {
    const cake = (await stored('food')).entries.filter((i) => i.title === 'Slow cake');
    expect(cake).toHaveLength(1);
    uid = cake[0].uid;
  }, 20_000);
  // A second member renames it before the first phone hears back.
  await memberCloud.client.runTransaction(async (tx) => {
    const ref = doc(paths().food);
    const items = ((await tx.get(ref)).get('items') ?? []) as Entry[];
    tx.set(
      ref,
      { items: items.map((i) => (i.uid === uid ? { ...i, title: 'Slow cake, chocolate' } : i)) },
      { merge: true },
    );
  });
  // Past the client's deadline the attempt gives up as unheard and the link is made again; the
  // next attempt goes at once and finds the change stored: it leaves the queue although commits'
  // answers are still held back, so it was not committed a second time.
  await eventually(async () => expect(await queued(page)).toEqual([]), 20_000);
  owner.delayAnswers(0);
  const items = (await stored('food')).entries.filter((i) => i.uid === uid);
  expect(items).toEqual([expect.objectContaining({ title: 'Slow cake, chocolate' })]);
  expect(
    (await stored('food')).entries.filter((i) => i.title?.startsWith('Slow cake')),
  ).toHaveLength(1);
  expect(await notSavedOnScreen(page)).toBe(false);
  await eventually(async () => expect(await marks(page).count()).toBe(0), 20_000);
  const food = budget.getByTestId('category-food');
  const renamed = food.locator('[data-testid^="budget-item-"]', {
    hasText: 'Slow cake, chocolate',
  });
  if (!(await renamed.isVisible())) await food.getByRole('button').first().click();
  await renamed.waitFor();
});
