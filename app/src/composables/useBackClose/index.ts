import { watch, type WatchSource } from 'vue';
import { tryOnScopeDispose } from '@vueuse/core';
import { usePage } from '@/platform';

/**
 * While `open` is true, the system back (the browser's back, the phone's back gesture) calls `close`
 * instead of leaving the page; of several things open, the one opened last closes first.
 */
export function useBackClose(open: WatchSource<boolean>, close: () => void): void {
  const page = usePage();
  if (!page) return;
  let remove: (() => void) | null = null;
  const stop = watch(
    open,
    (isOpen) => {
      if (isOpen && !remove) remove = page.addLayer(close);
      else if (!isOpen && remove) {
        remove();
        remove = null;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  tryOnScopeDispose(() => {
    stop();
    remove?.();
  });
}
