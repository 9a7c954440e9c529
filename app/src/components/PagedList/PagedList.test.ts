/*
 * Runs PagedList together with the real usePagedList inside a small host component, with a fixed
 * layout in place of real measuring. Each test supplies a fetch function, scrolls or waits, and
 * then compares the page numbers asked for, the rows drawn and the foot text. The layout must be
 * set before mounting and is restored after unmounting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { fixedViewport } from '@/testing/layout';
import { usePagedList } from '@/composables/usePagedList';
import PagedList from './PagedList.vue';

// rows are 60 px high, the screen 600 px: ten rows fill it
type Row = { id: number; text: string };
const TOTAL = 1000;

let restore: () => void;
let wrapper: VueWrapper | undefined;
beforeEach(() => (restore = fixedViewport({ viewport: 600, other: 60 })));
afterEach(() => {
  wrapper?.unmount();
  restore();
});

/**
 * Each round waits 20 ms and then for Vue's update, so the default of four lets a fetch, its
 * rendering and a follow-up fetch finish.
 */
const frames = async (n = 4) => {
  for (let i = 0; i < n; i++) {
    await new Promise((r) => setTimeout(r, 20));
    await nextTick();
  }
};

function open(fetch: (page: number) => Promise<{ data: Row[]; total: number } | undefined>, { start = true } = {}) {
  const asked: number[] = [];
  let list!: ReturnType<typeof usePagedList<Row>>;
  const Host = defineComponent(() => {
    // The page number is noted before the fetch runs, so failed pages are counted too. A fetch
    // that resolves to undefined stands for a failure.
    list = usePagedList<Row>((page) => (asked.push(page), fetch(page)));
    if (start) void list.loadMore();
    return () =>
      h(PagedList<Row>, { list, style: 'height: 600px' }, {
        header: () => h('p', { class: 'head' }, '作者'),
        row: ({ row }: { row: Row }) => h('p', { class: 'row' }, row.text),
        empty: () => h('p', { class: 'empty' }, '暂无动态'),
      });
  });
  wrapper = mount(Host, { attachTo: document.body });
  const w = wrapper;
  return {
    asked,
    rows: () => w.findAll('.row').map((r) => r.text()),
    foot: () => w.find('.tv-paged__foot').text(),
    scrollTo: async (y: number) => {
      const el = w.find('.tv-paged').element as HTMLElement;
      el.scrollTop = y;
      // The scroll event is sent by hand so that the list reacts to the new position without
      // relying on the test environment to fire it.
      el.dispatchEvent(new Event('scroll'));
      await frames(2);
    },
    w,
    list: () => list,
  };
}

/**
 * The last page is cut to what remains: page(2, 10, 15) has five rows with ids 10 to 14, and
 * page(3, 10, 15) has none because the negative remainder is raised to 0.
 */
const page = (n: number, size = 10, total = TOTAL) => ({
  data: Array.from({ length: Math.max(0, Math.min(size, total - (n - 1) * size)) }, (_, i) => ({ id: (n - 1) * size + i, text: `第${(n - 1) * size + i}条` })),
  total,
});

describe('PagedList', () => {
  it('asks for the next page as the end comes into sight, and draws only the rows near the screen', async () => {
    const l = open(async (n) => page(n));
    await frames();
    // the first page just fills the screen, so the next one is asked for at once, and no more
    expect(l.asked.slice(0, 2)).toEqual([1, 2]);
    expect(l.asked.length).toBeLessThan(5);
    expect(l.w.find('.head').text()).toBe('作者');
    // Steps of 900 px pass 15 rows, one and a half pages. The last stop, 29700 px, is about row
    // 495 of 1000, so more than 40 pages are needed and the end is not reached.
    for (let y = 900; y < 30000; y += 900) await l.scrollTo(y);
    // page after page, each once
    expect(l.asked).toEqual(Array.from({ length: l.asked.length }, (_, i) => i + 1));
    expect(l.asked.length).toBeGreaterThan(40);
    expect(l.rows().length).toBeLessThanOrEqual(40);
    expect(l.rows()).not.toContain('第0条');
  });

  it('asks for nothing before the page asks for the first page', async () => {
    const l = open(async (n) => page(n), { start: false });
    await frames();
    await l.scrollTo(100);
    expect(l.asked).toEqual([]);
    await l.list().refresh();
    await frames();
    expect(l.asked.slice(0, 2)).toEqual([1, 2]);
  });

  it('stops at the total and says so', async () => {
    const l = open(async (n) => page(n, 10, 15));
    await frames();
    await l.scrollTo(300);
    await l.scrollTo(600);
    // Page 1 brings ten rows and page 2 the remaining five, so further scrolling asks for no page
    // 3.
    expect([l.asked, l.foot()]).toEqual([[1, 2], '没有更多了']);
  });

  it('a failed page offers a retry that asks the same page again', async () => {
    let fail = true;
    // `fail` is read on each call, so clearing it later lets the retry of page 2 succeed.
    const l = open(async (n) => (n === 2 && fail ? undefined : page(n, 10, 20)));
    await frames();
    expect([l.asked, l.foot()]).toEqual([[1, 2], '加载失败，点击重试']);
    fail = false;
    await l.w.find('.tv-paged__retry').trigger('click');
    await frames();
    // Page 2 appears twice and page 3 not at all: the failure did not advance the page, and the
    // retry completes the 20 rows.
    expect([l.asked, l.foot()]).toEqual([[1, 2, 2], '没有更多了']);
  });

  it('an empty list shows its empty state and asks no further', async () => {
    const l = open(async () => ({ data: [], total: 0 }));
    await frames();
    await l.scrollTo(100);
    expect([l.asked, l.w.find('.empty').text(), l.w.find('.tv-paged__foot').exists()]).toEqual([[1], '暂无动态', false]);
  });
});
