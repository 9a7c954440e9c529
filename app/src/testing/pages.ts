// The page harness: pages mounted on an in-memory page stack of their own, so that their hooks
// (load, show, ready, hide, unload) run as in the app, with tab pages kept alive.
import { computed, defineComponent, h, nextTick, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { PageStack } from '@/platform/router';
import { PageHost } from '@/platform/page';
import { appRouter, pageUrl, type QueryInput } from '@/navigation';

export interface PageSpec {
  component: Component;
  tab?: boolean;
}

const mounted: VueWrapper[] = [];

/** Unmounts every stack made here; call it after each test. */
export function closePages(): void {
  for (const w of mounted.splice(0)) w.unmount();
}

/** Lets a tap's request run through the backend client's promise chain and the page redraw. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await nextTick();
  await nextTick();
}

/** A page stack whose routes (without the leading "/") are the given pages; nothing is open yet. */
export function mountPages(pages: Record<string, Component | PageSpec>) {
  const specs: Record<string, PageSpec> = Object.fromEntries(
    Object.entries(pages).map(([route, p]) => [route, 'component' in p ? (p as PageSpec) : { component: p as Component }]),
  );
  const stack = new PageStack({
    find: (route) => (specs[route] ? { route, tab: !!specs[route]!.tab } : undefined),
    load: async (route) => specs[route]?.component,
  });
  const Shell = defineComponent({
    setup() {
      const live = computed(() => stack.livePages());
      return () => live.value.map((p) => h(PageHost, { key: p.id, page: p, active: p === stack.top }));
    },
  });
  const wrapper = mount(Shell, { attachTo: document.body });
  mounted.push(wrapper);
  const page = (route: string) => wrapper.find(`[data-page="${route}"]`);
  return { stack, wrapper, settle, page };
}

/**
 * Keeps the app's page stack where it is and records the URLs it is asked to open by one method
 * (each also handed to `onOpen`); `vi.restoreAllMocks()` ends it.
 */
export function recordNavigation(method: 'navigateTo' | 'redirectTo' | 'reLaunch', onOpen?: (url: string) => void): string[] {
  const urls: string[] = [];
  vi.spyOn(appRouter(), method).mockImplementation(async (o) => {
    const url = typeof o === 'string' ? o : o.url;
    urls.push(url);
    onOpen?.(url);
    return true;
  });
  return urls;
}

/** One page opened as the app opens it, with its query encoded as the navigation helpers do. */
export async function openPage(route: string, component: Component, options: { query?: QueryInput; tab?: boolean } = {}) {
  const pages = mountPages({ [route]: { component, tab: options.tab } });
  await pages.stack.reLaunch(pageUrl('/' + route, options.query));
  await settle();
  const el = () => pages.page(route);
  const fill = (placeholder: string, value: string) => el().find(`input[placeholder="${placeholder}"]`).setValue(value);
  /** taps the button or text span that shows exactly this text */
  const tap = async (text: string) => {
    const target = el()
      .findAll('button, span')
      .find((w) => w.text() === text);
    if (!target) throw new Error('nothing to tap: ' + text);
    await target.trigger('click');
    await settle();
  };
  return { ...pages, el, fill, tap };
}
