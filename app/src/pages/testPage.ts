// Unit tests only: one page component opened in a page stack of its own, so that its page hooks
// (load, show, hide, unload) run as in the app.
import { computed, defineComponent, h, nextTick, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { PageStack } from '@/platform/router';
import { PageHost } from '@/platform/page';

if (import.meta.env.MODE !== 'test') throw new Error('pages/testPage is for unit tests only');

const open: VueWrapper[] = [];

export function closePages(): void {
  for (const w of open.splice(0)) w.unmount();
}

export async function openPage(route: string, component: Component, query = '') {
  const stack = new PageStack({
    find: (r) => (r === route ? { route: r, tab: false } : undefined),
    load: async () => component,
  });
  const Shell = defineComponent({
    setup() {
      const live = computed(() => stack.livePages());
      return () => live.value.map((p) => h(PageHost, { key: p.id, page: p, active: p === stack.top }));
    },
  });
  const wrapper = mount(Shell, { attachTo: document.body });
  open.push(wrapper);
  // a tap's request runs through the backend client's promise chain
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await nextTick();
    await nextTick();
  };
  await stack.reLaunch('/' + route + (query ? '?' + query : ''));
  await settle();
  const el = () => wrapper.find(`[data-page="${route}"]`);
  const fill = (placeholder: string, value: string) => el().find(`input[placeholder="${placeholder}"]`).setValue(value);
  const tap = async (text: string) => {
    const target = el()
      .findAll('button, span')
      .find((w) => w.text() === text);
    if (!target) throw new Error('nothing to tap: ' + text);
    await target.trigger('click');
    await settle();
  };
  return { stack, wrapper, el, fill, tap, settle };
}
