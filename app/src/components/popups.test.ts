/*
 * Mounts the two popups, the dialog, the avatar and the rich text view in a DOM and checks what
 * they draw and emit. Each describe block has its own small mounting helper or mounts inline, and
 * wrappers go through `keep`, which hands them to the shared `afterEach` for unmounting. The
 * recurring question is who owns visibility: the prompt and the dialog report to a caller that
 * holds `show`, while the announcement opens and closes itself through exposed methods. Text from
 * outside is checked for line breaks and for markup that could run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { browserLikeDom } from '@/testing/dom';
import { ImTranslate } from '@/imkit/translate';
import promptPopup from './promptPopup/promptPopup.vue';
import announcementPopup from './announcementPopup/announcementPopup.vue';
import Dialog from './Dialog/Dialog.vue';
import Avatar from './Avatar/Avatar.vue';
import RichText from './RichText/RichText.vue';

// Runs while the module loads, so the setup is in place before the first test mounts anything.
browserLikeDom();

let wrappers: { unmount(): void }[] = [];
/**
 * The comma expression registers the wrapper and returns it, so a mount can be wrapped in place
 * without losing its type.
 */
const keep = <T extends { unmount(): void }>(w: T) => (wrappers.push(w), w);
// Several wrappers can be attached to the same document body, so each is unmounted before the next
// test. Spies are restored last, which keeps them active during unmounting.
afterEach(() => {
  for (const w of wrappers) w.unmount();
  wrappers = [];
  vi.restoreAllMocks();
});

describe('promptPopup', () => {
  // The caller's props are spread last, so a test can override `show` or the title. Attaching to
  // the body matters because `isVisible` gives correct answers only for elements in the document.
  const prompt = (props: Record<string, unknown>) => keep(mount(promptPopup, { props: { show: true, title: '发送失败', ...props }, attachTo: document.body }));

  it('shows the fixed heading, the message and the buttons asked for', () => {
    const w = prompt({ isConfirm: true, isCancel: true, confirmTitle: '重新下载', cancelTitle: '直接打开' });
    expect(w.find('.tv-prompt__heading').text()).toBe('温馨提示');
    expect(w.find('.tv-prompt__message').text()).toBe('发送失败');
    expect(w.find('.tv-prompt__confirm').text()).toBe('重新下载');
    expect(w.find('.tv-prompt__cancel').text()).toBe('直接打开');
    // A second prompt without button titles shows the default labels and their order, confirm
    // before cancel. The first prompt is still mounted, but `findAll` searches only inside its own
    // wrapper.
    expect(prompt({ isConfirm: true, isCancel: true }).findAll('button').map((b) => b.text())).toEqual(['确定', '取消']);
  });

  it('with neither button shows only the heading and the message', () => {
    const w = prompt({});
    expect(w.findAll('button')).toHaveLength(0);
    expect(w.find('.tv-prompt__message').text()).toBe('发送失败');
  });

  it('reports taps and never closes itself: a caller that does not reset `show` keeps it open', async () => {
    const w = prompt({ isConfirm: true, isCancel: true });
    await w.find('.tv-prompt__confirm').trigger('click');
    await w.find('.tv-prompt__cancel').trigger('click');
    await w.find('.van-overlay').trigger('click');
    // The keys of `emitted()` stand in the order of first emission, so this checks the order of
    // the three events as well as their presence. The filter drops other recorded events.
    expect(Object.keys(w.emitted()).filter((k) => ['confirm', 'cancel', 'close'].includes(k))).toEqual(['confirm', 'cancel', 'close']);
    expect(w.emitted('update:show')).toBeUndefined();
    expect(w.find('.tv-prompt').isVisible()).toBe(true);
  });

  it('closes when its caller sets `show` to false', async () => {
    // `show` lives in the caller and is turned off in its `confirm` handler. Together with the
    // previous test this fixes the contract: the tap alone changes nothing, the prop does.
    const Caller = defineComponent({
      setup() {
        const show = ref(true);
        return () => h(promptPopup, { show: show.value, isConfirm: true, title: 'x', onConfirm: () => (show.value = false) });
      },
    });
    const w = keep(mount(Caller, { attachTo: document.body }));
    await w.find('.tv-prompt__confirm').trigger('click');
    await nextTick();
    // The element must still exist here, since `isVisible` throws on a failed find; closing hides
    // the prompt rather than removing it.
    expect(w.find('.tv-prompt').isVisible()).toBe(false);
  });
});

describe('announcementPopup', () => {
  const notice = (props: Record<string, unknown> = {}) => keep(mount(announcementPopup, { props, attachTo: document.body }));

  it('opens with open() and closes with close(), which emits close', async () => {
    const w = notice({ title: '公告', content: '内容' });
    // Before the first `open()` the box is not rendered at all. After a close it stays in the DOM
    // and is merely hidden, which is why the later check uses `isVisible`.
    expect(w.find('.tv-notice-popup__box').exists()).toBe(false);
    w.vm.open();
    await nextTick();
    expect(w.find('.tv-notice-popup__title').text()).toBe('公告');
    await w.find('.tv-notice-popup__button').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.find('.tv-notice-popup').isVisible()).toBe(false);
    w.vm.open();
    await nextTick();
    // The second way out, the close icon, must emit as well. `emitted` accumulates over the
    // wrapper's life, so the count goes from 1 to 2.
    await w.find('.tv-notice-popup__close').trigger('click');
    expect(w.emitted('close')).toHaveLength(2);
  });

  it('falls back to the default title and the six default lines with their blank lines, following the inputs', async () => {
    // Empty strings count as not given, so both props fall back to their defaults.
    const w = notice({ title: '', content: '' });
    w.vm.open();
    await nextTick();
    // the rich text view loads on first use
    await vi.dynamicImportSettled();
    await nextTick();
    expect(w.find('.tv-notice-popup__title').text()).toBe('Tovalin聊天更新说明');
    // `textContent` is compared instead of `text()`, because `text()` trims and would hide stray
    // breaks around the notice.
    expect((w.find('.tv-rich-text').element as HTMLElement).textContent).toBe(
      '尊敬的Tovalin用户：\n\n本次更新优化了聊天体验与稳定性，主要更新如下：\n\n1. 优化消息列表加载性能，滑动更流畅；\n2. 文件消息支持下载进度显示；\n3. 修复已知问题，提升应用稳定性。\n\n感谢您的使用与支持，如有问题请联系客服。',
    );
    // The popup is still open, so the new props must show without another `open()`. Clearing the
    // content afterwards must bring the default lines back.
    await w.setProps({ title: '新版', content: '第一行\n第二行' });
    expect(w.find('.tv-notice-popup__title').text()).toBe('新版');
    expect(w.find('.tv-rich-text').element.textContent).toBe('第一行\n第二行');
    await w.setProps({ content: '' });
    expect(w.find('.tv-rich-text').text()).toContain('尊敬的Tovalin用户：');
  });

  it('shows HTML content through the sanitiser: its text stays, its script does not run', async () => {
    const ran = vi.fn();
    // The inline script and the `onerror` handler look the function up on `window`, so the spy has
    // to be there for either of them to reach it.
    Object.assign(window, { __announcementRan: ran });
    const w = notice({ content: '<p>请<b>升级</b></p><script>window.__announcementRan()</script><img src="x" onerror="window.__announcementRan()">' });
    w.vm.open();
    await nextTick();
    // the rich text view loads on first use
    await vi.dynamicImportSettled();
    await nextTick();
    const box = w.find('.tv-rich-text');
    expect(box.text()).toBe('请升级');
    expect(box.find('b').text()).toBe('升级');
    expect(box.find('script').exists()).toBe(false);
    expect(box.html()).not.toContain('onerror');
    // A broken image reports its error asynchronously. Without this short real wait the spy could
    // look uncalled just because the handler had not had time to run.
    await new Promise((r) => setTimeout(r, 20));
    expect(ran).not.toHaveBeenCalled();
  });
});

describe('Dialog', () => {
  const dialog = (props: Record<string, unknown> = {}) =>
    keep(mount(Dialog, { props: { show: true, title: '删除成员', ...props }, slots: { default: () => '确认重发该消息？' }, attachTo: document.body }));

  it('draws the heading row, the caller content and the translated buttons', () => {
    // The spy calls through to the real translation, so the labels are still drawn while the keys
    // are recorded.
    const t = vi.spyOn(ImTranslate, 't');
    const w = dialog();
    expect(w.find('.tv-dialog__title').text()).toBe('删除成员');
    expect(w.find('.tv-dialog__close').exists()).toBe(true);
    expect(w.find('.tv-dialog__content').text()).toBe('确认重发该消息？');
    // Exactly two lookups are expected, and sorting makes their order irrelevant. This must
    // precede the next check, which calls `t` itself and would add a third.
    expect(t.mock.calls.map((c) => c[0]).sort()).toEqual(['component.取消', 'component.确定']);
    expect(w.find('.tv-dialog__cancel').text()).toBe(ImTranslate.t('component.取消'));
  });

  it('draws nothing while `show` is false', () => {
    expect(dialog({ show: false }).find('.tv-dialog').exists()).toBe(false);
  });

  it('without the heading row it closes through its cancel button', async () => {
    const w = dialog({ isHeaderShow: false });
    expect(w.find('.tv-dialog__header').exists()).toBe(false);
    await w.find('.tv-dialog__cancel').trigger('click');
    // Cancelling asks the caller to set `show` to false and must not look like a confirmation,
    // hence the check that `submit` is absent.
    expect(w.emitted('update:show')).toEqual([[false]]);
    expect(w.emitted('submit')).toBeUndefined();
  });

  it('confirming emits submit, then closes', async () => {
    const w = dialog();
    await w.find('.tv-dialog__confirm').trigger('click');
    // `submit` has to come first, so the caller handles the confirmation before it is asked to
    // hide the dialog.
    expect(Object.keys(w.emitted()).filter((k) => k === 'submit' || k === 'update:show')).toEqual(['submit', 'update:show']);
    expect(w.emitted('update:show')).toEqual([[false]]);
  });

  it('tells taps in the box from taps beside it, and lets neither reach the page', async () => {
    const outer = vi.fn();
    const Host = defineComponent({
      // `show` is fixed to true, so the dialog stays up whatever it emits and both taps can be
      // tried on one mount.
      setup: () => () => h('div', { onClick: outer }, [h(Dialog, { show: true, title: 't' }, { default: () => 'm' })]),
    });
    const w = keep(mount(Host, { attachTo: document.body }));
    const d = w.findComponent(Dialog);
    await w.find('.tv-dialog__content').trigger('click');
    expect(d.emitted('update:show')).toBeUndefined();
    // The tap is fired on the outer element itself, not on a child, which is what a tap beside the
    // box looks like. It closes the dialog, while the tap on the content before it did not.
    await w.find('.tv-dialog').trigger('click');
    expect(d.emitted('update:show')).toEqual([[false]]);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('Avatar', () => {
  it('draws the picture, the logo for an empty url, and nothing after a failed load', async () => {
    const w = keep(mount(Avatar, { props: { url: 'https://cdn.test/a.png' } }));
    expect(w.find('img').attributes('src')).toBe('https://cdn.test/a.png');
    await w.find('img').trigger('error');
    expect(w.find('img').exists()).toBe(false);
    // A new url clears the failed state, so an image appears again after the error had removed it.
    await w.setProps({ url: '' });
    expect(w.find('img').attributes('src')).toMatch(/logo\.svg$/);
    // Leaving the url out differs from passing an empty one: an image is drawn, but its source is
    // not the logo.
    expect(keep(mount(Avatar)).find('img').attributes('src')).not.toMatch(/logo\.svg$/);
  });

  it('keeps taps and touches to itself', async () => {
    const outer = vi.fn();
    // One spy serves all three events, so a single one bubbling out of the avatar fails the test.
    const w = keep(mount(defineComponent({ setup: () => () => h('div', { onClick: outer, onTouchstart: outer, onContextmenu: outer }, [h(Avatar, { url: 'x' })]) })));
    for (const e of ['click', 'touchstart', 'contextmenu']) await w.find('.tv-avatar').trigger(e);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('RichText', () => {
  it('keeps the line breaks of the text and drops those that only lay out the markup', () => {
    // The break between 一 and 二 belongs to the text and stays; the break and two spaces between
    // the paragraphs are layout and go. `innerHTML` is compared because the difference lies
    // between tags.
    const w = keep(mount(RichText, { props: { html: '<p>一\n二</p>\n  <p>三</p>' } }));
    expect(w.find('.tv-rich-text').element.innerHTML).toBe('<p>一\n二</p><p>三</p>');
  });
});
