/**
 * Fixed-window counters in memory, per key (an address or an account). They start afresh with the
 * process, which is enough to slow down guessing and mail floods from one place.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string): { start: number; count: number } {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t - w.start >= this.windowMs) {
      w = { start: t, count: 0 };
      this.windows.set(key, w);
      if (this.windows.size > 10_000) this.sweep(t);
    }
    return w;
  }

  /** Whether `key` has used up `limit` in the current window. */
  isExhausted(key: string, limit: number): boolean {
    return this.current(key).count >= limit;
  }

  hit(key: string): void {
    this.current(key).count++;
  }

  /** Counts one attempt; false when the attempt is over the limit (and is then not counted). */
  take(key: string, limit: number): boolean {
    if (this.isExhausted(key, limit)) return false;
    this.hit(key);
    return true;
  }

  private sweep(t: number): void {
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k);
  }
}
