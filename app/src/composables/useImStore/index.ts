import { shallowRef, triggerRef, type ShallowRef } from 'vue';
import { tryOnBeforeMount, tryOnScopeDispose } from '@vueuse/core';
import { ImStore, type StoreArea } from '@/imkit/store';

/**
 * A read-only ref that follows one key of the IM store from mount to unmount. A hidden page stays
 * mounted, so it keeps following. The kit's models change in place, so every delivery counts as a
 * change, even of the same object.
 */
export function useImStore<T = unknown>(area: StoreArea, key: string): Readonly<ShallowRef<T | undefined>> {
  const value = shallowRef<T | undefined>(ImStore.getData(area, key) as T | undefined);
  const handlers = {
    [key]: (next: T) => {
      if (Object.is(value.value, next)) triggerRef(value);
      else value.value = next;
    },
  };
  // outside a component the watch starts at once and ends with the surrounding effect scope
  tryOnBeforeMount(() => ImStore.watch(area, handlers));
  tryOnScopeDispose(() => ImStore.unwatch(area, handlers));
  // read-only to the caller: only the store writes it
  return value;
}
