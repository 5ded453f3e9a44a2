import { createFileStorage } from '../../../src/cloud/files/client';
import { createRemoteConfig } from '../../../src/cloud/config/client';
import { createTelemetry } from '../../../src/cloud/telemetry/client';
import { JPEG, startCloud, type CloudHarness } from '../files/testing';

// The app's clients against a running cloud: what they send is what the services keep.
let cloud: CloudHarness;
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());

const admin = (url: string, init: RequestInit = {}) =>
  fetch(`${cloud.base}${url}`, {
    ...init,
    headers: {
      authorization: `Bearer ${cloud.adminToken}`,
      'content-type': 'application/json',
      ...(init.headers ?? {}),
    },
  });

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  };
}

it('an event and an error from the app sinks reach the admin read', async () => {
  const sinks = createTelemetry({ baseUrl: () => cloud.base, flushDelayMs: 10_000 });
  sinks.attribution.logEvent('click_save_button', { from: 'editor' });
  sinks.hostedAnalytics.logScreenView({ screen_name: 'Budget', screen_class: 'Budget' });
  sinks.errorReporting.addBreadcrumb('navigation', 'Home');
  sinks.errorReporting.captureError(new Error('upload failed'), { path: '/images/p/x.jpg' });
  await sinks.flush();

  const read = async (query: string) =>
    ((await (await admin(`/v1/telemetry?${query}`)).json()) as { items: unknown[] }).items;
  expect(await read('sink=attribution&name=click_save_button')).toEqual([
    expect.objectContaining({ params: { from: 'editor' } }),
  ]);
  expect(await read('sink=hostedAnalytics')).toEqual([
    expect.objectContaining({
      name: 'screen_view',
      params: { screen_name: 'Budget', screen_class: 'Budget' },
    }),
  ]);
  expect(await read('sink=errorReporting')).toEqual([
    expect.objectContaining({
      message: 'Error: upload failed',
      context: expect.objectContaining({
        path: '/images/p/x.jpg',
        breadcrumbs: ['navigation: Home'],
      }),
    }),
  ]);
});

it('remote values carry their source and survive a restart', async () => {
  const storage = memoryStorage();
  const clock = { now: 1_000_000 };
  const open = () =>
    createRemoteConfig({ baseUrl: () => cloud.base, storage, now: () => clock.now });

  const first = open();
  first.setDefaults({ GREETING: 'hello' });
  await first.fetchAndActivate();
  // Nothing set on the server: its fallbacks are not fetched values.
  expect(first.getValue('ADS_PARAMS').getSource()).toBe('static');
  expect(first.getValue('GREETING').getSource()).toBe('default');

  await admin('/v1/config', {
    method: 'PUT',
    body: JSON.stringify({ values: { ADS_PARAMS: { ios_banner: false } } }),
  });
  first.setMinimumFetchIntervalMillis(30_000);
  await first.fetchAndActivate();
  expect(first.getValue('ADS_PARAMS').getSource()).toBe('static');
  clock.now += 30_000;
  expect(await first.fetchAndActivate()).toBe(true);
  expect(first.getValue('ADS_PARAMS').asString()).toBe('{"ios_banner":false}');
  expect(first.getValue('ADS_PARAMS').getSource()).toBe('remote');

  const restarted = open();
  await restarted.ready();
  expect(restarted.getValue('ADS_PARAMS').getSource()).toBe('remote');
  expect(restarted.getValue('MISSING').asString()).toBe('');
});

it('the file client uploads a picture, signs its address and deletes it', async () => {
  const { uid, token } = await cloud.signIn();
  await cloud.app.documents.commit('trusted', [
    { op: 'set', path: 'parties/p9', data: { ownerUid: uid, writeAccess: [] } },
  ]);
  const files = createFileStorage({ baseUrl: () => cloud.base, accessToken: async () => token });
  const path = '/images/p9/first-photo.jpg';
  await files.uploadFile(new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), path);
  const one = await files.getDownloadURL(path);
  const two = await files.getDownloadURL(path);
  expect(one.split('?')[0]).toBe(two.split('?')[0]);
  expect((await fetch(one)).status).toBe(200);
  await files.deleteFile(path);
  await expect(files.getDownloadURL(path)).rejects.toMatchObject({ code: 'not-found' });
  await expect(files.deleteFile('/default/default-pizza.jpeg')).rejects.toMatchObject({
    status: 403,
  });
});
