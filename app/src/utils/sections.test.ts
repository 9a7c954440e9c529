/*
 * Runs one small fixture through `toSections` and checks grouping, section order, and the title
 * and label of each section. The fixture mixes `a` with `A` and repeats `B` apart, so merged cases
 * or a lost row order would show. The ordering cases compare only the keys; the later tests look
 * at the rows and texts.
 */
import { describe, expect, it } from 'vitest';
import { toSections, type SectionOptions } from './sections';

const rows = [
  { n: 'b1', k: 'B' },
  { n: 'top1', k: 'top' },
  { n: 'a1', k: 'a' },
  { n: 'b2', k: 'B' },
  { n: 'A1', k: 'A' },
  { n: 'like1', k: 'like' },
];

describe('toSections', () => {
  it.each<[string, SectionOptions, string[]]>([
    ['first occurrence by default', {}, ['B', 'top', 'a', 'A', 'like']],
    ['a list of keys, the unnamed ones after it as they came', { order: ['top', 'like'] }, ['top', 'like', 'B', 'a', 'A']],
    ['a comparison of keys', { order: (x, y) => x.localeCompare(y, 'en') }, ['a', 'A', 'B', 'like', 'top']],
  ])('orders the sections: %s', (_case, options, keys) => {
    expect(toSections(rows, (r) => r.k, options).map((s) => s.key)).toEqual(keys);
  });

  it('keeps each section’s rows in their order, the same objects, and titles and labels them as told', () => {
    // With this order the keys come out as top, like, B, a, A, so skipping the second element
    // leaves B at index 2.
    const [top, , b] = toSections(rows, (r) => r.k, {
      order: ['top', 'like'],
      title: (k) => (k === 'top' ? '↑' : k === 'like' ? '星标朋友' : k),
      label: (k) => (k === 'like' ? '☆' : k === 'top' ? '↑' : k),
    });
    expect(top).toEqual({ key: 'top', title: '↑', label: '↑', rows: [rows[1]] });
    expect(b!.rows).toEqual([rows[0], rows[3]]);
    expect(b!.rows[0]).toBe(rows[0]);
    const [, like] = toSections(rows, (r) => r.k, { order: ['top', 'like'], title: (k) => (k === 'like' ? '星标朋友' : k) });
    expect([like!.title, like!.label]).toEqual(['星标朋友', '星标朋友']);
  });

  // `undefined` and `null` both turn into the empty string, so the two rows share one section.
  it('puts rows without a key into one section of the empty key', () => {
    expect(toSections([{ k: undefined }, { k: null }], (r) => r.k)).toEqual([{ key: '', title: '', label: '', rows: [{ k: undefined }, { k: null }] }]);
  });
});
