// A map of rows kept in memory, about `cap` of them: past it, the oldest
// copies that the database already holds go. A copy written by a batch that
// has not committed yet stays, since the database could not give it back.
export class HotMap<K, V> {
  private readonly map = new Map<K, { value: V; batch: number }>();

  constructor(
    private readonly cap: number,
    /** whether the batch that last wrote a copy has committed */
    private readonly stored: (batch: number) => boolean,
    private readonly evicted?: (value: V) => void,
  ) {}

  get size(): number {
    return this.map.size;
  }

  get(key: K): V | undefined {
    return this.map.get(key)?.value;
  }

  /** `batch`: the batch that writes this copy; 0 for a copy read from the database. */
  set(key: K, value: V, batch = 0): void {
    const old = this.map.get(key);
    if (old) {
      old.value = value;
      old.batch = Math.max(old.batch, batch);
      return;
    }
    if (this.map.size >= this.cap) this.evictOne();
    this.map.set(key, { value, batch });
  }

  /**
   * Drops the oldest tenth at once: deleting from the front one at a time
   * would leave the map's table full of holes to step over.
   */
  private evictOne(): void {
    let left = Math.max(1, Math.floor(this.cap / 10));
    const kept: [K, { value: V; batch: number }][] = [];
    for (const [key, entry] of this.map) {
      if (left === 0) break;
      this.map.delete(key);
      if (this.stored(entry.batch)) {
        this.evicted?.(entry.value);
        left--;
      } else {
        // still in flight: to the back
        kept.push([key, entry]);
        if (kept.length > this.cap) break;
      }
    }
    for (const [key, entry] of kept) this.map.set(key, entry);
  }

  delete(key: K): void {
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }
}
