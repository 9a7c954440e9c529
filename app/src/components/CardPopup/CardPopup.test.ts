/*
 * Mounts CardPopup already open and checks its text, its accessible name and the events it emits,
 * leaving `show` unchanged because closing is up to the parent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import CardPopup from './CardPopup.vue';

let w: VueWrapper | undefined;
afterEach(() => w?.unmount());

/**
 * Keeps the wrapper in `w` so that afterEach can unmount it from the document body; a test's own
 * props and slots override the defaults.
 */
const card = (props: Record<string, unknown> = {}, slots = {}) =>
  (w = mount(CardPopup, { props: { show: true, title: '实人认证', confirmText: '继续', ...props }, slots: { default: () => h('p', '说明'), ...slots }, attachTo: document.body }));

describe('CardPopup', () => {
  it('is a dialog named by its heading that reports confirm, cancel and the mask, and never closes itself', async () => {
    card();
    const dialog = w!.find('[role="dialog"]');
    // The attribute selector takes the id as it is, where "#" would need characters such as a
    // colon escaped.
    expect(w!.find(`[id="${dialog.attributes('aria-labelledby')}"]`).text()).toBe('实人认证');
    expect(dialog.text()).toBe('实人认证说明继续取消');
    await w!.find('.tv-card__confirm').trigger('click');
    await w!.find('.tv-card__cancel').trigger('click');
    await w!.find('.tv-layer-mask').trigger('click');
    expect(['confirm', 'cancel', 'mask'].map((e) => w!.emitted(e)?.length)).toEqual([1, 1, 1]);
    // Nobody here answers the three events by changing `show`, so the dialog must still be
    // visible.
    expect(dialog.isVisible()).toBe(true);
  });

  it('while busy the confirm shows its busy text, is disabled and reports nothing', async () => {
    card({ busy: true, busyText: '认证中...' });
    const confirm = w!.find('.tv-card__confirm');
    expect([confirm.text(), confirm.attributes('disabled')]).toEqual(['认证中...', '']);
    await confirm.trigger('click');
    expect(w!.emitted('confirm')).toBeUndefined();
  });

  it('takes a confirm of the page’s own', () => {
    card({}, { confirm: () => h('a', { href: 'tel:10086' }, '确定') });
    expect(w!.find('[role="dialog"] a').attributes('href')).toBe('tel:10086');
    // Only cancel is left as a button, so the slot replaced the built-in confirm.
    expect(w!.findAll('button').map((b) => b.text())).toEqual(['取消']);
  });
});
