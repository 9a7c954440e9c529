import { computed, ref, shallowRef, type Ref } from 'vue';
import type { PagedRows } from '@/api/records';

export type PagedListState = 'idle' | 'loading' | 'done' | 'error';

/** Asks for one page (from 1); undefined when the request failed. */
export type FetchPage<T> = (page: number) => Promise<PagedRows<T> | undefined>;

/**
 * Rows of a paged backend list. `loadMore` appends the next page, `refresh` asks for page 1 again
 * and replaces the rows once it arrives; a failed request keeps the rows shown. The list is done
 * when it holds `total` rows or a page brought none.
 *
 * For Vant: `<List v-model:loading="list.loading" v-model:error="list.error" :finished="list.finished"
 * @load="list.loadMore">` inside `<PullRefresh v-model="list.refreshing" @refresh="list.refresh">`.
 */
export function usePagedList<T>(fetchPage: FetchPage<T>) {
  const rows = shallowRef<T[]>([]);
  const total = ref(0);
  const state = ref<PagedListState>('idle');
  const refreshing = ref(false);
  /** the last page that arrived; 0 before the first */
  const page = ref(0);
  // a refresh makes the answer to an older request stale
  let generation = 0;

  async function load(next: number, replace: boolean): Promise<void> {
    const mine = ++generation;
    state.value = 'loading';
    let result: PagedRows<T> | undefined;
    try {
      result = await fetchPage(next);
    } catch {
      result = undefined;
    }
    if (mine !== generation) return;
    if (!result) {
      state.value = 'error';
      return;
    }
    const got = Array.isArray(result.data) ? result.data : [];
    rows.value = replace ? got : [...rows.value, ...got];
    total.value = Number(result.total) || 0;
    page.value = next;
    state.value = rows.value.length >= total.value || got.length === 0 ? 'done' : 'idle';
  }

  /** Loads the next page; does nothing while a page is loading or when the list is done. */
  async function loadMore(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return;
    await load(page.value + 1, page.value === 0);
  }

  /** Loads page 1 again; its rows replace the shown ones. */
  async function refresh(): Promise<void> {
    refreshing.value = true;
    try {
      await load(1, true);
    } finally {
      refreshing.value = false;
    }
  }

  // Vant's List marks itself loading before it emits load, and clears its error before it retries.
  const loading = computed({ get: () => state.value === 'loading', set: () => {} });
  const error = computed({
    get: () => state.value === 'error',
    set: (v: boolean) => {
      if (!v && state.value === 'error') state.value = 'idle';
    },
  });
  const finished = computed(() => state.value === 'done');

  return { rows: rows as Readonly<Ref<readonly T[]>>, total, state, page, refreshing, loading, error, finished, loadMore, refresh };
}
