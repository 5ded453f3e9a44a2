import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DevIdentityProvider } from './devProvider';
import { remoteKeySource, verifyIdentityToken } from './idtokens';
import { memoryAccountStore, type AccountStore } from './store';
import { accountStoreEngines } from './store.testing';

const engines = accountStoreEngines('acc');

describe.each(engines)('account store on %s', (_name, open) => {
  let store: AccountStore;
  beforeEach(() => {
    store = open();
  });
  afterEach(() => store.close());

  it('keeps the first of two competing inserts and hands a taken value out once', async () => {
    const results = await Promise.all([
      store.insertIfAbsent('identity:google.com:1', 'a'),
      store.insertIfAbsent('identity:google.com:1', 'b'),
    ]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await store.get('identity:google.com:1')).toBe(results[0] ? 'a' : 'b');

    await store.put('refresh:x', 'r');
    const takes = await Promise.all([store.take('refresh:x'), store.take('refresh:x')]);
    expect(takes.sort()).toEqual([null, 'r'].sort());
    expect(await store.get('refresh:x')).toBeNull();
  });

  it('lists by literal prefix, with SQL wildcards matching only themselves', async () => {
    for (const key of ['account:a%', 'account:a_b', 'account:ab', 'accounts', 'email:x']) {
      await store.put(key, key.toUpperCase());
    }
    expect((await store.list('account:a%')).map((r) => r.key)).toEqual(['account:a%']);
    expect((await store.list('account:')).map((r) => r.key)).toEqual([
      'account:a%',
      'account:a_b',
      'account:ab',
    ]);
    await store.put('account:ab', 'new');
    expect(await store.get('account:ab')).toBe('new');
    await store.delete('account:ab');
    expect(await store.get('account:ab')).toBeNull();
  });

  it('lists a prefix page by page after a key', async () => {
    const keys = Array.from({ length: 7 }, (_, i) => `page:${i}`);
    for (const key of [...keys, 'pagez', 'pag']) await store.put(key, 'v');
    const pages: string[][] = [];
    // Bounded, so a store that ignores the page fails rather than loops.
    for (let after: string | undefined; pages.length < 5;) {
      const page = (await store.list('page:', { after, limit: 3 })).map(({ key }) => key);
      if (!page.length) break;
      pages.push(page);
      after = page[page.length - 1];
    }
    expect(pages).toEqual([keys.slice(0, 3), keys.slice(3, 6), keys.slice(6)]);
    expect(await store.list('page:')).toHaveLength(7);
  });
});

describe('published keys fetched from an address', () => {
  it('are cached, and fetched again for a new key id, at most every 30 s', async () => {
    const dev = new DevIdentityProvider(memoryAccountStore(), 'https://idp.test');
    let served = 0;
    let clock = Date.now();
    // The key cache reads the wall clock.
    const now = jest.spyOn(Date, 'now').mockImplementation(() => clock);
    let keys = await dev.jwks();
    const server = http.createServer((_req, res) => {
      served += 1;
      res.setHeader('content-type', 'application/json');
      res.setHeader('cache-control', 'public, max-age=3600');
      res.end(JSON.stringify(keys));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`;
    const config = {
      issuers: ['https://idp.test/google'],
      audiences: ['c'],
      keys: remoteKeySource(url),
    };
    const issue = async (provider = dev) =>
      (
        await provider.issue({
          provider: 'google',
          email: 'k@example.com',
          name: '',
          audience: 'c',
        })
      ).idToken;
    try {
      await verifyIdentityToken(await issue(), config);
      await verifyIdentityToken(await issue(), config);
      expect(served).toBe(1);

      // The provider rotates its key: a refetch for the new key id waits out the 30 s.
      const rotated = new DevIdentityProvider(memoryAccountStore(), 'https://idp.test');
      keys = await rotated.jwks();
      const token = await issue(rotated);
      await expect(verifyIdentityToken(token, config)).rejects.toThrow();
      expect(served).toBe(1);
      clock += 31_000;
      await expect(verifyIdentityToken(token, config)).resolves.toMatchObject({
        email: 'k@example.com',
      });
      expect(served).toBe(2);
    } finally {
      now.mockRestore();
      server.close();
    }
  });
});
