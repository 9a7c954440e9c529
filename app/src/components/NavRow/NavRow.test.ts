/*
 * Checks which part of a NavRow can be tapped in each of its modes, by counting buttons, arrows
 * and the events that a click on the title causes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import NavRow from './NavRow.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

describe('NavRow', () => {
  // The three numbers are the buttons, the arrow images and the taps reported for a click on the
  // title. With valueOnly the button covers the value side alone, so the title reports 0.
  it.each([
    ['a row that opens something: the whole row, with its arrow', {}, 1, 1, 1],
    ['an action row: the whole row, without an arrow', { arrow: false }, 1, 0, 1],
    ['a row whose value opens something: only the value side', { valueOnly: true }, 1, 1, 0],
    ['a plain row: nothing to tap, no arrow', { static: true }, 0, 0, 0],
  ])('%s', async (_case, props, controls, arrows, titleTaps) => {
    wrapper = mount(NavRow, { props: { title: '群聊号/群二维码', value: '123', ...props } });
    expect([wrapper.findAll('button').length, wrapper.findAll('img').length]).toEqual([controls, arrows]);
    await wrapper.find('.tv-nav-row__title').trigger('click');
    expect(wrapper.emitted('tap')?.length ?? 0).toBe(titleTaps);
  });

  it('names the value side’s control by the title and the value', async () => {
    wrapper = mount(NavRow, { props: { title: '群聊号/群二维码', value: '123', valueOnly: true } });
    const side = wrapper.get('button');
    await side.trigger('click');
    // `[[]]` means one tap event, emitted without arguments.
    expect([side.attributes('aria-label'), wrapper.emitted('tap')]).toEqual(['群聊号/群二维码 123', [[]]]);
  });
});
