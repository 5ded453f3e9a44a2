import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AdsStore, DEFAULT_ADS } from './creatives';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-ads-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const creative = (id: string) => ({ id, headline: id });

describe('AdsStore.pick', () => {
  it('keeps one turn per configured unit and one for all others, however many ids are asked for', async () => {
    const store = new AdsStore(dataDir);
    await store.replace({
      units: { home: [creative('h1'), creative('h2')] },
      fallback: DEFAULT_ADS.fallback,
    });
    const turns = (store as unknown as { turns: Map<string, number> }).turns;
    const fallbackIds = DEFAULT_ADS.fallback.map((c) => c.id);

    const picked = [];
    for (let i = 0; i < 1000; i += 1) {
      picked.push(store.pick(`made-up-${i}`)?.id);
      if (i % 100 === 0) store.pick('home');
    }
    expect(turns.size).toBeLessThanOrEqual(2);
    // Unknown ids take turns through the fallback together.
    expect(picked.slice(0, 6)).toEqual([...fallbackIds, ...fallbackIds]);
    expect(new Set(picked)).toEqual(new Set(fallbackIds));

    // A configured unit keeps its own rotation.
    const home = [store.pick('home'), store.pick('home'), store.pick('home')].map((c) => c?.id);
    expect(new Set(home)).toEqual(new Set(['h1', 'h2']));
    expect(home[0]).not.toBe(home[1]);
    expect(home[1]).not.toBe(home[2]);
  });
});
