/**
 * Counts events per key in a fixed window. Small and in memory: the service is one process, and
 * a restart forgetting the counts is acceptable for the limits it guards.
 *
 * Windows all have the same length and start when a key is first counted, so the map's insertion
 * order is also the order in which windows end: expired keys are dropped from the front, a few at
 * a time, and a flood of fresh keys never makes one call walk the whole map. Past `maxKeys` the
 * oldest windows are forgotten first.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts one event; false when it went over the limit. */
  hit(key: string): boolean {
    this.sweep();
    let entry = this.current(key);
    if (!entry) {
      entry = { count: 0, resetAt: this.now() + this.windowMs };
      this.hits.set(key, entry);
    }
    entry.count += 1;
    return entry.count <= this.limit;
  }

  /** Events counted for the key in its current window. */
  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  /** Whether the next event for the key would go over the limit (counts nothing). */
  full(key: string): boolean {
    return this.count(key) >= this.limit;
  }

  /** Takes back one counted event (one that turned out not to count). */
  release(key: string): void {
    const entry = this.current(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  /** Keys currently held (for tests and benchmarks of the bound). */
  get size(): number {
    return this.hits.size;
  }

  private current(key: string) {
    const entry = this.hits.get(key);
    if (entry && entry.resetAt <= this.now()) {
      this.hits.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Drops ended windows from the front, and the oldest ones beyond the bound. */
  private sweep(): void {
    const t = this.now();
    for (const [key, entry] of this.hits) {
      if (entry.resetAt > t && this.hits.size < this.maxKeys) break;
      this.hits.delete(key);
    }
  }
}
