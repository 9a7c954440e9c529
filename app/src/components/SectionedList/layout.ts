// Where each header and row of a sectioned list stands. Every header and every row has a fixed
// height, so a position is a sum and nothing is measured while scrolling: a jump lands exactly,
// and only the items in sight (and a margin) are drawn.
import type { Section } from '@/utils/sections';

export type ListItem<T> = { kind: 'header'; section: number } | { kind: 'row'; section: number; row: T };

export interface ListLayout<T> {
  items: ListItem<T>[];
  /** top of item i, px from the top of the first item; one more entry: the total height */
  tops: Float64Array;
  /** item index of each section's header */
  headers: number[];
  /** top of each section's header */
  headerTops: Float64Array;
}

/** The sections as headers followed by their rows; a section without a title has no header. */
export function layoutSections<T>(sections: readonly Section<T>[], headerPx: number, rowPx: number): ListLayout<T> {
  const items: ListItem<T>[] = [];
  const headers: number[] = [];
  sections.forEach((s, section) => {
    // a section starts at its header, or at its first row
    headers.push(items.length);
    if (s.title !== '') items.push({ kind: 'header', section });
    for (const row of s.rows) items.push({ kind: 'row', section, row });
  });
  const t = tops(items, headerPx, rowPx);
  return { items, tops: t, headers, headerTops: Float64Array.from(headers, (i) => t[i]!) };
}

export function layoutRows<T>(rows: readonly T[], rowPx: number): ListLayout<T> {
  const items: ListItem<T>[] = rows.map((row) => ({ kind: 'row', section: -1, row }));
  return { items, tops: tops(items, 0, rowPx), headers: [], headerTops: new Float64Array(0) };
}

function tops<T>(items: ListItem<T>[], headerPx: number, rowPx: number): Float64Array {
  const out = new Float64Array(items.length + 1);
  for (let i = 0; i < items.length; i++) out[i + 1] = out[i]! + (items[i]!.kind === 'header' ? headerPx : rowPx);
  return out;
}

/** The last index whose value is at or below y (values ascending); -1 when all are above it. */
export function lastAtOrBelow(values: ArrayLike<number>, y: number, end = values.length): number {
  let lo = 0;
  let hi = end - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid]! <= y) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** The items to draw for a viewport from `from` px (list coordinates) of `height` px, with a margin. */
export function visibleRange(layout: ListLayout<unknown>, from: number, height: number, margin: number): [start: number, end: number] {
  const n = layout.items.length;
  if (!n || height <= 0) return [0, 0];
  const start = Math.max(0, lastAtOrBelow(layout.tops, from - margin, n));
  const last = lastAtOrBelow(layout.tops, from + height + margin, n);
  return [start, Math.min(n, Math.max(start, last) + 1)];
}

/** The section whose header is at or above `at` px (list coordinates); -1 above the first header. */
export function sectionAt(layout: ListLayout<unknown>, at: number): number {
  return lastAtOrBelow(layout.headerTops, at + 0.5);
}
