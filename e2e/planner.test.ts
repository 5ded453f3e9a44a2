/*
 * Checks the sums, the guest search and the CSV downloads against a party whose contents are fully
 * known. Setup signs in once so that the sample party exists, then overwrites its budget and guest
 * lists through a document client. The tests read the same data through the Budget, Guests and
 * Menu tabs of one shared page. They change no stored data, so the expected figures can all be
 * worked out from the items written in setup.
 */
import fs from 'node:fs';

import { parse } from 'csv-parse/sync';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { BUDGET_CATEGORY_KEYS } from '../src/model/budgetCategories';
import { budgetPath, groupGuestsPath } from '../src/model/paths';
import { Timestamp } from '../src/cloud/documents/timestamp';
import { artifacts, launchBrowser, startServer, type RunningServer } from './harness';
import { cents } from './lists.helpers';
import { createAccount, documentsAs, eventually, signIn } from './parties.helpers';

// A planner's party with a unit-priced caterer and guests whose names carry quotes, commas,
// accents and an emoji: the budget's figures, the guest search and the two CSV files.

const ACCOUNT = { email: 'planner@quorvel.test', password: 'planner-secret-1' };

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Builds a full budget item from defaults. The spread comes last, so whatever is passed in
 * replaces them. Amounts are in cents: 4500 is $45.00.
 */
const item = (uid: string, title: string, more: Record<string, unknown>) => ({
  uid,
  title,
  status: 'pending',
  quantity: 1,
  amount: 0,
  amountPaid: 0,
  included: true,
  comments: '',
  firstImage: '',
  ...more,
});
const guest = (uid: string, name: string, status: string, age: string) => ({
  uid,
  name,
  status,
  gender: null,
  age,
});
/**
 * Builds a guest group with its amounts in cents, so 150000 is exported as 1500.00. The creation
 * and update times are fixed and the same for both groups.
 */
const group = (uid: string, groupName: string, amount: number, guests: object[]) => ({
  uid,
  groupName,
  comments: '',
  amount,
  partialAmount: 0,
  createdAt: Timestamp.fromMillis(Date.parse('2026-01-01T00:00:00Z')),
  updatedAt: Timestamp.fromMillis(Date.parse('2026-01-01T00:00:00Z')),
  guests,
});

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  await createAccount(server, ACCOUNT.email, ACCOUNT.password);
  context = await browser.newContext({
    viewport: { width: 400, height: 860 },
    acceptDownloads: true,
  });
  page = await context.newPage();
  await signIn(page, server, ACCOUNT.email, ACCOUNT.password);

  // The first sign-in made the sample party: its lists are replaced with the planner's own.
  const cloud = await documentsAs(server, ACCOUNT.email, ACCOUNT.password);
  try {
    const [{ uid: party }] = (await cloud.read(`users/${cloud.uid}`))!.parties;
    // Every category is emptied first, so no sample item adds to the totals; the two used here are
    // then filled.
    for (const key of BUDGET_CATEGORY_KEYS)
      await cloud.write(budgetPath(party, key), { items: [] });
    // The caterer's price is per unit: 60 * 4500 = 270000 cents in cost, 50000 paid, 220000 still
    // to pay.
    await cloud.write(budgetPath(party, 'food'), {
      items: [
        item('caterer', 'Caterer – buffet', {
          quantity: 60,
          amount: 4500,
          amountPaid: 50000,
          unitPrice: true,
        }),
      ],
    });
    await cloud.write(budgetPath(party, 'location'), {
      items: [item('hall', 'Hall, "big" room', { amount: 100000, included: false })],
    });
    await cloud.write(groupGuestsPath(party), {
      groups: [
        group('G-fam', 'Família "Souza", SP', 150000, [
          guest('g1', 'José 🎉', 'confirmed', 'adult'),
          guest('g2', 'Bia', 'doubt', 'child'),
        ]),
        group('G-smi', 'The Smiths', 0, [
          guest('g3', 'Ana Smith', 'pending', 'adult'),
          guest('g4', 'Bruno', 'confirmed', 'adult'),
        ]),
      ],
    });
  } finally {
    // Closed here even if a write throws, since afterAll has no reference to this client.
    cloud.close();
  }
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

const tab = (name: string) => page.getByRole('tab', { name });

test('a unit-priced item counts at its quantity times its price on the budget tab', async () => {
  await tab('Budget').click();
  const budget = page.getByTestId('BudgetScreen');
  // Finds a summary tile by the label its name starts with, removes that label and turns the rest
  // into cents.
  const figure = async (name: string) => {
    const tile = budget.getByRole('button', { name: new RegExp(`^${name} `) });
    return cents((await tile.innerText()).replace(name, ''));
  };
  // 60 × $45 for the caterer, $1,000 for the hall (not included, still counted).
  await eventually(async () => expect(await figure('Actual Cost')).toBe(370000), 20_000);
  // The hall has nothing paid, so the caterer's 50000 is the whole figure.
  await expect(figure('Paid')).resolves.toBe(50000);

  const food = budget.getByTestId('category-food');
  // The category header must show the multiplied cost, 2,700.00 in Brazilian notation, and not the
  // unit price of 45.00.
  await expect(food.getByRole('button').first().innerText()).resolves.toContain('$ 2.700,00');
  await food.getByRole('button').first().click();
  const card = food.getByTestId('budget-item-caterer');
  await card.waitFor();
  const lines = await card.innerText();
  // The label and its value may be on separate lines of the card's text, which \s* allows for.
  expect(lines).toMatch(/Quantidade:\s*60/);
  expect(lines).toMatch(/Valor total:\s*\$ 2\.700,00/);
  expect(lines).toMatch(/Valor pago:\s*\$ 500,00/);
  expect(lines).toMatch(/Pendente:\s*\$ 2\.200,00/);
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${artifacts}/budget-unit-price.png` });
});

test('the guest search narrows by name, with the tiles, and says when nothing matches', async () => {
  await tab('Guests').click();
  const list = page.getByTestId('ListPeopleScreen');
  const field = list.getByLabel('Search guests');
  await field.waitFor();
  // Returns the ids in page order, so the comparisons below check the order of the rows as well as
  // which ones remain.
  const shown = () =>
    list
      .locator('[data-testid^="guest-"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
  await eventually(async () => expect(await shown()).toHaveLength(4));

  const cases: [string, string[]][] = [
    // Case and accents do not matter; a group's name shows the whole group.
    ['JOSE', ['guest-g1']],
    ['familia', ['guest-g1', 'guest-g2']],
    ['smith', ['guest-g3', 'guest-g4']],
  ];
  for (const [query, guests] of cases) {
    // fill replaces the previous query, so the cases do not add up. The last one, "smith", stays
    // in the field and is what the Confirmed step below starts from.
    await field.fill(query);
    await eventually(async () => expect(await shown()).toEqual(guests));
  }
  await page.screenshot({ path: `${artifacts}/guests-search.png` });

  // With the Confirmed tile, only the group's confirmed guest.
  await list.getByRole('button', { name: /^Confirmed 0/ }).click();
  await eventually(async () => expect(await shown()).toEqual(['guest-g4']));
  // Bia exists but her status is doubt, so with the Confirmed filter still on, name and status
  // together match nobody.
  await field.fill('bia');
  const nothing = list.getByText('No group or guest matches your search.');
  await nothing.waitFor();
  expect(await shown()).toEqual([]);
  await page.screenshot({ path: `${artifacts}/guests-search-empty.png` });

  // A second tap on the tile lifts the filter while the query stays, which brings Bia back.
  await list.getByRole('button', { name: /^Confirmed 0/ }).click();
  await eventually(async () => expect(await shown()).toEqual(['guest-g2']));
  await list.getByRole('button', { name: 'Clear search' }).click();
  await eventually(async () => expect(await shown()).toHaveLength(4));
  await expect(nothing.count()).resolves.toBe(0);
});

/** Taps a Menu entry and reads back the file the browser downloads. */
async function download(testId: string) {
  // The wait and the click start together, so a download that begins at once is not missed.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId(testId).click(),
  ]);
  // path() resolves when the download has finished, so the file is complete when read. The raw
  // bytes are returned for the byte order mark check; the parser strips the mark, or it would
  // stick to the first heading.
  const bytes = fs.readFileSync((await file.path())!);
  return { name: file.suggestedFilename(), bytes, rows: parse(bytes, { bom: true }) as string[][] };
}

test('the Menu downloads the guest list and the budget as CSV files a spreadsheet reads', async () => {
  await tab('Menu').click();
  await page.getByTestId('ExportGuestsButton').waitFor();
  await page.screenshot({ path: `${artifacts}/menu-export.png` });

  const guests = await download('ExportGuestsButton');
  expect(guests.name).toBe('guest-list.csv');
  // UTF-8 with its byte order mark, so spreadsheets do not misread the accents.
  expect([...guests.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // A group's cost and paid amount stand on its first guest's row and are blank on the others, so
  // adding up the column counts each group once. The quotes and the comma in the group name must
  // survive the round trip through the parser.
  expect(guests.rows).toEqual([
    ['Group', 'Guest', 'Status', 'Age', 'Group cost', 'Group paid'],
    ['Família "Souza", SP', 'José 🎉', 'Confirmed', 'Adult', '1500.00', '0.00'],
    ['Família "Souza", SP', 'Bia', 'In doubt', 'Child', '', ''],
    ['The Smiths', 'Ana Smith', 'Pending', 'Adult', '0.00', '0.00'],
    ['The Smiths', 'Bruno', 'Confirmed', 'Adult', '', ''],
  ]);

  const budget = await download('ExportBudgetButton');
  expect(budget.name).toBe('budget.csv');
  expect([...budget.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Location comes before Food although setup wrote them the other way round. The hall is listed
  // with its full cost even though it is not included, and the last column says so. For the
  // caterer, Price is one unit and Cost is 60 * 45.00 = 2700.00.
  expect(budget.rows).toEqual([
    [
      'Category',
      'Item',
      'Quantity',
      'Price type',
      'Price',
      'Cost',
      'Paid',
      'Pending',
      'In the budget',
    ],
    ['Location', 'Hall, "big" room', '1', 'Total', '1000.00', '1000.00', '0.00', '1000.00', 'No'],
    ['Food', 'Caterer – buffet', '60', 'Unit', '45.00', '2700.00', '500.00', '2200.00', 'Yes'],
  ]);
});
