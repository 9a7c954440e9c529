// Per-user rate limits of operations that could otherwise be used to walk the
// service's data (a profile lookup per account id, for instance).

/** Allows `perMinute()` units per key, refilled evenly; a full minute's worth at once at most. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: () => number,
    private readonly now: () => number,
  ) {}

  /** Takes `units` for `key`; false (and nothing taken) when there are not that many left. */
  take(key: string, units: number): boolean {
    const cap = this.perMinute();
    const now = this.now();
    const b = this.buckets.get(key) ?? { tokens: cap, at: now };
    b.tokens = Math.min(cap, b.tokens + ((now - b.at) * cap) / 60_000);
    b.at = now;
    if (this.buckets.size > 10_000 && !this.buckets.has(key)) this.forgetFull(cap);
    this.buckets.set(key, b);
    if (b.tokens < units) return false;
    b.tokens -= units;
    return true;
  }

  /** Keys with a full bucket tell nothing; dropping them keeps the map small. */
  private forgetFull(cap: number): void {
    const now = this.now();
    for (const [k, b] of this.buckets) if (b.tokens + ((now - b.at) * cap) / 60_000 >= cap) this.buckets.delete(k);
  }
}
