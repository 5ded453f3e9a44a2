import type { Browser, Page } from 'playwright-core';

import { catalogue } from '../src/i18n/catalogue';
import { artifacts, launchBrowser, startServer, type RunningServer } from './harness';
import { createAccount, signIn } from './parties.helpers';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The splash moves on by itself once it has decided, so the page notes the first route screen
 * it ever drew rather than racing to see it.
 */
async function openNotingFirstScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { firstScreen?: string };
    new MutationObserver((_changes, observer) => {
      const screen = document.querySelector('[data-testid$="Screen"]');
      if (screen && !w.firstScreen) {
        w.firstScreen = screen.getAttribute('data-testid') ?? undefined;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(server.url);
}

const firstScreen = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { firstScreen?: string }).firstScreen, null, {
      timeout: 30000,
    })
    .then((handle) => handle.jsonValue());

test('the served web app opens on the splash route', async () => {
  const page = await browser.newPage();
  await openNotingFirstScreen(page);
  expect(await firstScreen(page)).toBe('SplashScreen');
  await page.screenshot({ path: `${artifacts}/start.png` });
  await page.close();
});

test('a wide window draws the app in a centred phone-width column', async () => {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(server.url);
  // The screen a visitor settles on: the splash may leave while it is being measured.
  const welcome = page.getByTestId('WelcomeScreen');
  await welcome.waitFor({ timeout: 30000 });
  const box = await welcome.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.width).toBeLessThanOrEqual(480);
  expect(Math.abs(box!.x + box!.width / 2 - 700)).toBeLessThanOrEqual(2);
  await page.close();
});

test('the state tree is kept in device storage under "root" and survives a reload', async () => {
  const page = await browser.newPage();
  await openNotingFirstScreen(page);
  await firstScreen(page);
  const stored = await page.waitForFunction(() => window.localStorage.getItem('root'), null, {
    timeout: 10000,
  });
  const tree = JSON.parse((await stored.jsonValue()) as string);
  expect(Object.keys(tree)).toEqual(
    expect.arrayContaining(['appState', 'reminderState', 'budgetState']),
  );

  // A value written by an earlier run is what the app starts with after a reload.
  await page.evaluate(() => {
    const root = JSON.parse(window.localStorage.getItem('root') as string);
    const app = JSON.parse(root.appState);
    app.goBackScreenCounter = 7;
    root.appState = JSON.stringify(app);
    window.localStorage.setItem('root', JSON.stringify(root));
  });
  await page.reload();
  expect(await firstScreen(page)).toBe('SplashScreen');
  // Give the restored tree time to be written back, as it is after every change.
  await page.waitForTimeout(500);
  const after = await page.evaluate(
    () =>
      JSON.parse(JSON.parse(window.localStorage.getItem('root') as string).appState)
        .goBackScreenCounter,
  );
  expect(after).toBe(7);
  await page.close();
});

describe('what assistive technology and the first load get', () => {
  test('the splash interstitial is a dialog named "Ad" whose card is named by all it shows', async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    const dialog = page.getByRole('dialog', { name: 'Ad' });
    await dialog.waitFor({ timeout: 30000 });
    const card = dialog.getByRole('button').filter({ hasNotText: '×' }).first();
    const shown = (await card.innerText())
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    expect(shown.length).toBeGreaterThanOrEqual(2);
    // `- button "Ad Plan together …"`: the accessible name, as the browser computes it.
    const name = /button "([^"]*)"/.exec(await card.ariaSnapshot())?.[1] ?? '';
    for (const text of shown) expect(name).toContain(text);
    await page.screenshot({ path: `${artifacts}/start-interstitial.png` });
    await page.close();
  });

  test('the page has a description, and the Urbanist faces never hold text back', async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    expect(description?.length).toBeGreaterThan(40);
    await page.getByRole('dialog', { name: 'Ad' }).waitFor({ timeout: 30000 });
    const faces = await page.waitForFunction(
      () => {
        const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
        const urbanist = rules
          .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
          .filter((rule) => rule.style.getPropertyValue('font-family').includes('Urbanist'))
          .map((rule) => rule.style.getPropertyValue('font-display'));
        return urbanist.length >= 5 ? urbanist : null;
      },
      null,
      { timeout: 10000 },
    );
    expect(new Set(await faces.jsonValue())).toEqual(new Set(['swap']));
    await page.close();
  });
});

describe('the device language at start', () => {
  /** Notes the page's texts when each of the given screens is first drawn. */
  async function noteFirstTexts(page: Page, ids: string[]): Promise<void> {
    await page.addInitScript((watched: string[]) => {
      const w = window as unknown as { firstTexts: Record<string, string> };
      w.firstTexts = {};
      new MutationObserver(() => {
        for (const id of watched) {
          if (w.firstTexts[id] !== undefined) continue;
          if (document.querySelector(`[data-testid="${id}"]`)) {
            w.firstTexts[id] = document.body.innerText;
          }
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, ids);
  }

  const firstTexts = (page: Page) =>
    page.evaluate(() => (window as unknown as { firstTexts: Record<string, string> }).firstTexts);

  test.each([
    ['fr-FR', 'fr'],
    ['es-ES', 'es'],
    ['pt-BR', 'pt'],
  ] as const)(
    'a %s device sees the welcome page, then Home after a restart, in its language from their first paint',
    async (locale, code) => {
      const texts = catalogue[code];
      const english = catalogue.en;
      const email = `lang-${code}-${Date.now()}@example.com`;
      await createAccount(server, email, 'language-pass-1');
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await noteFirstTexts(page, ['WelcomeScreen', 'ListPeopleScreen']);
      await signIn(page, server, email, 'language-pass-1');
      await page.getByTestId('ListPeopleScreen').waitFor({ timeout: 30000 });
      // The returning user's start: the stored language, its texts fetched while the splash decides.
      await page.reload();
      await page.getByTestId('ListPeopleScreen').waitFor({ timeout: 30000 });
      const seen = await firstTexts(page);
      expect(seen.ListPeopleScreen).toContain(texts.GUESTS_TITLE);
      expect(seen.ListPeopleScreen).not.toContain(english.GUESTS_TITLE);
      await page.screenshot({ path: `${artifacts}/home-${code}.png` });

      // A visitor's first start, on a fresh device.
      const visitor = await browser.newContext({ locale });
      const welcome = await visitor.newPage();
      await noteFirstTexts(welcome, ['WelcomeScreen']);
      await welcome.goto(server.url);
      await welcome.getByTestId('WelcomeScreen').waitFor({ timeout: 30000 });
      const first = await firstTexts(welcome);
      expect(first.WelcomeScreen).toContain(texts.WELCOME_WELCOME);
      expect(first.WelcomeScreen).not.toContain(english.WELCOME_WELCOME);
      await context.close();
      await visitor.close();
    },
  );
});
