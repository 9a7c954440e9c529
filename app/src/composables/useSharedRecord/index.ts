import { computed, ref, shallowRef, toValue, watch, type MaybeRefOrGetter, type Ref, type ShallowRef } from 'vue';
import { tryOnScopeDispose } from '@vueuse/core';

interface Entry<T> {
  value: ShallowRef<T | undefined>;
  loading: Ref<boolean>;
  /** the request on its way, which a second asker shares */
  inflight: Promise<T | undefined> | null;
  /** bumps when the record is known to have changed: an answer to an older request is dropped */
  generation: number;
  users: number;
  /** nobody has asked since the record changed */
  stale: boolean;
  /** the request on its way left in this very turn: it already reads the record as it is now */
  justSent: boolean;
}

export interface SharedRecord<T> {
  /** the record; undefined until it first arrives */
  record: Readonly<ShallowRef<T | undefined>>;
  loading: Readonly<Ref<boolean>>;
  /** asks the backend again; a request already on its way for the same record is shared */
  refresh(): Promise<T | undefined>;
}

export interface RecordCache<K, T> {
  /**
   * The record of a key (a ref or getter: the key may come later, from the page's query).
   * `quiet`: this user's requests report no failure (a page that reads the record on the side).
   */
  use(key: MaybeRefOrGetter<K | null | undefined>, options?: { quiet?: boolean }): SharedRecord<T>;
  /** The record has changed: shown ones are fetched again, the others on their next use. */
  changed(key: K): void;
  changedAll(): void;
  /** forgets everything (sign-out) */
  clear(): void;
}

/**
 * Backend records that several pages show at once, read once for all of them and shared, kept
 * for the `size` records used last. `fetch` answers undefined on a failure, which keeps the record shown; with
 * `quiet` it reports nothing of a failure (so a change told by the IM service is read quietly).
 */
export function createRecordCache<K extends PropertyKey, T>(fetch: (key: K, quiet: boolean) => Promise<T | undefined>, size = 20): RecordCache<K, T> {
  const entries = new Map<K, Entry<T>>();

  function entryOf(key: K): Entry<T> {
    let e = entries.get(key);
    if (e) {
      // the most recently used last
      entries.delete(key);
      entries.set(key, e);
    } else {
      e = { value: shallowRef(), loading: ref(false), inflight: null, generation: 0, users: 0, stale: true, justSent: false };
      entries.set(key, e);
      for (const [k, old] of entries) {
        if (entries.size <= size) break;
        if (old.users === 0 && k !== key) entries.delete(k);
      }
    }
    return e;
  }

  function load(key: K, e: Entry<T>, quiet: boolean): Promise<T | undefined> {
    if (e.inflight) return e.inflight;
    const mine = e.generation;
    e.stale = false;
    e.loading.value = true;
    const p: Promise<T | undefined> = fetch(key, quiet)
      .catch(() => undefined)
      .then((got): T | undefined | Promise<T | undefined> => {
        if (e.inflight === p) e.inflight = null;
        // the record changed after this request left: a newer one (if anyone looks) brings it
        if (mine !== e.generation) {
          if (!e.inflight) e.loading.value = false;
          return e.inflight ?? e.value.value;
        }
        e.loading.value = false;
        if (got !== undefined) e.value.value = got;
        return e.value.value;
      });
    e.inflight = p;
    e.justSent = true;
    queueMicrotask(() => (e.justSent = false));
    return p;
  }

  /** Asks afresh: an answer to an earlier request is dropped, unless that request left just now. */
  function afresh(key: K, e: Entry<T>, quiet: boolean): Promise<T | undefined> {
    if (e.inflight && e.justSent) return e.inflight;
    e.generation++;
    e.inflight = null;
    return load(key, e, quiet);
  }

  function changed(key: K): void {
    const e = entries.get(key);
    if (!e) return;
    if (e.users > 0) void afresh(key, e, true);
    else {
      e.generation++;
      e.inflight = null;
      e.stale = true;
    }
  }

  function use(key: MaybeRefOrGetter<K | null | undefined>, options: { quiet?: boolean } = {}): SharedRecord<T> {
    const quiet = !!options.quiet;
    const current = shallowRef<Entry<T> | null>(null);
    const currentKey = () => toValue(key);
    watch(
      currentKey,
      (k) => {
        if (current.value) current.value.users--;
        current.value = null;
        if (k === null || k === undefined || k === '') return;
        const e = entryOf(k);
        // a record that nobody showed may be out of date (not every change is told): the page
        // that opens it shows the kept one at once and reads it again
        const unwatched = e.users === 0;
        e.users++;
        current.value = e;
        if (e.stale || unwatched) void load(k, e, quiet);
      },
      { immediate: true },
    );
    tryOnScopeDispose(() => {
      if (current.value) current.value.users--;
    });
    return {
      record: computed(() => current.value?.value.value) as Readonly<ShallowRef<T | undefined>>,
      loading: computed(() => !!current.value?.loading.value),
      refresh: () => {
        const k = currentKey();
        const e = current.value;
        if (!e || k === null || k === undefined) return Promise.resolve(undefined);
        // a page's own reload (after its write, say) asks afresh rather than taking an older answer
        return afresh(k, e, quiet);
      },
    };
  }

  return {
    use,
    changed,
    changedAll: () => [...entries.keys()].forEach(changed),
    clear: () => entries.clear(),
  };
}
