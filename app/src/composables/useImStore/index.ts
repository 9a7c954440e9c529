import { shallowRef, triggerRef, type ShallowRef } from 'vue';
import { tryOnBeforeMount, tryOnScopeDispose } from '@vueuse/core';
import { ImStore, type ImStoreSchema, type StoreArea, type WatchHandlers } from '@/imkit/store';

/** A key the IM store's schema gives the area; any other text fails the type check. */
export type ImStoreKey<A extends StoreArea> = keyof ImStoreSchema[A] & string;

/**
 * A read-only ref that follows one key of the IM store, typed by the store's schema. In a
 * component it follows from mount to unmount (a hidden page stays mounted, so it keeps following);
 * outside one, in an `effectScope` (a module that follows the store for a while), it starts at
 * once and ends when the scope is stopped. The kit's models change in place, so every delivery
 * counts as a change, even of the same object.
 */
export function useImStore<A extends StoreArea, K extends ImStoreKey<A>>(area: A, key: K): Readonly<ShallowRef<ImStoreSchema[A][K]>> {
  type Value = ImStoreSchema[A][K];
  const value = shallowRef(ImStore.getData(area, key)) as ShallowRef<Value>;
  const handlers = {
    [key]: (next: Value) => {
      if (Object.is(value.value, next)) triggerRef(value);
      else value.value = next;
    },
  } as unknown as WatchHandlers<A>;
  tryOnBeforeMount(() => ImStore.watch(area, handlers));
  tryOnScopeDispose(() => ImStore.unwatch(area, handlers));
  // read-only to the caller: only the store writes it
  return value;
}
