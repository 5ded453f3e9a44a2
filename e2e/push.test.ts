/*
 * Checks that a signed-in browser with notifications already allowed ends up registered for push.
 * The token the page puts in its local storage is the link between the two sides: the test reads
 * it there, then looks for it in the server's topic using the admin token. A member's document
 * client then confirms that the day's record exists.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { pushTopic, tokenDayId } from '../src/engagement/pushTopics';
import { doc } from '../src/cloud/documents/client';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { createAccount, documentsAs, eventually, signIn } from './parties.helpers';

let server: RunningServer;
let browser: Browser;
const ACCOUNT = { email: 'push.member@quorvel.test', password: 'push-secret-1' };
const TIME_ZONE = 'America/Sao_Paulo';
/** Where the web app keeps its device token (the push client's storage key). */
const WEB_PUSH_TOKEN_KEY = 'quorvel.push.token';

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  await createAccount(server, ACCOUNT.email, ACCOUNT.password);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * A function and not a constant, because the data directory is known once beforeAll has started
 * the server.
 */
const adminToken = () =>
  (
    JSON.parse(fs.readFileSync(path.join(server.dataDir, 'secrets.json'), 'utf8')) as {
      adminToken: string;
    }
  ).adminToken;

async function tokensOfTopic(topic: string): Promise<string[]> {
  const response = await fetch(`${server.url}/v1/push/topics/${topic}`, {
    headers: { authorization: `Bearer ${adminToken()}` },
  });
  // Throws on a refused request, so an error is not mistaken for a topic without tokens.
  if (!response.ok) throw new Error(`topic read ${response.status}`);
  return ((await response.json()) as { tokens: string[] }).tokens;
}

test('a planner who allows notifications is registered for push: the device token joins its topic and the day is filed, with no banner asking', async () => {
  // Permission, time zone and language are fixed when a context is created. The topic expected
  // below is built from the same zone and from "en", the language of this locale.
  const context = await browser.newContext({
    permissions: ['notifications'],
    timezoneId: TIME_ZONE,
    locale: 'en-US',
    viewport: { width: 400, height: 860 },
  });
  const page = await context.newPage();
  await signIn(page, server, ACCOUNT.email, ACCOUNT.password);
  // The reminders tab asks for the permission, which the browser has already given.
  await page.getByRole('tab', { name: 'Tasks' }).click();

  // The key reads as null until the app stores its token, and waitForFunction keeps polling until
  // the value is truthy.
  const token = await page
    .waitForFunction((key) => window.localStorage.getItem(key), WEB_PUSH_TOKEN_KEY, {
      timeout: 20_000,
    })
    .then((handle) => handle.jsonValue() as Promise<string>);
  expect(token).toMatch(/^web-[0-9a-f]{48}$/);
  const topic = pushTopic(TIME_ZONE, 'en');
  await eventually(async () => expect(await tokensOfTopic(topic)).toContain(token), 20_000);

  // The day's token document is filed (a member sees only that it exists, not its tokens).
  const cloud = await documentsAs(server, ACCOUNT.email, ACCOUNT.password);
  try {
    const day = await cloud.client.getDoc(doc(`fcmTokens/${tokenDayId(new Date())}`));
    expect(day.exists()).toBe(true);
    expect(day.data()).toEqual({});
  } finally {
    cloud.close();
  }
  // Checked last, after registration has been confirmed, so the banner had its chance to appear.
  await expect(page.getByTestId('notification-banner').count()).resolves.toBe(0);
  await context.close();
});
