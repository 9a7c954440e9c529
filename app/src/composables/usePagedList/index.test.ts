/*
 * Exercises `usePagedList` through fake fetch functions that log the pages asked for and, where a
 * test needs it, fail or hold a reply. The first group follows a list through loading, ending,
 * failing and refreshing; later groups cover changing parameters, sections, the adapters for plain
 * arrays, and Vant's List and PullRefresh driving it. The log of requests is compared along with
 * rows and state, because a needless request could leave the rows looking right.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, effectScope, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { List, PullRefresh } from 'vant';
import type { PagedRows } from '@/api/records';
import { plainPages, usePagedList, wholeList } from './index';

/** A backend list of `count` numbered rows, `size` a page; `answer` decides each request's fate. */
function serverList(count: number, size = 2) {
  const asked: number[] = [];
  // Looked up when a request comes in, so `setAnswer` changes later requests and leaves those
  // already held as they are.
  let answer: (page: number) => 'ok' | 'fail' | 'hold' = () => 'ok';
  const held: (() => void)[] = [];
  const fetch = (page: number): Promise<PagedRows<number> | undefined> => {
    asked.push(page);
    // Pages count from 1: with 5 rows and a size of 2, page 3 slices from 4 to 6 and holds just
    // row 5.
    const rows = Array.from({ length: count }, (_, i) => i + 1).slice((page - 1) * size, page * size);
    const fate = answer(page);
    // A failed request is an undefined answer here, not a rejected promise.
    if (fate === 'fail') return Promise.resolve(undefined);
    if (fate === 'hold') return new Promise((r) => held.push(() => r({ total: count, data: rows })));
    return Promise.resolve({ total: count, data: rows });
  };
  return { fetch, asked, held, setAnswer: (a: typeof answer) => (answer = a) };
}

describe('usePagedList', () => {
  it('appends page after page until it holds the total, then asks no more', async () => {
    const server = serverList(5);
    const list = usePagedList(server.fetch);
    expect(list.state.value).toBe('idle');
    // Five calls make three requests: pages of 2, 2 and 1 rows reach the total of 5, and the last
    // two calls find the list done.
    for (let i = 0; i < 5; i++) await list.loadMore();
    expect(list.rows.value).toEqual([1, 2, 3, 4, 5]);
    expect([list.total.value, list.state.value, list.finished.value]).toEqual([5, 'done', true]);
    expect(server.asked).toEqual([1, 2, 3]);
  });

  it('is done after a page without rows, also for a total of 0', async () => {
    const list = usePagedList(serverList(0).fetch);
    await list.loadMore();
    expect([list.rows.value, list.state.value]).toEqual([[], 'done']);
  });

  it('asks once while a page is on its way', async () => {
    const server = serverList(5);
    server.setAnswer(() => 'hold');
    const list = usePagedList(server.fetch);
    void list.loadMore();
    // Called before the first page is answered, this one must not reach the server.
    void list.loadMore();
    expect([server.asked, list.loading.value]).toEqual([[1], true]);
    server.held[0]!();
    await nextTick();
    expect(list.rows.value).toEqual([1, 2]);
  });

  it('a failed page keeps the rows and shows the error; the next load asks the same page again', async () => {
    const server = serverList(5);
    const list = usePagedList(server.fetch);
    await list.loadMore();
    server.setAnswer((p) => (p === 2 ? 'fail' : 'ok'));
    await list.loadMore();
    expect([list.rows.value, list.state.value, list.error.value]).toEqual([[1, 2], 'error', true]);
    server.setAnswer(() => 'ok');
    await list.loadMore();
    expect(list.rows.value).toEqual([1, 2, 3, 4]);
    // Page 2 appears twice because a failed load does not move the page number on.
    expect(server.asked).toEqual([1, 2, 2]);
  });

  it('refresh replaces the rows with page 1, and the answer to an older request is dropped', async () => {
    const server = serverList(6);
    const list = usePagedList(server.fetch);
    await list.loadMore();
    await list.loadMore();
    // Page 3 is held so that it is still on its way when the refresh asks for page 1.
    server.setAnswer((p) => (p === 3 ? 'hold' : 'ok'));
    void list.loadMore();
    const refreshed = list.refresh();
    expect(list.refreshing.value).toBe(true);
    await refreshed;
    // Rows 5 and 6 arrive after the refresh has finished; appended now, they would follow row 2
    // and leave a gap.
    server.held[0]!();
    await nextTick();
    expect([list.rows.value, list.page.value, list.refreshing.value, list.state.value]).toEqual([[1, 2], 1, false, 'idle']);
  });
  it('with a page size, a short page ends the list, also when the total would ask for more', async () => {
    // a total that overstates what there is (rows gone since it was counted), and no total at all
    for (const total of [9, undefined]) {
      const asked: number[] = [];
      // Page 1 brings 3 rows, a full page, so the list goes on. Page 2 brings 1, fewer than 3,
      // which ends it although a total of 9 is not reached; the third load then asks nothing.
      const list = usePagedList(async (page) => (asked.push(page), { total, data: page === 1 ? [1, 2, 3] : [4] }), { pageSize: 3 });
      await list.loadMore();
      expect(list.state.value).toBe('idle');
      await list.loadMore();
      await list.loadMore();
      expect([list.rows.value, list.state.value, asked]).toEqual([[1, 2, 3, 4], 'done', [1, 2]]);
    }
  });
});

describe('parameters', () => {
  /** A searchable list of names, two a page; requests wait until the test answers them. */
  function searchable(names: string[]) {
    const asked: { page: number; sousuo: string }[] = [];
    const held: (() => void)[] = [];
    const fetch = (page: number, p: { sousuo: string }) => {
      asked.push({ page, ...p });
      const hits = names.filter((n) => n.includes(p.sousuo));
      // The hits were filtered when the request was made, so a held reply keeps the result for its
      // own text even if the search has changed since.
      return new Promise<PagedRows<string>>((r) => held.push(() => r({ total: hits.length, data: hits.slice((page - 1) * 2, page * 2) })));
    };
    return { fetch, asked, held };
  }
  // Releases reply i, then waits two ticks so that the list can take it in before the test reads
  // on.
  const answer = async (held: (() => void)[], i: number) => {
    held[i]!();
    await nextTick();
    await nextTick();
  };

  it('a new search text starts again from page 1, and the reply for the old text is dropped', async () => {
    const server = searchable(['张三', '张四', '李四', '王五']);
    const sousuo = ref('');
    // The list reacts to its parameters without being called, so it lives in a scope that the test
    // can stop at the end.
    const scope = effectScope();
    const list = scope.run(() => usePagedList(server.fetch, { params: () => ({ sousuo: sousuo.value }) }))!;
    void list.loadMore();
    sousuo.value = '四';
    await nextTick();
    // the old text's page is still on its way when the new one is asked for
    expect(server.asked).toEqual([{ page: 1, sousuo: '' }, { page: 1, sousuo: '四' }]);
    expect(list.rows.value).toEqual([]);
    // The replies come in reverse. The empty text matches all four names, so its page, 张三 and 张四,
    // would replace the right hits if it were accepted.
    await answer(server.held, 1);
    await answer(server.held, 0);
    expect(list.rows.value).toEqual(['张四', '李四']);
    expect(list.state.value).toBe('done');
    // the same parameters again, in a new object, ask for nothing
    sousuo.value = '四';
    await nextTick();
    expect(server.asked).toHaveLength(2);
    scope.stop();
  });

  it('refresh and loadMore carry the current parameters', async () => {
    const server = searchable(['a1', 'a2', 'a3', 'b1']);
    const sousuo = ref('a');
    const list = usePagedList(server.fetch, { params: () => ({ sousuo: sousuo.value }) });
    void list.loadMore();
    await answer(server.held, 0);
    void list.loadMore();
    await answer(server.held, 1);
    void list.refresh();
    await answer(server.held, 2);
    expect(server.asked).toEqual([
      { page: 1, sousuo: 'a' },
      { page: 2, sousuo: 'a' },
      { page: 1, sousuo: 'a' },
    ]);
    // Page 2 had added a3; the refresh leaves the first page alone.
    expect(list.rows.value).toEqual(['a1', 'a2']);
  });
});

describe('sections', () => {
  it('follow the rows across pages, in the order given', async () => {
    // 今天 occurs on both pages: n 1 and 2 come with page 1 and n 3 with page 2, where it has to
    // join the existing section instead of opening another.
    const days = [
      { day: '今天', n: 1 },
      { day: '昨天', n: 2 },
      { day: '今天', n: 3 },
    ];
    const fetch = async (page: number) => ({ total: 3, data: days.slice((page - 1) * 2, page * 2) });
    const list = usePagedList(fetch, { sections: { key: (r) => r.day, order: ['今天', '昨天'] } });
    await list.loadMore();
    expect(list.sections.value.map((s) => [s.title, s.rows.map((r) => r.n)])).toEqual([
      ['今天', [1]],
      ['昨天', [2]],
    ]);
    await list.loadMore();
    expect(list.sections.value.map((s) => [s.title, s.rows.map((r) => r.n)])).toEqual([
      ['今天', [1, 3]],
      ['昨天', [2]],
    ]);
  });
});

describe('plain arrays', () => {
  it('plainPages: a page without rows ends the list; a failure is an error to retry', async () => {
    // Indexed by call, not by page: the second call fails, and the third, which asks for page 2
    // again, gets [3].
    const pages: (number[] | undefined)[] = [[1, 2], undefined, [3], []];
    const asked: number[] = [];
    // The page is logged first, so the log's length minus one is the index of the current call.
    const list = usePagedList(plainPages(async (page) => (asked.push(page), pages[asked.length - 1])));
    await list.loadMore();
    await list.loadMore();
    expect(list.state.value).toBe('error');
    await list.loadMore();
    expect(list.state.value).toBe('idle');
    await list.loadMore();
    expect([list.rows.value, list.state.value, asked]).toEqual([[1, 2, 3], 'done', [1, 2, 2, 3]]);
  });

  it('wholeList: one request brings every row and ends the list; a refresh asks again', async () => {
    let calls = 0;
    const list = usePagedList(wholeList(async () => (calls++, ['x', 'y', 'z'])));
    await list.loadMore();
    await list.loadMore();
    // The total of 3 is the length of the array, as the fetch gives none; the second `loadMore`
    // leaves `calls` at 1.
    expect([list.rows.value, list.total.value, list.finished.value, calls]).toEqual([['x', 'y', 'z'], 3, true, 1]);
    // A refresh asks again even though the list is already done.
    await list.refresh();
    expect(calls).toBe(2);
  });
});

describe('with Vant', () => {
  let wrapper: VueWrapper | undefined;
  afterEach(() => wrapper?.unmount());

  it('List and PullRefresh drive it through their two-way bindings', async () => {
    const server = serverList(3);
    // Set before mounting, since List starts a load by itself once it is drawn.
    server.setAnswer(() => 'fail');
    let list!: ReturnType<typeof usePagedList<number>>;
    wrapper = mount(
      defineComponent(() => {
        list = usePagedList(server.fetch);
        // The update handlers spell out what v-model would do: Vant writes these flags as well as
        // the list, so they have to be writable refs.
        return () =>
          h(PullRefresh, { modelValue: list.refreshing.value, 'onUpdate:modelValue': (v: boolean) => (list.refreshing.value = v), onRefresh: list.refresh }, () =>
            h(
              List,
              {
                loading: list.loading.value,
                'onUpdate:loading': (v: boolean) => (list.loading.value = v),
                error: list.error.value,
                'onUpdate:error': (v: boolean) => (list.error.value = v),
                finished: list.finished.value,
                errorText: '请求失败，点击重新加载',
                onLoad: list.loadMore,
              },
              () => list.rows.value.map((n) => h('p', { key: n }, String(n))),
            ),
          );
      }),
      { attachTo: document.body },
    );
    // One load takes several rounds of rendering, List's own check and the reply, so a single tick
    // would not be enough.
    const flush = async () => {
      for (let i = 0; i < 10; i++) await nextTick();
    };
    await flush();
    // the list asked for page 1 as soon as it was drawn, and failed
    expect(wrapper.find('.van-list__error-text').exists()).toBe(true);
    server.setAnswer(() => 'ok');
    await wrapper.find('.van-list__error-text').trigger('click');
    await flush();
    // a tap on the error text clears it, and the list loads until it is finished
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['1', '2', '3']);
    // The first 1 failed and the second came from the tap. Page 2 needs neither tap nor scroll:
    // List checks again after a load, until 3 of 3 rows are there.
    expect(server.asked).toEqual([1, 1, 2]);
    expect(list.finished.value).toBe(true);
  });
});
