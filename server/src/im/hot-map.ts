// A map of rows kept in memory, about `cap` of them: past it, the oldest
// copies that the database already holds go. A copy written by a batch that
// has not committed yet stays, since the database could not give it back.

interface Kept<V> {
  value: V;
  /** the batch that last wrote it; 0 for a copy read from the database */
  batch: number;
}

export class HotMap<K, V> {
  private readonly map = new Map<K, Kept<V>>();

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
    const kept: [K, Kept<V>][] = [];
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

/**
 * A `HotMap` keyed by two strings (an owner and one of theirs), nested, so
 * that no key is put together for a look-up: the rows it holds are read many
 * times for every message. Past `cap` the oldest owners' copies that the
 * database already holds go, about a tenth at a time.
 */
export class PairHotMap<V> {
  private readonly byFirst = new Map<string, Map<string, Kept<V>>>();
  private count = 0;

  constructor(
    private readonly cap: number,
    private readonly stored: (batch: number) => boolean,
  ) {}

  get size(): number {
    return this.count;
  }

  get(first: string, second: string): V | undefined {
    return this.byFirst.get(first)?.get(second)?.value;
  }

  set(first: string, second: string, value: V, batch = 0): void {
    let inner = this.byFirst.get(first);
    const old = inner?.get(second);
    if (old) {
      old.value = value;
      old.batch = Math.max(old.batch, batch);
      return;
    }
    if (this.count >= this.cap) {
      this.evictSome();
      inner = this.byFirst.get(first);
    }
    if (!inner) this.byFirst.set(first, (inner = new Map()));
    inner.set(second, { value, batch });
    this.count++;
  }

  private evictSome(): void {
    let left = Math.max(1, Math.floor(this.cap / 10));
    for (const [first, inner] of this.byFirst) {
      for (const [second, kept] of inner) {
        // still in flight: stays
        if (!this.stored(kept.batch)) continue;
        inner.delete(second);
        this.count--;
        if (--left === 0) break;
      }
      if (inner.size === 0) this.byFirst.delete(first);
      if (left === 0) return;
    }
  }

  delete(first: string, second: string): void {
    const inner = this.byFirst.get(first);
    if (!inner?.delete(second)) return;
    this.count--;
    if (inner.size === 0) this.byFirst.delete(first);
  }

  clear(): void {
    this.byFirst.clear();
    this.count = 0;
  }
}
