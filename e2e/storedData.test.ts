import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import WebSocket from 'ws';

import {
  createDocumentService,
  createSqliteEngine,
  SQLITE_FILE_NAME,
  Timestamp,
  type DocumentService,
  type Fields,
} from '../server/src/documents';
import { DocumentClient, doc } from '../src/cloud/documents/client';
import { createWebSocketTransport, liveUrl } from '../src/cloud/documents/websocket';
import { screenshot } from './accountHelpers';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { createAccount, signIn } from './parties.helpers';

const ANA = { email: 'ana.lists@quorvel.test', password: 'ana-lists-1' };

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  await createAccount(server, ANA.email, ANA.password);
  context = await browser.newContext({ viewport: { width: 400, height: 860 } });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

/** The running server's storage file, opened as server code: past every check on clients. */
async function inStorage<T>(task: (service: DocumentService) => Promise<T>): Promise<T> {
  const service = createDocumentService({
    engine: createSqliteEngine({ file: path.join(server.dataDir, SQLITE_FILE_NAME) }),
  });
  try {
    return await task(service);
  } finally {
    await service.close();
  }
}

/** What a faulty client of an older server could have left behind. */
function writeAroundTheApp(documents: Record<string, Fields>) {
  return inStorage((service) =>
    service.commit(
      'trusted',
      Object.entries(documents).map(([documentPath, data]) => ({
        op: 'set' as const,
        path: documentPath,
        data,
      })),
    ),
  );
}

/** The app's own document client, signed in as the account, over the API. */
async function asClient<T>(task: (client: DocumentClient) => Promise<T>): Promise<T> {
  const response = await fetch(`${server.url}/v1/auth/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ANA),
  });
  const { accessToken } = (await response.json()) as { accessToken: string };
  const transport = createWebSocketTransport({
    url: () => liveUrl(server.url),
    getToken: async () => accessToken,
    createSocket: (url) => new WebSocket(url) as never,
  });
  try {
    return await task(new DocumentClient(transport));
  } finally {
    transport.close();
  }
}

const clientWrite = (documentPath: string, data: Fields) =>
  asClient((client) => client.setDoc(doc(documentPath), data)).then(
    () => 'stored',
    (error: { code?: string; message?: string }) => `${error.code}: ${error.message}`,
  );

/**
 * A member saves each document back as it now stands. The server lets the entries it holds pass
 * unchanged, and the save wakes its live listeners, which never heard of the write around it.
 */
const saveBackAsStored = (paths: string[]) =>
  asClient(async (client) => {
    for (const documentPath of paths) {
      const snapshot = await client.getDoc(doc(documentPath));
      await client.setDoc(doc(documentPath), snapshot.data()!);
    }
  });

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** Every tab draws its own screen, none its error view, and shows the texts given for it. */
async function everyTabDraws(page: Page, shown: Record<string, string[]>, shot: string) {
  for (const [name, screen] of [
    ['Tasks', 'HomeScreen'],
    ['Guests', 'ListPeopleScreen'],
    ['Budget', 'BudgetScreen'],
    ['Menu', 'ProfileScreen'],
  ]) {
    await tab(page, name).click();
    await page.getByTestId(screen).first().waitFor({ timeout: 30000 });
    if (name === 'Budget') {
      // The category opens on a tap; it stays open while the tab lives.
      await page.getByTestId('category-food').waitFor();
      if (!(await text(page, 'Pizza').isVisible())) {
        await page.getByTestId('category-food').getByRole('button').first().click();
      }
    }
    for (const value of shown[name] ?? []) await text(page, value).first().waitFor();
    expect(await page.locator('[data-testid^="screen-error-"]').count()).toBe(0);
    await screenshot(page, `${shot}-${name.toLowerCase()}`);
  }
}

test('a party holding malformed entries still draws every tab, also from the device copy, and recovers', async () => {
  const page = await context.newPage();
  await signIn(page, server, ANA.email, ANA.password);
  const read = (documentPath: string) =>
    inStorage(async (service) => (await service.get('trusted', documentPath)).data!);
  const partyUid = await page.evaluate(
    () => JSON.parse(JSON.parse(localStorage.getItem('root')!).appState).currentPartyUid as string,
  );
  const party = `parties/${partyUid}`;
  const paths = {
    reminders: `${party}/reminders/${partyUid}`,
    groups: `${party}/groupGuests/${partyUid}`,
    food: `${party}/budgets/food`,
  };
  const stored = {
    reminders: (await read(paths.reminders)).reminders as Fields[],
    groups: (await read(paths.groups)).groups as Fields[],
    food: (await read(paths.food)).items as Fields[],
  };
  const due = new Timestamp(Math.floor(Date.now() / 1000) + 86400, 0);
  const malformed: Record<string, Fields> = {
    [paths.reminders]: {
      reminders: [
        ...stored.reminders,
        { uid: 'bad-r', title: 'Without a checklist', status: 'pending', date: due },
        null,
        'junk',
      ],
    },
    [paths.groups]: {
      groups: [
        ...stored.groups,
        null,
        {
          uid: 'bad-g',
          groupName: 'Odd group',
          guests: [null, { uid: 'z', name: 'Zed', status: 'vip' }],
        },
      ],
    },
    [paths.food]: {
      items: [...stored.food, null, { uid: 'bad-b', title: 'Mystery', amount: null }],
    },
  };

  // The API refuses the same entries from a client.
  const refused = await clientWrite(paths.groups, {
    groups: [null, { uid: 'g', groupName: 'No guests field' }],
  });
  expect(refused).toMatch(/^invalid-argument: .*groups\[0\] must be a map/);

  await writeAroundTheApp(malformed);
  await saveBackAsStored(Object.values(paths));
  await page.reload();
  const shown = {
    Tasks: ['Set the party location', 'Without a checklist'],
    Guests: ['Example Family Group', 'Odd group', 'Zed'],
    Budget: ['Pizza', 'Mystery'],
  };
  await everyTabDraws(page, shown, 'malformed');

  // An older app may have kept malformed lists on the device: the restore reads them the same way.
  await page.evaluate(() => {
    const root = JSON.parse(localStorage.getItem('root')!);
    const app = JSON.parse(root.appState);
    app.reminders = [null, { uid: 'dev-r', title: 'From the device' }, ...app.reminders];
    app.groups = [null, ...app.groups];
    app.foodDB = [null, { uid: 'dev-b' }, ...app.foodDB];
    root.appState = JSON.stringify(app);
    localStorage.setItem('root', JSON.stringify(root));
  });
  await page.reload();
  await everyTabDraws(page, shown, 'device-copy');

  // Once the party is mended, the mended lists show after a reload.
  await writeAroundTheApp({
    [paths.reminders]: { reminders: stored.reminders },
    [paths.groups]: { groups: stored.groups },
    [paths.food]: { items: stored.food },
  });
  await saveBackAsStored(Object.values(paths));
  await page.reload();
  await everyTabDraws(
    page,
    { Tasks: ['Set the party location'], Guests: ['Example Family Group'], Budget: ['Pizza'] },
    'mended',
  );
  for (const gone of ['Without a checklist', 'Odd group', 'Zed', 'Mystery']) {
    expect(await text(page, gone).count()).toBe(0);
  }
});
