import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import { catalogue } from '../src/i18n/catalogue';
import { doc } from '../src/cloud/documents/client';
import {
  artifacts,
  launchBrowser,
  shortenListWriteDeadline,
  startServer,
  type RunningServer,
} from './harness';
import { hold } from './lists.helpers';
import { createAccount, documentsAs, eventually, signIn, tap } from './parties.helpers';

const OWNER = { email: 'rui.owner@quorvel.test', password: 'rui-secret-1' };
const MEMBER = { email: 'lia.member@quorvel.test', password: 'lia-secret-1' };
const NOT_SAVED = catalogue.en.TOAST_SAVE_FAILED;

let server: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
type Cloud = Awaited<ReturnType<typeof documentsAs>>;
let ownerCloud: Cloud;
let memberCloud: Cloud;
let partyUid: string;

/** A phone whose connection to Quorvel Cloud the test can cut and give back. */
async function phone() {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  contexts.push(context);
  const link = { cut: false, open: new Set<WebSocketRoute>() };
  await context.routeWebSocket(/\/v1\/live/, (ws) => {
    // No network: the connection fails as soon as it is tried.
    if (link.cut) return void ws.close();
    ws.connectToServer();
    link.open.add(ws);
    ws.onClose(() => link.open.delete(ws));
  });
  const page = await context.newPage();
  return {
    page,
    cut: async () => {
      link.cut = true;
      for (const ws of [...link.open]) await ws.close();
    },
    /** Gives the network back and waits until the app is connected again. */
    reconnect: async () => {
      link.cut = false;
      await eventually(() => expect(link.open.size).toBeGreaterThan(0), 60_000);
    },
  };
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  await shortenListWriteDeadline(server);
  await createAccount(server, OWNER.email, OWNER.password);
  await createAccount(server, MEMBER.email, MEMBER.password);
});

afterAll(async () => {
  ownerCloud?.close();
  memberCloud?.close();
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.stop();
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const headerSave = (page: Page) => page.getByText('Save', { exact: true });
const shown = (page: Page, testId: string) => page.getByTestId(testId).last();

/** Whether the "not saved" toast is on screen (a toast that slid away stays in the page). */
async function notSavedOnScreen(page: Page) {
  const toast = page.getByText(NOT_SAVED, { exact: true });
  if ((await toast.count()) === 0) return false;
  const box = await toast.first().boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

async function newReminder(page: Page, title: string) {
  await tab(page, 'Tasks').click();
  await page.getByLabel('Criar lembrete').click();
  await shown(page, 'TaskEditScreen').waitFor();
  await page.getByLabel('Task description', { exact: true }).fill(title);
}

async function newGroup(page: Page, name: string, guest: string) {
  await tab(page, 'Guests').click();
  await page.getByLabel('Guest Group', { exact: true }).click();
  await shown(page, 'PeopleGroupScreen').waitFor();
  await shown(page, 'group-name').fill(name);
  await shown(page, 'PeopleGroupScreen').getByLabel('Add', { exact: true }).click();
  await shown(page, 'AddGuestScreen').waitFor();
  await shown(page, 'guest-name').fill(guest);
  await tap(shown(page, 'AddGuestScreen').getByRole('button', { name: 'Adult' }));
  await tap(shown(page, 'guest-add'));
  await page.getByTestId('AddGuestScreen').waitFor({ state: 'detached' });
}

async function newBudgetItem(page: Page, title: string) {
  await tab(page, 'Budget').click();
  await shown(page, 'BudgetScreen').getByRole('button').last().click();
  await tap(shown(page, 'service-food'));
  await shown(page, 'AddBudgetItemScreen').waitFor();
  await page.getByLabel('Item name', { exact: true }).fill(title);
}

const lists = {
  reminders: async () =>
    (await ownerCloud.read(`parties/${partyUid}/reminders/${partyUid}`))!.reminders as {
      uid: string;
      title: string;
      status: string;
    }[],
  groups: async () =>
    (await ownerCloud.read(`parties/${partyUid}/groupGuests/${partyUid}`))!.groups as {
      groupName: string;
      guests: { name: string }[];
    }[],
  food: async () =>
    (await ownerCloud.read(`parties/${partyUid}/budgets/food`))!.items as { title: string }[],
};

describe('two members of one party', () => {
  let owner: Page;
  let member: Page;

  beforeAll(async () => {
    owner = (await phone()).page;
    member = (await phone()).page;
    await signIn(owner, server, OWNER.email, OWNER.password);
    await signIn(member, server, MEMBER.email, MEMBER.password);
    ownerCloud = await documentsAs(server, OWNER.email, OWNER.password);
    memberCloud = await documentsAs(server, MEMBER.email, MEMBER.password);
    [{ uid: partyUid }] = (await ownerCloud.read(`users/${ownerCloud.uid}`))!.parties;
    // The invitation, as sending and accepting it leave it (their screens are tested elsewhere).
    await ownerCloud.client.updateDoc(doc(`parties/${partyUid}`), {
      writeAccess: [MEMBER.email],
    });
    await memberCloud.client.updateDoc(doc(`emails/${MEMBER.email}`), {
      invitations: [
        {
          key: MEMBER.email,
          partyUid,
          partyTitle: 'My party',
          ownerEmail: OWNER.email,
          status: 'accepted',
        },
      ],
    });
    await tab(member, 'Menu').click();
    await member.getByText('My Parties/Events', { exact: true }).first().click();
    await member.getByTestId(`party-${partyUid}`).click();
    await member.getByTestId('PartyListScreen').waitFor({ state: 'detached' });
  });

  test('one opens an editor, the other saves a new entry, the first saves: both are stored', async () => {
    await newReminder(owner, 'Owner task');
    await newReminder(member, 'Member task');
    await headerSave(member).click();
    await member.getByTestId('TaskEditScreen').waitFor({ state: 'detached' });
    await headerSave(owner).click();
    await owner.getByTestId('TaskEditScreen').waitFor({ state: 'detached' });
    // Saves go out from the device's queue a moment after the editor closes.
    await eventually(async () =>
      expect((await lists.reminders()).map((r) => r.title)).toEqual(
        expect.arrayContaining(['Owner task', 'Member task']),
      ),
    );

    await newGroup(owner, 'Owner friends', 'Olga');
    await newGroup(member, 'Member friends', 'Mara');
    await headerSave(member).click();
    await member.getByTestId('PeopleGroupScreen').waitFor({ state: 'detached' });
    await headerSave(owner).click();
    await owner.getByTestId('PeopleGroupScreen').waitFor({ state: 'detached' });
    await eventually(async () =>
      expect((await lists.groups()).map((g) => g.groupName)).toEqual(
        expect.arrayContaining(['Owner friends', 'Member friends']),
      ),
    );
    const groups = await lists.groups();
    // Still one sorted list, as every member's app expects it.
    const names = groups.map((g) => g.groupName);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));

    await newBudgetItem(owner, 'Owner pizza');
    await newBudgetItem(member, 'Member cake');
    await headerSave(member).click();
    await member.getByTestId('AddBudgetItemScreen').waitFor({ state: 'detached' });
    await headerSave(owner).click();
    await owner.getByTestId('AddBudgetItemScreen').waitFor({ state: 'detached' });
    await eventually(async () =>
      expect((await lists.food()).map((i) => i.title)).toEqual(
        expect.arrayContaining(['Pizza', 'Owner pizza', 'Member cake']),
      ),
    );
    await owner.screenshot({ path: `${artifacts}/shared-lists-budget.png` });
  });

  test('one finishes a reminder while the other renames it: it is finished and renamed', async () => {
    const target = (await lists.reminders()).find((r) => r.status === 'pending')!;
    await tab(owner, 'Tasks').click();
    await tap(owner.getByTestId(`reminder-toggle-${target.uid}`));
    await tap(owner.getByTestId(`reminder-edit-${target.uid}`));
    await shown(owner, 'TaskEditScreen').waitFor();
    await owner.getByLabel('Task description', { exact: true }).fill('Renamed by Rui');

    await tab(member, 'Tasks').click();
    await tap(member.getByTestId(`reminder-toggle-${target.uid}`));
    await hold(member.getByTestId(`reminder-done-${target.uid}`));
    await member.getByText('Lembrete finalizado', { exact: true }).waitFor();
    await eventually(async () =>
      expect((await lists.reminders()).find((r) => r.uid === target.uid)?.status).toBe('done'),
    );

    await headerSave(owner).click();
    await owner.getByTestId('TaskEditScreen').waitFor({ state: 'detached' });
    await eventually(async () =>
      expect((await lists.reminders()).find((r) => r.uid === target.uid)).toMatchObject({
        title: 'Renamed by Rui',
        status: 'done',
      }),
    );
    // Both phones show it under "Finished", renamed.
    for (const page of [owner, member]) {
      await page.getByText('Renamed by Rui', { exact: true }).waitFor();
    }
    await member.screenshot({ path: `${artifacts}/shared-lists-finished-renamed.png` });
  });

  test('with the connection cut, each editor closes as after any save, the row is marked and nothing is said lost; reconnected, it is stored', async () => {
    const { page, cut, reconnect } = await phone();
    await signIn(page, server, OWNER.email, OWNER.password);

    const editors: [string, (p: Page) => Promise<void>, string, () => Promise<string[]>][] = [
      [
        'TaskEditScreen',
        (p) => newReminder(p, 'Offline task'),
        'Task description',
        async () => (await lists.reminders()).map((r) => r.title),
      ],
      [
        'PeopleGroupScreen',
        (p) => newGroup(p, 'Offline group', 'Nina'),
        'Group name',
        async () => (await lists.groups()).map((g) => g.groupName),
      ],
      [
        'AddBudgetItemScreen',
        (p) => newBudgetItem(p, 'Offline item'),
        'Item name',
        async () => (await lists.food()).map((i) => i.title),
      ],
    ];
    for (const [screen, open, field, stored] of editors) {
      await open(page);
      const typed = await shown(page, screen).getByLabel(field, { exact: true }).inputValue();
      await cut();
      await headerSave(page).click();
      await page.getByTestId(screen).waitFor({ state: 'detached', timeout: 20_000 });
      // Shown at once with its mark, the banner says it will sync, and never "not saved".
      const food = page.getByTestId('BudgetScreen').getByTestId('category-food');
      if (screen === 'AddBudgetItemScreen' && !(await food.getByText(typed).isVisible())) {
        await food.getByRole('button').first().click();
      }
      await page.getByText(typed, { exact: true }).first().waitFor();
      await page.getByLabel('Not yet stored').first().waitFor();
      await page.getByTestId('sync-banner').waitFor({ timeout: 30_000 });
      await page.screenshot({ path: `${artifacts}/shared-lists-offline-${screen}.png` });
      expect(await notSavedOnScreen(page)).toBe(false);
      expect(await stored()).not.toContain(typed);

      await reconnect();
      await eventually(async () => expect(await stored()).toContain(typed), 60_000);
      await eventually(
        async () => expect(await page.getByLabel('Not yet stored').count()).toBe(0),
        20_000,
      );
      await page.getByTestId('sync-banner').waitFor({ state: 'detached' });
      expect((await stored()).filter((t) => t === typed)).toHaveLength(1);
      expect(await notSavedOnScreen(page)).toBe(false);
    }
  });
});
