/**
 * Counts events per key in a sliding window. Kept in memory: each server instance limits on
 * its own, which bounds guessing per instance without a write per attempt.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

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
    this.hits.set(key, kept);
    if (this.hits.size > 100_000) this.sweep();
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
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}
