/*
 * Runs `HouseInterstitial` with a hand-made fetch and presenter, so neither the network nor a
 * screen is involved. `setup` records the events as text in the order they arrive and keeps the
 * `onClosed` the presenter received, which lets a test play the user's dismissal. Since `load`
 * returns before its outcome is known, the tests call `settle` between loading and checking.
 */
import { HouseInterstitial, NoFillError, type HouseCreative } from './house';

const creative: HouseCreative = {
  id: 'c1',
  headline: 'Plan together',
  body: '',
  cta: '',
  clickUrl: '',
  backgroundColor: '#ffffff',
  textColor: '#000000',
  accentColor: '#cc8d00',
};

function setup(answer: () => Promise<HouseCreative>) {
  let close: () => void = () => undefined;
  const presenter = jest.fn(async (_c: HouseCreative, onClosed: () => void) => {
    close = onClosed;
  });
  const ad = new HouseInterstitial(
    'unit',
    {},
    { fetchCreative: answer, presenter: () => presenter },
  );
  const events: string[] = [];
  for (const type of ['loaded', 'opened', 'closed', 'error'] as const) {
    ad.addAdEventListener(type, (error) =>
      events.push(error instanceof Error ? `${type}:${error.name}` : type),
    );
  }
  // The wrapper reads `close` when called; returning the variable itself would hand out the empty
  // function it holds until the presenter runs.
  return { ad, events, presenter, close: () => close() };
}

/**
 * `setImmediate` fires after the waiting promise callbacks have run, so an already settled fetch
 * has emitted its event by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('house interstitial', () => {
  it('loads, opens and closes one ad per load', async () => {
    const { ad, events, presenter, close } = setup(async () => creative);
    await expect(ad.show()).rejects.toThrow();
    ad.load();
    await settle();
    expect(ad.loaded).toBe(true);
    await ad.show();
    close();
    expect(events).toEqual(['loaded', 'opened', 'closed']);
    expect(presenter).toHaveBeenCalledWith(creative, expect.any(Function));
    // Shown once: the next show needs another load.
    await expect(ad.show()).rejects.toThrow();
  });

  it.each([
    ['no fill', () => Promise.reject(new NoFillError('unit')), 'error:NoFillError'],
    ['a network failure', () => Promise.reject(new TypeError('offline')), 'error:TypeError'],
  ])('reports %s as an error event', async (_label, answer, expected) => {
    const { ad, events } = setup(answer);
    ad.load();
    await settle();
    expect(events).toEqual([expected]);
    expect(ad.loaded).toBe(false);
  });

  it('fails to show without an interstitial view', async () => {
    const ad = new HouseInterstitial(
      'unit',
      {},
      { fetchCreative: async () => creative, presenter: () => null },
    );
    ad.load();
    await settle();
    await expect(ad.show()).rejects.toThrow('No interstitial view');
  });
});
