/**
 * Keys one limiter keeps at most. Far above what honest use brings within one window (about
 * 20 MB of keys); past it the stalest key is forgotten, so a flood of fresh keys (every e-mail
 * address or IPv6 address a caller can make up) costs memory only up to here.
 */
export const MAX_LIMITED_KEYS = 100_000;

/**
 * Counts events per key in a sliding window. Kept in memory: each server instance limits on
 * its own, which bounds guessing per instance without a write per attempt.
 */
export class RateLimiter {
  /** In the order of each key's latest record, so the first one is the stalest. */
  private readonly hits = new Map<string, number[]>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys: number = MAX_LIMITED_KEYS,
  ) {}

  /** Keys held, counting ones whose window has passed but that no sweep has reached yet. */
  get size(): number {
    return this.hits.size;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.hits.get(key) ?? []).filter((at) => at > since);
    if (kept.length) this.hits.set(key, kept);
    else this.hits.delete(key);
    return kept;
  }

  /** Whether another event would still be within the limit. */
  allows(key: string): boolean {
    return this.recent(key).length < this.limit;
  }

  /** Milliseconds until the oldest counted event leaves the window. */
  retryAfterMs(key: string): number {
    const kept = this.recent(key);
    return kept.length ? Math.max(0, kept[0] + this.windowMs - this.now()) : 0;
  }

  record(key: string): void {
    const kept = this.recent(key);
    kept.push(this.now());
    this.hits.delete(key);
    this.hits.set(key, kept);
    // Expired keys go once per window, not on every call: a sweep visits every key.
    if (this.now() - this.lastSweep >= this.windowMs) this.sweep();
    for (const stalest of this.hits.keys()) {
      if (this.hits.size <= this.maxKeys) break;
      this.hits.delete(stalest);
    }
  }

  /** Takes back one counted event (a reservation that turned out not to count). */
  release(key: string): void {
    const kept = this.recent(key);
    kept.pop();
    if (!kept.length) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private sweep(): void {
    this.lastSweep = this.now();
    const since = this.lastSweep - this.windowMs;
    // Events are kept in time order: a key whose latest one has left the window is spent.
    for (const [key, times] of this.hits) {
      if (times[times.length - 1] <= since) this.hits.delete(key);
    }
  }
}
