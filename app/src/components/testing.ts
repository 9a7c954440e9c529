// Unit tests only: a page stack of its own whose pages draw the widget under test, so that the
// widget gets the page hooks (show, hide) it would get in the app.
import { computed, defineComponent, h, nextTick, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { PageStack } from '@/platform/router';
import { PageHost } from '@/platform/page';

const mounted: { unmount(): void }[] = [];

/** Unmounts every stack made by pageStack (call it after each test). */
export function unmountPages(): void {
  for (const w of mounted.splice(0)) w.unmount();
}

export function pageStack(pages: Record<string, { tab?: boolean; render: () => ReturnType<typeof h> }>) {
  const components: Record<string, Component> = Object.fromEntries(
    Object.entries(pages).map(([route, p]) => [route, defineComponent({ name: route, setup: () => p.render })]),
  );
  const stack = new PageStack({
    find: (route) => (pages[route] ? { route, tab: !!pages[route]!.tab } : undefined),
    load: async (route) => components[route],
  });
  const Shell = defineComponent({
    setup() {
      const live = computed(() => stack.livePages());
      const top = computed(() => stack.stack[stack.stack.length - 1]);
      return () => live.value.map((p) => h(PageHost, { key: p.id, page: p, active: p === top.value }));
    },
  });
  const wrapper = mount(Shell, { attachTo: document.body });
  mounted.push(wrapper);
  const settle = async () => {
    for (let i = 0; i < 4; i++) await nextTick();
  };
  const page = (route: string) => wrapper.find(`[data-page="${route}"]`);
  return { stack, wrapper, settle, page };
}
