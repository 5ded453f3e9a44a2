/*
 * Follows a photo from the file chooser to the file store and back to the screen, then through its
 * deletion and a read-only view. The page does what a user would, while a separate client signed
 * in to the same account reads documents and fetches files to confirm what was stored. All tests
 * share one page and one party and must run in order: the second deletes the photo that the first
 * one saved. A picked photo passes through stages, local in the zoom screen, pending in the
 * editor, then stored after the save, and the tests check the screen at each of them.
 */
import { randomBytes } from 'node:crypto';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import WebSocket from 'ws';

import { encodePng } from '../server/src/files/png';
import { budgetPath, remindersPath } from '../src/model/paths';
import { DocumentClient, doc } from '../src/cloud/documents/client';
import { Timestamp } from '../src/cloud/documents/timestamp';
import { createWebSocketTransport, liveUrl } from '../src/cloud/documents/websocket';
import { artifacts, launchBrowser, startServer, type RunningServer } from './harness';
import { hold } from './lists.helpers';
import { createAccount, eventually, signIn, tap } from './parties.helpers';

const OWNER = { email: 'pia.photos@quorvel.test', password: 'pia-secret-1' };
/**
 * The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
 * 9, a or b.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** Quorvel Cloud as the account: its documents, and its file store's answers. */
async function cloudAs(account: { email: string; password: string }) {
  // One password sign-in yields the token used both for the document socket and for the file
  // requests below.
  const response = await fetch(`${server.url}/v1/auth/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  const session = (await response.json()) as { accessToken: string; user: { uid: string } };
  const transport = createWebSocketTransport({
    url: () => liveUrl(server.url),
    getToken: async () => session.accessToken,
    // Node's ws socket takes the place of the browser's; the cast bridges the difference between
    // the two types.
    createSocket: (url) => new WebSocket(url) as never,
  });
  const client = new DocumentClient(transport);
  const auth = { authorization: `Bearer ${session.accessToken}` };
  return {
    uid: session.user.uid,
    read: async (documentPath: string) => (await client.getDoc(doc(documentPath))).data(),
    write: (documentPath: string, data: Record<string, unknown>) =>
      client.setDoc(doc(documentPath), data),
    /** The status of asking for the file's address, and the file itself when there is one. */
    async file(filePath: string) {
      // Reading a file takes two requests: an authorised one for its address, then a plain one to
      // that address without the token.
      const answer = await fetch(
        `${server.url}/v1/files/url?path=${encodeURIComponent(filePath)}`,
        { headers: auth },
      );
      // When no address is given, the status of that first request is returned with null bytes.
      // This is how a deleted file shows up as 404 in the second test.
      if (!answer.ok) return { status: answer.status, bytes: null, type: null };
      const { url } = (await answer.json()) as { url: string };
      const served = await fetch(url);
      return {
        status: served.status,
        bytes: Buffer.from(await served.arrayBuffer()),
        type: served.headers.get('content-type'),
      };
    },
    async upload(filePath: string, bytes: Buffer) {
      const answer = await fetch(`${server.url}/v1/files?path=${encodeURIComponent(filePath)}`, {
        method: 'PUT',
        headers: { ...auth, 'content-type': 'image/png' },
        body: new Uint8Array(bytes),
      });
      expect(answer.status).toBe(201);
    },
    close: () => transport.close(),
  };
}
let cloud: Awaited<ReturnType<typeof cloudAs>>;
let partyId: string;

/** A calm picture, larger than the picker's 1000 by 1000 box. */
const photoPng = () => encodePng(1600, 1200, (x, y) => [(x * 255) / 1600, (y * 255) / 1200, 160]);

/** Noise does not compress: still far over 500,000 bytes once scaled and saved. */
function noisePng() {
  // Three random bytes for each pixel, 3,000,000 in all.
  const noise = randomBytes(1000 * 1000 * 3);
  return encodePng(1000, 1000, (x, y) => {
    // Rows are stored one after another, three bytes a pixel: x = 2, y = 1 starts at (1000 + 2) *
    // 3 = 3006.
    const at = (y * 1000 + x) * 3;
    return [noise[at], noise[at + 1], noise[at + 2]];
  });
}

/**
 * A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type.
 * Width and height follow as big-endian 32-bit numbers at offsets 16 and 20.
 */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
const shot = (name: string) => page.screenshot({ path: `${artifacts}/${name}.png` });

/** Whether every image inside has been decoded (a broken or missing one has no width). */
const imageShown = (target: Locator) =>
  eventually(async () => {
    const widths = await target
      .locator('img')
      .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth));
    // Needed because every() is true for an empty list, so a target with no image at all would
    // otherwise pass.
    expect(widths.length).toBeGreaterThan(0);
    expect(widths.every((w) => w > 0)).toBe(true);
  }, 15000);

const budgetTab = () => page.getByRole('tab', { name: 'Budget' });

async function openCategory(key: string) {
  await budgetTab().click();
  const category = page.getByTestId(`category-${key}`);
  await category.waitFor({ timeout: 15000 });
  // The header button toggles the category, so it is pressed just when no item is showing.
  // Pressing it on an open category would close it, and the tests call this for categories in
  // either state.
  if ((await category.locator('[data-testid^="budget-item-"]').count()) === 0) {
    await category.getByRole('button').first().click();
  }
  return category;
}

/** Opens the zoom screen from a tile, answering the file chooser with the given file. */
async function pickFrom(tile: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is started before the tap, or the event could fire with nobody listening. It is
  // awaited after the tap, since awaiting it here would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await tap(tile);
  await (await chooser).setFiles(file);
  await page.getByTestId('PhotoZoomScreen').last().waitFor();
}

/**
 * Looks inside the last panel in the page, the same one zoomButtons reads, so both act on the
 * newest zoom screen.
 */
const zoomButton = (title: string) =>
  page.getByTestId('photo-zoom-panel').last().getByText(title, { exact: true });
const zoomButtons = async () => {
  const panel = page.getByTestId('photo-zoom-panel').last();
  // A photo that cannot be changed may have no panel. Reading the text of a missing element would
  // wait until it timed out, so the absence is answered with an empty list.
  if ((await panel.count()) === 0) return [];
  return (await panel.innerText()).split('\n').filter(Boolean);
};

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  await createAccount(server, OWNER.email, OWNER.password);
  context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  page = await context.newPage();
  await signIn(page, server, OWNER.email, OWNER.password);
  cloud = await cloudAs(OWNER);
  [{ uid: partyId }] = (await cloud.read(`users/${cloud.uid}`))!.parties;
});

afterAll(async () => {
  // The optional calls let this run after a beforeAll that failed partway, with some of these
  // still unset.
  cloud?.close();
  await context?.close();
  await browser?.close();
  await server?.stop();
});

test('a photo picked in the budget editor is scaled, sent, saved and shown on the card', async () => {
  const location = await openCategory('location');
  await tap(location.getByText('Party hall', { exact: true }));
  await page.getByTestId('AddBudgetItemScreen').waitFor();
  const tile = page.getByTestId('budget-photo');
  await tile.waitFor();
  await shot('budget-editor-empty-tile');

  await pickFrom(tile, { name: 'hall.png', mimeType: 'image/png', buffer: photoPng() });
  await imageShown(page.getByTestId('photo-zoom-local').last());
  await expect(zoomButtons()).resolves.toEqual(['Enviar', 'Change']);
  await shot('photo-zoom-picked');

  await tap(zoomButton('Enviar'));
  await page.getByTestId('PhotoZoomScreen').waitFor({ state: 'detached' });
  // Sending returns to the editor with the photo marked as pending. The item's stored path is
  // checked after Save, further down.
  await imageShown(page.getByTestId('budget-photo-pending'));
  await shot('budget-editor-pending-photo');
  await page.getByText('Save', { exact: true }).click();
  await page.getByTestId('AddBudgetItemScreen').waitFor({ state: 'detached' });

  // Assigned inside the retried block, after the pattern check, so the steps below get a path that
  // has passed it.
  let stored = '';
  await eventually(async () => {
    const [item] = (await cloud.read(budgetPath(partyId, 'location')))!.items;
    expect(item.firstImage).toMatch(new RegExp(`^/images/${partyId}/first-${UUID}\\.png$`));
    stored = item.firstImage;
  });
  const file = await cloud.file(stored);
  expect([file.status, file.type]).toEqual([200, 'image/png']);
  // Scaled into the 1000 by 1000 box before it was sent.
  expect(pngSize(file.bytes!)).toEqual([1000, 750]);

  // After a reload the card has to be drawn from the stored path, not from the picture the page
  // already held.
  await page.reload();
  await openCategory('location');
  const card = page.locator('[data-testid^="budget-item-photo-"][data-testid$="-photo"]');
  await imageShown(card);
  await shot('budget-card-photo');
});

test('a file over 500,000 bytes changes nothing; a held Delete and a save remove the photo', async () => {
  const location = await openCategory('location');
  // Keeps the item as it was, because its path is needed to ask for the file after the save has
  // cleared the field.
  const [before] = (await cloud.read(budgetPath(partyId, 'location')))!.items;
  await tap(location.getByText('Party hall', { exact: true }));
  await page.getByTestId('AddBudgetItemScreen').waitFor();
  const tile = page.getByTestId('budget-photo');
  await imageShown(tile);

  // The stored photo shows with Delete only; a touch only says to hold.
  await tap(tile);
  await page.getByTestId('PhotoZoomScreen').waitFor();
  await imageShown(page.getByTestId('photo-zoom-stored'));
  await expect(zoomButtons()).resolves.toEqual(['Delete']);
  await shot('photo-zoom-stored');
  await tap(zoomButton('Delete'));
  await page.getByText('Press and hold to delete', { exact: true }).waitFor();
  // Nothing happens on screen when a tap is rightly ignored, so there is no event to wait for. The
  // pause gives a wrong deletion time to close the screen before the check.
  await page.waitForTimeout(2000);
  await expect(page.getByTestId('PhotoZoomScreen').isVisible()).resolves.toBe(true);

  // Same button as the tap above, but held: this time the zoom screen closes.
  await hold(zoomButton('Delete'));
  await page.getByTestId('PhotoZoomScreen').waitFor({ state: 'detached' });
  // Staged only: the file stays until the save.
  await expect(cloud.file(before.firstImage)).resolves.toMatchObject({ status: 200 });

  // Over the limit even after scaling: the pick is dropped and nothing changes.
  const big = noisePng();
  // Guards the premise of this step: if the picture came out small, the size limit would not be
  // tested.
  expect(big.length).toBeGreaterThan(500000);
  await pickFrom(tile, { name: 'noise.png', mimeType: 'image/png', buffer: big });
  // A dropped pick leaves no sign to wait for, so the page gets time to process the file before
  // its absence is checked.
  await page.waitForTimeout(1500);
  await expect(zoomButtons()).resolves.toEqual(['Change', 'Delete']);
  await expect(page.getByTestId('photo-zoom-local').count()).resolves.toBe(0);
  await shot('photo-zoom-too-large');
  await page.getByLabel(/back/i).last().click();
  await page.getByTestId('PhotoZoomScreen').waitFor({ state: 'detached' });

  await page.getByText('Save', { exact: true }).click();
  await page.getByTestId('AddBudgetItemScreen').waitFor({ state: 'detached' });
  // The save clears the path in the document, and the file itself is then gone from the store.
  // Both are retried because they may take effect a moment after the editor closes.
  await eventually(async () => {
    const [item] = (await cloud.read(budgetPath(partyId, 'location')))!.items;
    expect(item.firstImage).toBe('');
  });
  await eventually(async () =>
    expect(cloud.file(before.firstImage)).resolves.toMatchObject({ status: 404 }),
  );
});

test('the sample cards show their photos; a reminder photo shows read-only in its row', async () => {
  await page.reload();
  for (const key of ['dessert', 'drinks', 'food']) await openCategory(key);
  const cards = page.locator('[data-testid^="budget-item-photo-"][data-testid$="-photo"]');
  // Each tile shows once its download address is back.
  await eventually(() => expect(cards.count()).resolves.toBe(4));
  // all() returns the cards present at that moment without waiting, so the count above has to
  // settle first.
  for (const card of await cards.all()) await imageShown(card);
  await page.getByTestId('category-drinks').scrollIntoViewIfNeeded();
  await shot('budget-sample-cards');

  // A member's client stored a reminder with a photo.
  const photo = `/images/${partyId}/first-reminder.png`;
  // The file is uploaded before the reminder that names it, so the row does not ask for a photo
  // that is not there yet.
  await cloud.upload(photo, photoPng());
  const remindersDoc = remindersPath(partyId);
  const { reminders } = (await cloud.read(remindersDoc))!;
  const due = Timestamp.fromMillis(Date.now() + 30 * 24 * 3600 * 1000);
  // The existing reminders are written back along with the new one, so the list grows by one entry
  // and loses none.
  await cloud.write(remindersDoc, {
    reminders: [
      ...reminders,
      {
        title: 'Photo booth',
        uid: 'reminder-with-photo',
        serviceKey: 'others',
        firstImage: photo,
        checkList: [],
        status: 'pending',
        createdAt: due,
        date: due,
        updatedAt: due,
      },
    ],
  });
  // The page is not reloaded after the write, so the new reminder has to reach a page that was
  // already open.
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await tap(page.getByText('Photo booth', { exact: true }));
  const rowPhoto = page.getByTestId('reminder-photo-reminder-with-photo');
  await imageShown(rowPhoto);
  await page.getByTestId('reminder-reminder-with-photo').scrollIntoViewIfNeeded();
  await shot('reminder-row-photo');

  await tap(rowPhoto);
  await page.getByTestId('PhotoZoomScreen').waitFor();
  await imageShown(page.getByTestId('photo-zoom-stored'));
  // Neither Change nor Delete is offered here, unlike the same screen opened from the budget
  // editor.
  await expect(zoomButtons()).resolves.toEqual([]);
  await shot('photo-zoom-readonly');
});
