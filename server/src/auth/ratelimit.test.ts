import { ItemBudget } from '../telemetry';
import { MAX_LIMITED_KEYS, RateLimiter } from './ratelimit';

const WINDOW = 60_000;

interface Counter {
  hit(key: string): void;
  /** Whether the key's one allowed event is spent (a budget's check spends it when not). */
  counted(key: string): boolean;
  readonly size: number;
}

// Both keep counts per key in memory the same way; each allows one event per window here.
describe.each<[string, { prototype: object }, (now: () => number, maxKeys?: number) => Counter]>([
  [
    'the rate limiter',
    RateLimiter,
    (now, maxKeys) => {
      const limiter = new RateLimiter(1, WINDOW, now, maxKeys);
      return {
        hit: (key) => limiter.record(key),
        counted: (key) => !limiter.allows(key),
        get size() {
          return limiter.size;
        },
      };
    },
  ],
  [
    'the telemetry item budget',
    ItemBudget,
    (now, maxKeys) => {
      const budget = new ItemBudget(1, WINDOW, now, maxKeys);
      return {
        hit: (key) => void budget.take(key, 1),
        counted: (key) => !budget.take(key, 1),
        get size() {
          return budget.size;
        },
      };
    },
  ],
])('%s', (_name, kind, make) => {
  afterEach(() => jest.restoreAllMocks());

  it('keeps at most its cap of keys, forgetting the stalest first', () => {
    const counter = make(() => 0, 3);
    for (const key of ['a', 'b', 'c', 'd', 'e']) counter.hit(key);
    expect(counter.size).toBe(3);
    expect(['c', 'd', 'e'].map((key) => counter.counted(key))).toEqual([true, true, true]);
    expect(counter.counted('a')).toBe(false);
  });

  it('sweeps once per window however many keys it holds, and forgets spent windows', () => {
    const sweeps = jest.spyOn(kind.prototype as { sweep(): void }, 'sweep');
    let now = 0;
    const counter = make(() => now);
    for (let i = 0; i <= MAX_LIMITED_KEYS + 20; i++) counter.hit(`client:${i}`);
    expect(counter.size).toBe(MAX_LIMITED_KEYS);
    expect(sweeps).toHaveBeenCalledTimes(1);

    now += WINDOW;
    counter.hit('late');
    expect(counter.size).toBe(1);
    expect(counter.counted('client:100')).toBe(false);
    now += WINDOW / 2;
    for (let i = 0; i < 100; i++) counter.hit(`later:${i}`);
    expect(sweeps).toHaveBeenCalledTimes(2);
  });
});
