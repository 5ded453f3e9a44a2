/*
 * Drives a browser against a started server to check the party features: inviting by e-mail,
 * creating a party, and a save that fails. The phones act through the screens while a second
 * connection, opened with the same account's credentials, reads the stored documents, so what is
 * shown can be compared with what is kept. The tests share one server and its two accounts, so
 * data left by one is still there for the next. That is why the creation test compares with the
 * titles it finds at its start instead of a fixed list.
 */
import { format } from 'date-fns/format';
import { ptBR } from 'date-fns/locale/pt-BR';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { catalogue } from '../src/i18n/catalogue';
import { artifacts, launchBrowser, startServer, type RunningServer } from './harness';
import {
  asEditorParam,
  createAccount,
  documentsAs,
  eventually,
  openEditor,
  openPartyList,
  signIn,
  tap,
} from './parties.helpers';

const OWNER = { email: 'ana.owner@quorvel.test', password: 'ana-secret-1' };
const GUEST = { email: 'bia.guest@quorvel.test', password: 'bia-secret-1' };

let server: RunningServer;
let browser: Browser;
/**
 * Filled by phone() and emptied of open pages in afterAll, so a test that fails halfway does not
 * have to close its own contexts.
 */
const contexts: BrowserContext[] = [];

/**
 * A new context has its own cookies and storage, so the owner and the guest can be signed in at
 * the same time in one browser.
 */
async function phone(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  contexts.push(context);
  return context.newPage();
}

type Cloud = Awaited<ReturnType<typeof documentsAs>>;
const clouds: Cloud[] = [];
/**
 * The connection is recorded before it is handed out, which lets afterAll close it whatever the
 * test does with it.
 */
async function cloudAs(account: { email: string; password: string }) {
  const cloud = await documentsAs(server, account.email, account.password);
  clouds.push(cloud);
  return cloud;
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  await createAccount(server, OWNER.email, OWNER.password);
  await createAccount(server, GUEST.email, GUEST.password);
});

afterAll(async () => {
  // Clients go first and the server last, so nothing is still connected to the server when it
  // stops. The optional calls below cover a beforeAll that failed before setting them.
  clouds.forEach((cloud) => cloud.close());
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.stop();
});

/**
 * The create button shares the "party-" prefix and is excluded by name. The editor's fields
 * (party-title, party-budget, party-date) carry the prefix too, so read the titles after the
 * editor has gone.
 */
const partyTitles = (page: Page) =>
  page.locator('[data-testid^="party-"]:not([data-testid="party-list-create"])').allInnerTexts();
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
const headerSave = (page: Page) => page.getByText('Save', { exact: true });

// The invitee's account is made with the CLI and has never opened the app: its mailbox is there
// all the same, and its first sign-in keeps the invitation waiting in it.
test('an owner invites by e-mail; the invitee accepts, opens the party and sees renames', async () => {
  const owner = await phone();
  const guest = await phone();
  await signIn(owner, server, OWNER.email, OWNER.password);
  const ownerCloud = await cloudAs(OWNER);
  // The user document holds the index of parties; at this point the first entry is the one titled
  // "My party".
  const [{ uid: partyUid }] = (await ownerCloud.read(`users/${ownerCloud.uid}`))!.parties;

  await openPartyList(owner);
  await openEditor(owner, asEditorParam((await ownerCloud.read(`parties/${partyUid}`))!));
  await owner.screenshot({ path: `${artifacts}/party-editor.png` });

  // Types an address into the dialog and confirms it. Waiting for the field to detach keeps the
  // next call from filling a dialog that is still closing.
  const invite = async (typed: string) => {
    await tap(owner.getByText('Invite to edit', { exact: true }));
    await owner.getByTestId('invite-email').fill(typed);
    await owner.screenshot({ path: `${artifacts}/party-invite-dialog.png` });
    await owner.getByText('Confirm', { exact: true }).click();
    await owner.getByTestId('invite-email').waitFor({ state: 'detached' });
  };
  await invite('Nobody@Quorvel.test');
  await toast(owner, 'User not found').waitFor();
  // The owner's own address in capitals must still be recognised as the owner's, so this covers
  // both the self-invitation rule and the disregard for case.
  await invite(OWNER.email.toUpperCase());
  await toast(owner, 'Email inválido').waitFor();
  await invite('BIA.Guest@Quorvel.TEST');
  // Read before the guest's phone signs in, so the invitation found below cannot have been put
  // there by the guest's app.
  const guestCloud = await cloudAs(GUEST);

  await eventually(async () =>
    expect((await guestCloud.read(`emails/${GUEST.email}`))!.invitations).toEqual([
      {
        key: GUEST.email,
        partyUid,
        partyTitle: 'My party',
        ownerEmail: OWNER.email,
        status: 'pending',
      },
    ]),
  );
  // Write access is listed as soon as the invitation is sent, while its status is still pending.
  // The exact match also shows that the two refused addresses left no entry and that the
  // mixed-case one was stored in lower case.
  expect((await ownerCloud.read(`parties/${partyUid}`))!.writeAccess).toEqual([GUEST.email]);

  await signIn(guest, server, GUEST.email, GUEST.password);
  await openPartyList(guest);
  const invitation = guest.getByTestId(`invitation-${partyUid}`);
  await invitation.waitFor();
  expect(await invitation.innerText()).toContain(OWNER.email);
  await guest.screenshot({ path: `${artifacts}/party-list-invitation.png` });
  await guest.getByTestId('invitation-accept').click();
  await invitation.waitFor({ state: 'detached' });
  const shared = guest.getByTestId(`party-${partyUid}`);
  await shared.waitFor();
  expect(await shared.innerText()).toContain(OWNER.email);
  // The first line of a tile is its title. The guest now has two parties with the same title,
  // their own sample and the shared one, which is why the shared tile is found by uid above.
  expect((await partyTitles(guest)).map((text) => text.split('\n')[0])).toEqual([
    'My party',
    'My party',
  ]);
  await guest.screenshot({ path: `${artifacts}/party-list-shared.png` });
  await shared.click();
  await guest.getByTestId('PartyListScreen').waitFor({ state: 'detached' });

  // The owner renames the party; the invitee's copy of the title follows on the party list.
  await openEditor(owner, asEditorParam((await ownerCloud.read(`parties/${partyUid}`))!));
  await owner.getByTestId('party-title').fill('Festa da Ana');
  await headerSave(owner).click();
  await owner.getByTestId('EditPartyScreen').waitFor({ state: 'detached' });
  await openPartyList(guest);
  await guest.getByText('Festa da Ana', { exact: true }).waitFor({ timeout: 15000 });
  // Accepting keeps the invitation in the mailbox with a new status, and its copy of the title is
  // updated there as well as on the screen.
  await eventually(async () =>
    expect((await guestCloud.read(`emails/${GUEST.email}`))!.invitations).toEqual([
      expect.objectContaining({ partyTitle: 'Festa da Ana', status: 'accepted' }),
    ]),
  );
});

test('creating a party lists it last and does not open it', async () => {
  const owner = await phone();
  await signIn(owner, server, OWNER.email, OWNER.password);
  await openPartyList(owner);
  await owner.getByText('My Parties/Events', { exact: true }).last().waitFor();
  // Taken after the list heading is visible, as the baseline for the check that the new party is
  // added at the end.
  const before = await partyTitles(owner);
  await owner.screenshot({ path: `${artifacts}/party-list.png` });

  await tap(owner.getByText('Create Party/Event', { exact: true }));
  await owner.getByTestId('EditPartyScreen').waitFor();
  // The field keeps the digits and reads them as cents: "$ 0,0012345" gives 00012345, the leading
  // zeros drop out of the display, and 12345 cents are shown as "$ 123,45".
  await owner.getByTestId('party-budget').fill('$ 0,0012345');
  expect(await owner.getByTestId('party-budget').inputValue()).toBe('$ 123,45');
  await owner.getByTestId('party-title').fill('Churrasco');
  await owner.screenshot({ path: `${artifacts}/party-editor-new.png` });

  // The web picker: a day on its calendar, then the hour and minute.
  const later = new Date(Date.now() + 40 * 24 * 3600 * 1000);
  await owner.getByTestId('party-date').click();
  const picker = owner.getByRole('dialog', { name: 'Data e hora' });
  const dayCell = picker.getByRole('gridcell', {
    name: format(later, 'PPPP', { locale: ptBR }),
    exact: true,
  });
  // Forty days ahead is past the end of the current month, so the calendar has to be paged forward
  // once or twice. The cell is matched by its full Portuguese date, so the same day number in
  // another month does not end the loop.
  while (!(await dayCell.isVisible())) await picker.getByLabel('Próximo mês').click();
  await dayCell.click();
  await picker.getByLabel('Hora', { exact: true }).selectOption('19');
  await picker.getByLabel('Minuto', { exact: true }).selectOption('45');
  await owner.screenshot({ path: `${artifacts}/party-date-picker.png` });
  await owner.getByText('Confirm', { exact: true }).click();
  const dd = String(later.getDate()).padStart(2, '0');
  // The month is matched as any run of non-space characters; the two-digit day and the chosen time
  // are what this checks.
  await owner.getByText(new RegExp(`^${dd} \\S+ 19:45$`)).waitFor();
  await headerSave(owner).click();

  await owner.getByTestId('EditPartyScreen').waitFor({ state: 'detached' });
  await owner.getByTestId('PartyListScreen').waitFor();
  // Comparing the whole list proves both that the new title comes last and that the earlier ones
  // kept their order.
  await eventually(async () => expect(await partyTitles(owner)).toEqual([...before, 'Churrasco']));
  const cloud = await cloudAs(OWNER);
  const index = (await cloud.read(`users/${cloud.uid}`))!.parties;
  const created = await cloud.read(`parties/${index.at(-1).uid}`);
  expect(created).toMatchObject({ title: 'Churrasco', writeAccess: [] });
  // A typed budget is kept as the text of its digits.
  expect(typeof created!.budget).toBe('string');
  // Number() ignores leading zeros, so this holds whether the text was stored with or without the
  // zeros typed above.
  expect(Number(created!.budget)).toBe(12345);
  // The parts are read in this process's local time, so the check relies on the browser running in
  // the same time zone.
  const stored = (created!.date as { toDate(): Date }).toDate();
  expect([stored.getDate(), stored.getHours(), stored.getMinutes()]).toEqual([
    later.getDate(),
    19,
    45,
  ]);
});

test('a failed save keeps the editor open with its changes unsaved and says so', async () => {
  const owner = await phone();
  await signIn(owner, server, OWNER.email, OWNER.password);
  await openPartyList(owner);
  const cloud = await cloudAs(OWNER);
  const [{ uid }] = (await cloud.read(`users/${cloud.uid}`))!.parties;
  const party = asEditorParam((await cloud.read(`parties/${uid}`))!);
  // A party that is gone from the cloud: the update of a missing document fails.
  await openEditor(owner, { ...party, uid: 'a-party-that-is-gone' });
  // The title is changed so that there is an edit to lose; the check after the toast looks for
  // this same text.
  await owner.getByTestId('party-title').fill('Never stored');
  await headerSave(owner).click();

  await toast(owner, catalogue.en.TOAST_PARTY_SAVE_ERROR).waitFor();
  await owner.screenshot({ path: `${artifacts}/party-editor-save-failed.png` });
  expect(await owner.getByTestId('party-title').inputValue()).toBe('Never stored');
  // The Save button must still be there, so the user can try again from the same screen.
  await headerSave(owner).waitFor();
  expect(await owner.getByTestId('EditPartyScreen').count()).toBeGreaterThan(0);
});
