import type { Browser, BrowserContext, Page } from 'playwright-core';

import { screenshot } from './accountHelpers';
import { answerDevSignIn, launchBrowser, startServer, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
/** Every refusal by the content security policy, on any page of the context. */
const violations: string[] = [];

const SCREEN = 30000;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The browser reports a refusal both as an event and on the console; keep both.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const watch = (page: Page) =>
    page.on('console', (message) => {
      const text = message.text();
      if (/Content Security Policy|CSP violation/i.test(text)) violations.push(text);
    });
  context.on('page', watch);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

async function closeAd(page: Page): Promise<boolean> {
  const close = page.getByRole('button', { name: 'Close ad' }).first();
  try {
    await close.waitFor({ timeout: 5000 });
  } catch {
    return false;
  }
  await close.click();
  await close.waitFor({ state: 'detached' });
  return true;
}

test('the web app runs under its security headers: start, house ads, the sign-in popup, Home', async () => {
  const page = await context.newPage();
  const response = await page.goto(server.url);
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');

  await page.getByTestId('WelcomeScreen').waitFor({ timeout: SCREEN });
  const splashAd = await closeAd(page);
  await page.getByText('Create your guest list').click({ delay: 120 });
  await page.getByTestId('LoginScreen').waitFor({ timeout: SCREEN });
  await page.getByTestId('LoginAnonymous').click();
  await page.getByRole('button', { name: 'Continue without registration' }).last().click();
  const tabs = page.getByRole('tab', { name: 'Menu' });
  await tabs.waitFor({ timeout: SCREEN });
  const homeAd = await closeAd(page);
  expect(splashAd || homeAd).toBe(true);
  await screenshot(page, 'security-home');

  await tabs.click();
  await page.getByTestId('ProfileScreen').waitFor({ timeout: SCREEN });
  const [popup] = await Promise.all([
    context.waitForEvent('page'),
    page.getByTestId('LinkGoogleButton').click(),
  ]);
  await answerDevSignIn(popup, server, { email: 'headers@example.com' });
  await page.getByText('Welcome to La Quorvel!').waitFor({ timeout: SCREEN });
  await tabs.waitFor({ timeout: SCREEN });
  await closeAd(page);
  await tabs.click();
  await page.getByTestId('ProfileScreen').getByTestId('LogoutButton').waitFor({ timeout: SCREEN });
  await screenshot(page, 'security-linked');

  expect(violations).toEqual([]);
});
