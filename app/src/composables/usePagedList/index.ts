import { computed, ref, shallowRef, watch, type Ref } from 'vue';
import type { PagedRows } from '@/api/records';
import { toSections, type Section, type SectionOptions } from '@/utils/sections';

export type PagedListState = 'idle' | 'loading' | 'done' | 'error';

/** One page's rows; without `total` the list ends with the first page that brings none. */
export type PageOf<T> = Pick<PagedRows<T>, 'data'> & { total?: PagedRows<T>['total'] };

/** Asks for one page (from 1) with the list's parameters; undefined when the request failed. */
export type FetchPage<T, P = undefined> = (page: number, params: P) => Promise<PageOf<T> | undefined>;

export interface PagedListOptions<T, P> {
  /**
   * The request's parameters (a search text, a filter). When they change the list starts again
   * from page 1 with the new ones, and a reply to a request with the old ones is dropped.
   */
  params?: () => P;
  /** the rows in sections, in `sections`: by the key of each row, ordered and titled as told */
  sections?: SectionOptions & { key: (row: T) => unknown };
  /**
   * The rows a full page holds (what the request asks for as `listRows`): a page that brings
   * fewer is the last, whatever `total` says, so a list without an end marker asks no more.
   */
  pageSize?: number;
}

/**
 * Rows of a paged backend list. `loadMore` appends the next page, `refresh` asks for page 1 again
 * and replaces the rows once it arrives; a failed request keeps the rows shown. The list is done
 * when it holds `total` rows, a page brought none, or (with `pageSize`) fewer than a page. `plainPages` and `wholeList` adapt replies
 * that are plain arrays.
 *
 * For Vant: `<List v-model:loading="list.loading" v-model:error="list.error" :finished="list.finished"
 * @load="list.loadMore">` inside `<PullRefresh v-model="list.refreshing" @refresh="list.refresh">`.
 */
export function usePagedList<T, P = undefined>(fetchPage: FetchPage<T, P>, options: PagedListOptions<T, P> = {}) {
  const rows = shallowRef<T[]>([]);
  const total = ref(0);
  const state = ref<PagedListState>('idle');
  const refreshing = ref(false);
  /** the last page that arrived; 0 before the first */
  const page = ref(0);
  const paramsNow = () => (options.params ? options.params() : (undefined as P));
  // a refresh or new parameters make the answer to an older request stale
  let generation = 0;

  async function load(next: number, replace: boolean): Promise<void> {
    const mine = ++generation;
    state.value = 'loading';
    let result: PageOf<T> | undefined;
    try {
      result = await fetchPage(next, paramsNow());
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
    const known = result.total !== undefined;
    total.value = known ? Number(result.total) || 0 : rows.value.length;
    page.value = next;
    const short = options.pageSize !== undefined && got.length < options.pageSize;
    state.value = (known && rows.value.length >= total.value) || got.length === 0 || short ? 'done' : 'idle';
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

  if (options.params) {
    // compared by value: a new object with the same fields asks for nothing
    watch(
      () => JSON.stringify(options.params!() ?? null),
      () => {
        // the rows of other parameters go at once; page 1 of the new ones follows
        rows.value = [];
        total.value = 0;
        page.value = 0;
        void load(1, true);
      },
    );
  }

  const sections = computed<Section<T>[]>(() => (options.sections ? toSections(rows.value, options.sections.key, options.sections) : []));

  // Vant's List marks itself loading before it emits load, and clears its error before it retries.
  const loading = computed({ get: () => state.value === 'loading', set: () => {} });
  const error = computed({
    get: () => state.value === 'error',
    set: (v: boolean) => {
      if (!v && state.value === 'error') state.value = 'idle';
    },
  });
  const finished = computed(() => state.value === 'done');

  return {
    rows: rows as Readonly<Ref<readonly T[]>>,
    sections,
    total,
    state,
    page,
    refreshing,
    loading,
    error,
    finished,
    loadMore,
    refresh,
  };
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>;

/**
 * For a list whose reply is a plain array of one page's rows (no `total`): the list is done after
 * the first page that brings none.
 */
export function plainPages<T, P = undefined>(fetch: (page: number, params: P) => Promise<readonly T[] | null | undefined>): FetchPage<T, P> {
  return async (page, params) => {
    const got = await fetch(page, params);
    if (got === undefined) return undefined;
    return { data: Array.isArray(got) ? [...got] : [] };
  };
}

/** For a list that comes whole in one reply (a plain array): page 1 holds every row. */
export function wholeList<T, P = undefined>(fetch: (params: P) => Promise<readonly T[] | null | undefined>): FetchPage<T, P> {
  return async (page, params) => {
    if (page > 1) return { data: [], total: 0 };
    const got = await fetch(params);
    if (got === undefined) return undefined;
    const data = Array.isArray(got) ? [...got] : [];
    return { data, total: data.length };
  };
}
