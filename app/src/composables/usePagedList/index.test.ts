import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { List, PullRefresh } from 'vant';
import type { PagedRows } from '@/api/records';
import { usePagedList } from './index';

/** A backend list of `count` numbered rows, `size` a page; `answer` decides each request's fate. */
function serverList(count: number, size = 2) {
  const asked: number[] = [];
  let answer: (page: number) => 'ok' | 'fail' | 'hold' = () => 'ok';
  const held: (() => void)[] = [];
  const fetch = (page: number): Promise<PagedRows<number> | undefined> => {
    asked.push(page);
    const rows = Array.from({ length: count }, (_, i) => i + 1).slice((page - 1) * size, page * size);
    const fate = answer(page);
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
    expect(server.asked).toEqual([1, 2, 2]);
  });

  it('refresh replaces the rows with page 1, and the answer to an older request is dropped', async () => {
    const server = serverList(6);
    const list = usePagedList(server.fetch);
    await list.loadMore();
    await list.loadMore();
    server.setAnswer((p) => (p === 3 ? 'hold' : 'ok'));
    void list.loadMore();
    const refreshed = list.refresh();
    expect(list.refreshing.value).toBe(true);
    await refreshed;
    server.held[0]!();
    await nextTick();
    expect([list.rows.value, list.page.value, list.refreshing.value, list.state.value]).toEqual([[1, 2], 1, false, 'idle']);
  });
});

describe('with Vant', () => {
  let wrapper: VueWrapper | undefined;
  afterEach(() => wrapper?.unmount());

  it('List and PullRefresh drive it through their two-way bindings', async () => {
    const server = serverList(3);
    server.setAnswer(() => 'fail');
    let list!: ReturnType<typeof usePagedList<number>>;
    wrapper = mount(
      defineComponent(() => {
        list = usePagedList(server.fetch);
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
    expect(server.asked).toEqual([1, 1, 2]);
    expect(list.finished.value).toBe(true);
  });
});
