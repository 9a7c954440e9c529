import { computed, ref, shallowRef, watch } from 'vue';
import { tryOnScopeDispose } from '@vueuse/core';

export interface LocalSearchOptions {
  /**
   * "live" (default) searches a moment after each keystroke; "confirm" only when `run` is called
   * (the keyboard's search key or a "搜索" button), and keeps the last hits while the text is edited.
   */
  mode?: 'live' | 'confirm';
  /** ms without typing before a live search runs */
  debounce?: number;
}

/** The rows whose fields hold the text, case-sensitively; an absent field counts as empty. */
export function containsIn<T>(fields: readonly (keyof T & string)[]): (rows: readonly T[], text: string) => T[] {
  return (rows, text) => rows.filter((row) => fields.some((f) => String(row[f] ?? '').includes(text)));
}

/**
 * A search over rows the page already holds: no request is made. `text` is the box's v-model;
 * emptying it drops the hits at once. `searched` says whether the hits belong to the text in the
 * box (a search has run since it last became empty), so a page can tell "no hits" from "not yet".
 */
export function useLocalSearch<T>(source: () => readonly T[], match: (rows: readonly T[], text: string) => T[], options: LocalSearchOptions = {}) {
  const mode = options.mode ?? 'live';
  const delay = options.debounce ?? 30;
  const text = ref('');
  const hits = shallowRef<readonly T[]>([]);
  const searched = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function clearHits(): void {
    clearTimeout(timer);
    hits.value = [];
    searched.value = false;
  }

  /** Searches for the text in the box now. */
  function run(): void {
    clearTimeout(timer);
    if (!text.value) return clearHits();
    hits.value = match(source(), text.value);
    searched.value = true;
  }

  watch(text, (value) => {
    if (!value) return clearHits();
    if (mode !== 'live') return;
    clearTimeout(timer);
    timer = setTimeout(run, delay);
  });
  // a live search follows the rows when they are loaded again
  if (mode === 'live') watch(source, () => searched.value && run());
  tryOnScopeDispose(() => clearTimeout(timer));

  /** true while the box holds text and the last search found something */
  const showingHits = computed(() => !!text.value && searched.value && hits.value.length > 0);

  return { text, hits, searched, showingHits, run, clear: () => (text.value = '') };
}

export type LocalSearch<T> = ReturnType<typeof useLocalSearch<T>>;
