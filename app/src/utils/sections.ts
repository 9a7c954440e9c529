// Rows in sections: the friend list by its section key, requests by day, cities by letter. One
// helper makes them, and the sectioned list and the paged list show what it makes.

export interface Section<T> {
  key: string;
  /** the header above the rows */
  title: string;
  /** the section's entry on a letter rail */
  label: string;
  rows: T[];
}

export interface SectionOptions {
  /**
   * The order of the sections: "first" (default) as each key first occurs in the rows; a list of
   * keys, with keys it does not name after them as they first occur; or a comparison of two keys.
   */
  order?: 'first' | readonly string[] | ((a: string, b: string) => number);
  /** the header of a key; the key itself by default */
  title?: (key: string) => string;
  /** the rail's label of a key; the title by default */
  label?: (key: string) => string;
}

/** Rows grouped by `keyOf`, each section's rows in the order they came. */
export function toSections<T>(rows: readonly T[], keyOf: (row: T) => unknown, options: SectionOptions = {}): Section<T>[] {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const key = String(keyOf(row) ?? '');
    let list = groups.get(key);
    if (!list) groups.set(key, (list = []));
    list.push(row);
  }
  let keys = [...groups.keys()];
  const { order = 'first' } = options;
  if (typeof order === 'function') keys.sort(order);
  else if (Array.isArray(order)) {
    const rank = new Map(order.map((k, i) => [k, i]));
    // a stable sort keeps the unnamed keys in the order they first occurred
    keys = keys.map((k, i) => [k, rank.get(k) ?? order.length + i] as const).sort((a, b) => a[1] - b[1]).map(([k]) => k);
  }
  const title = options.title ?? ((k: string) => k);
  const label = options.label ?? title;
  return keys.map((key) => ({ key, title: title(key), label: label(key), rows: groups.get(key)! }));
}
