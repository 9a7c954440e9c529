// The rows kept in memory: past the cap the oldest stored copies go, never one whose batch is in flight.
import { describe, expect, it } from 'vitest';
import { HotMap, PairHotMap } from './hot-map.js';

describe('rows kept in memory', () => {
  it('drops the oldest stored copies past the cap and keeps the ones still in flight, keyed by one or two strings', () => {
    let committed = 0;
    const stored = (batch: number) => batch <= committed;
    const single = new HotMap<string, number>(10, stored);
    const pair = new PairHotMap<number>(10, stored);
    // The first owner's copies are in flight (batch 1); the others were read from the database.
    for (let i = 0; i < 10; i++) {
      const owner = i < 3 ? 'a' : `o${i}`;
      single.set(`${owner}\n${i}`, i, i < 3 ? 1 : 0);
      pair.set(owner, String(i), i, i < 3 ? 1 : 0);
    }
    single.set('new\nx', 99);
    pair.set('new', 'x', 99);
    for (const [get, size] of [
      [(o: string, k: string) => single.get(`${o}\n${k}`), () => single.size],
      [(o: string, k: string) => pair.get(o, k), () => pair.size],
    ] as const) {
      expect([0, 1, 2].map((i) => get('a', String(i)))).toEqual([0, 1, 2]);
      expect(get('o3', '3')).toBeUndefined();
      expect(get('o4', '4')).toBe(4);
      expect(get('new', 'x')).toBe(99);
      expect(size()).toBe(10);
    }

    // Once their batch has committed they may go like any other.
    committed = 1;
    pair.set('new', 'y', 100);
    expect(pair.get('a', '0')).toBeUndefined();
    expect(pair.get('a', '1')).toBe(1);
    expect(pair.size).toBe(10);
  });

  it('updates a copy in place, deletes one and empties', () => {
    const pair = new PairHotMap<string | null>(100, () => true);
    pair.set('a', 'C2Cb', null);
    pair.set('a', 'C2Cb', 'row', 3);
    pair.set('a', 'C2Cc', 'other');
    expect([pair.get('a', 'C2Cb'), pair.size]).toEqual(['row', 2]);
    pair.delete('a', 'C2Cb');
    pair.delete('a', 'C2Cb');
    expect([pair.get('a', 'C2Cb'), pair.get('a', 'C2Cc'), pair.size]).toEqual([undefined, 'other', 1]);
    pair.clear();
    expect([pair.get('a', 'C2Cc'), pair.size]).toEqual([undefined, 0]);
  });
});
