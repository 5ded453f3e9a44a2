import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { ptBR } from 'date-fns/locale/pt-BR';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { artifacts, launchBrowser, startServer, type RunningServer } from './harness';
import { createAccount, openPartyList, signIn, tap } from './parties.helpers';

// The date-time dialogs in a browser set to American English: they still read in Brazilian
// Portuguese on a 24-hour clock, as the phone's system picker does.

let server: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
let accounts = 0;
// The browser's clock reads in the test's own zone, so both sides agree on "today".
const timezoneId = Intl.DateTimeFormat().resolvedOptions().timeZone;

async function signedInPhone(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: 'en-US',
    timezoneId,
  });
  contexts.push(context);
  const page = await context.newPage();
  accounts += 1;
  const email = `picker.${accounts}@quorvel.test`;
  await createAccount(server, email, 'picker-secret-1');
  await signIn(page, server, email, 'picker-secret-1');
  return page;
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.stop();
});

const dialogOf = (page: Page) => page.getByRole('dialog', { name: 'Data e hora' });
const dayCell = (page: Page, day: Date) =>
  dialogOf(page).getByRole('gridcell', {
    name: format(day, 'PPPP', { locale: ptBR }),
    exact: true,
  });
const picked = (page: Page) => dialogOf(page).getByTestId('date-time-picked');

async function openReminderPicker(page: Page) {
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByTestId('HomeScreen').waitFor();
  await page.getByRole('button', { name: 'Criar lembrete' }).click();
  await page.getByTestId('TaskEditScreen').waitFor();
  await page.getByTestId('reminder-date-box').click();
  await dialogOf(page).waitFor();
}

test('the reminder dialog reads in pt-BR on a 24-hour clock and sets the chosen moment', async () => {
  const page = await signedInPhone();
  expect(await page.evaluate(() => navigator.language)).toBe('en-US');
  await openReminderPicker(page);

  // A new reminder is due tomorrow at noon.
  const tomorrow = addDays(new Date(), 1);
  const dialog = dialogOf(page);
  await expect(picked(page).innerText()).resolves.toMatch(
    new RegExp(`^${format(tomorrow, 'dd/MM/yyyy')} 12:\\d\\d$`),
  );
  await dialog.getByText(format(tomorrow, "LLLL 'de' yyyy", { locale: ptBR })).waitFor();
  const weekdays = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sab'];
  for (const name of weekdays) await dialog.getByText(name, { exact: true }).waitFor();
  await expect(dayCell(page, tomorrow).getAttribute('aria-selected')).resolves.toBe('true');
  await expect(dialog.getByText('Confirmar', { exact: true }).isVisible()).resolves.toBe(true);
  await expect(dialog.getByText('Cancelar', { exact: true }).isVisible()).resolves.toBe(true);
  await page.screenshot({ path: `${artifacts}/reminder-date-picker.png` });

  const later = addDays(new Date(), 9);
  // The page may have to turn to the next month for that day.
  if (later.getMonth() !== tomorrow.getMonth()) await dialog.getByLabel('Próximo mês').click();
  await dayCell(page, later).click();
  await dialog.getByLabel('Hora', { exact: true }).selectOption('19');
  await dialog.getByLabel('Minuto', { exact: true }).selectOption('45');
  await expect(picked(page).innerText()).resolves.toBe(`${format(later, 'dd/MM/yyyy')} 19:45`);
  expect(await dialog.innerText()).not.toMatch(/\b(AM|PM)\b/);
  await page.screenshot({ path: `${artifacts}/reminder-date-picker-evening.png` });

  await dialog.getByText('Confirmar', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  const box = page.getByTestId('reminder-date-box');
  await expect(box.innerText()).resolves.toMatch(
    new RegExp(`: ${format(later, 'dd')} \\S+ 19:45$`),
  );

  // Cancelling leaves the reminder's date as it was.
  await box.click();
  await dialogOf(page).getByLabel('Hora', { exact: true }).selectOption('08');
  await dialogOf(page).getByText('Cancelar', { exact: true }).click();
  await dialogOf(page).waitFor({ state: 'detached' });
  await expect(box.innerText()).resolves.toMatch(/ 19:45$/);
});

test('a moment before now cannot be picked', async () => {
  const page = await signedInPhone();
  await openReminderPicker(page);
  const today = new Date();
  const yesterday = addDays(today, -1);
  const dialog = dialogOf(page);

  if (yesterday.getMonth() === today.getMonth()) {
    // Yesterday is drawn, but closed: clicking it changes nothing.
    await expect(dayCell(page, yesterday).getAttribute('aria-disabled')).resolves.toBe('true');
    await dayCell(page, yesterday).click({ force: true });
    await expect(picked(page).innerText()).resolves.toMatch(
      new RegExp(`^${format(addDays(today, 1), 'dd/MM/yyyy')} `),
    );
  } else {
    // The month before today's has no open day, so the page does not turn back to it.
    await expect(dialog.getByLabel('Mês anterior').getAttribute('aria-disabled')).resolves.toBe(
      'true',
    );
  }

  // Today keeps the time of day, raised to now when that has gone; gone hours are closed.
  await dayCell(page, today).click();
  const shown = await picked(page).innerText();
  const [, dd, mm, yyyy, hh, min] = /^(\d\d)\/(\d\d)\/(\d{4}) (\d\d):(\d\d)$/.exec(shown)!;
  const moment = new Date(+yyyy, +mm - 1, +dd, +hh, +min);
  expect(moment.getTime()).toBeGreaterThan(Date.now() - 5 * 60_000);
  const closedHours = await dialog
    .getByLabel('Hora', { exact: true })
    .evaluate((select) => [...(select as HTMLSelectElement).options].filter((o) => o.disabled));
  expect(closedHours).toHaveLength(new Date().getHours());

  await dialog.getByText('Confirmar', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  // Not in the past, so not drawn red.
  const color = await page
    .getByTestId('reminder-date-box')
    .evaluate((box) => getComputedStyle(box).borderTopColor);
  expect(color).toBe('rgb(0, 0, 0)');
});

test('the party dialog is used by keyboard alone: arrows move the day, Enter confirms', async () => {
  const page = await signedInPhone();
  await openPartyList(page);
  await tap(page.getByText('Create Party/Event', { exact: true }));
  await page.getByTestId('EditPartyScreen').waitFor();
  const opener = page.getByTestId('party-date');
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = dialogOf(page);
  await dialog.waitFor();
  // The party editor's own confirm label, and the picker's "Cancelar".
  await dialog.getByText('Confirm', { exact: true }).waitFor();
  await dialog.getByText('Cancelar', { exact: true }).waitFor();

  // A new party is 30 days ahead; focus starts on that day.
  const start = addDays(new Date(), 30);
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  await expect(focused()).resolves.toBe(format(start, 'PPPP', { locale: ptBR }));
  await page.screenshot({ path: `${artifacts}/party-date-picker-keyboard.png` });

  for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowDown'])
    await page.keyboard.press(key);
  const chosen = addDays(start, 8);
  await expect(focused()).resolves.toBe(format(chosen, 'PPPP', { locale: ptBR }));
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await expect(opener.innerText()).resolves.toContain(`${format(chosen, 'dd')} `);
  // Focus is back where the dialog was opened from.
  await expect(
    page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
  ).resolves.toBe('party-date');

  // Escape closes it without a change.
  await page.keyboard.press('Enter');
  await dialog.waitFor();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await expect(opener.innerText()).resolves.toContain(`${format(chosen, 'dd')} `);
});
