import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { RemoteConfigStore } from './remoteConfig';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-remote-config-'));
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const remoteValues = (store: RemoteConfigStore) =>
  Object.fromEntries(
    Object.entries(store.entries())
      .filter(([, entry]) => entry.source === 'remote')
      .map(([key, entry]) => [key, entry.value]),
  );

describe('RemoteConfigStore.update', () => {
  it('keeps every key of updates made at once, and goes on after one fails', async () => {
    const store = new RemoteConfigStore(dataDir);
    await Promise.all([store.update({ a: '1' }), store.update({ b: '2' })]);
    expect(remoteValues(store)).toEqual({ a: '1', b: '2' });

    jest.spyOn(fs.promises, 'writeFile').mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    const failed = store.update({ c: '3' });
    const next = store.update({ d: '4' });
    await expect(failed).rejects.toThrow('disk full');
    await next;
    expect(remoteValues(store)).toEqual({ a: '1', b: '2', d: '4' });
  });
});
