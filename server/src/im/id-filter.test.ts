/*
 * Feeds the message id filter 130,000 ids, part through `load` and the rest through `add`, and
 * checks that it admits each of them while turning away at least 99 in 100 strangers.
 */
import { describe, expect, it } from 'vitest';
import { MessageIDFilter } from './id-filter.js';

describe('the message id filter', () => {
  it('never says no to an id it holds, through its growth and the ids read in, and says no to most others', async () => {
    const stored = Array.from({ length: 30_000 }, (_, i) => `stored-${i}-${(i * 7919).toString(36)}`);
    const f = new MessageIDFilter();
    expect(f.mightHave('anything')).toBe(true);
    const pages = [stored.slice(0, 20_000), stored.slice(20_000)];
    await new Promise<void>((resolve) => {
      // `ready` is set only after this null has been returned, so `setImmediate` puts the resolve
      // off until then.
      f.load((after) => (after < pages.length ? { ids: pages[after], last: after + 1 } : (setImmediate(resolve), null)), (err) => {
        throw err;
      });
    });
    const fresh = Array.from({ length: 100_000 }, (_, i) => `fresh-${i}`);
    // The 30,000 loaded ids leave 35,536 places in the first layer of 65,536; the rest open a
    // second.
    for (const id of fresh) f.add(id);
    expect([...stored, ...fresh].every((id) => f.mightHave(id))).toBe(true);
    const others = Array.from({ length: 50_000 }, (_, i) => `other-${i}-x`);
    expect(others.filter((id) => f.mightHave(id)).length).toBeLessThan(others.length / 100);
  });
});
