import { defineComponent, getCurrentInstance, h, inject, onUnmounted, provide, type InjectionKey, type PropType } from 'vue';
import type { PageHook, PageHookName, PageInstance } from './router';
import type { Query } from './types';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('tv-page');

/** The page that the calling component belongs to (null outside pages). */
export function usePage(): PageInstance | null {
  return inject(PAGE_KEY, null);
}

function register<N extends PageHookName>(name: N, fn: PageHook<N>): void {
  const page = inject(PAGE_KEY, null);
  if (!page) return;
  const off = page.addHook(name, fn);
  // hooks of a component inside the page end with that component
  if (getCurrentInstance()) onUnmounted(off);
}

/** The page was created; receives its query. */
export const onLoad = (fn: (query: Query) => void): void => register('load', fn);
/** The page came on top or the app came to the foreground with it on top (also the first time). */
export const onShow = (fn: () => void): void => register('show', fn);
/** The page was drawn for the first time. */
export const onReady = (fn: () => void): void => register('ready', fn);
/** Another page covered it or the app went to the background. */
export const onHide = (fn: () => void): void => register('hide', fn);
/** The page closed. */
export const onUnload = (fn: () => void): void => register('unload', fn);

/** Draws one live page; hidden pages stay mounted. */
export const PageHost = defineComponent({
  name: 'PageHost',
  props: {
    page: { type: Object as PropType<PageInstance>, required: true },
    active: { type: Boolean, default: false },
  },
  setup(props) {
    provide(PAGE_KEY, props.page);
    return () =>
      h(
        'div',
        {
          class: 'tv-page',
          'data-page': props.page.route,
          style: props.active ? undefined : { display: 'none' },
        },
        [
          h(props.page.component, {
            onVnodeBeforeMount: () => props.page.markLoaded(),
            onVnodeMounted: () => props.page.markMounted(),
          }),
        ],
      );
  },
});
