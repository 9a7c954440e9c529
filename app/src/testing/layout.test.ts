/*
 * Checks that fixedViewport lets a virtua list of 1000 rows, 60 px each, draw just a window of
 * them under happy-dom.
 */
import { afterEach, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { VList } from 'virtua/vue';
import { fixedViewport } from './layout';

let restore: (() => void) | undefined;
afterEach(() => restore?.());

const List = defineComponent({
  setup: () => () =>
    h(VList, { data: Array.from({ length: 1000 }, (_, i) => i), itemSize: 60, style: { height: '600px' } }, { default: ({ item }: { item: number }) => h('div', { key: item, class: 'row' }, String(item)) }),
});

it('gives a virtual list a viewport, so it draws the rows that fit and no more', async () => {
  restore = fixedViewport({ viewport: 600 });
  const w = mount(List, { attachTo: document.body });
  // The replaced observer reports from a timer, so wait before counting; 600 / 60 gives at least
  // 10 rows, and under 40 leaves room for extras.
  await new Promise((r) => setTimeout(r, 10));
  const drawn = w.findAll('.row').length;
  expect(drawn).toBeGreaterThanOrEqual(10);
  expect(drawn).toBeLessThan(40);
  expect(w.find('.row').text()).toBe('0');
  w.unmount();
});
