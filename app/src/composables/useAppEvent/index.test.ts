/*
 * Mounts a listening page in a page stack and emits one event at four moments: before the mount,
 * while shown, while covered by another page, and after the page has closed. The two middle ones
 * alone may reach the handler.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { eventBus } from '@/platform';
import { closePages, mountPages, settle } from '@/testing/pages';
import { useAppEvent } from './index';

afterEach(() => closePages());

describe('useAppEvent', () => {
  it('hears the event from mount, also while hidden, and no more once its page has closed', async () => {
    const heard: string[] = [];
    const Listener = defineComponent(() => {
      useAppEvent('chatErrorPrompt', ({ msg }) => heard.push(msg));
      return () => h('i');
    });
    const { stack } = mountPages({ 'pages/a': Listener, 'pages/b': defineComponent(() => () => h('i')) });
    eventBus.emit('chatErrorPrompt', { msg: 'before' });
    await stack.reLaunch('/pages/a');
    await settle();
    eventBus.emit('chatErrorPrompt', { msg: 'shown' });
    // navigateTo leaves pages/a mounted under pages/b, while the reLaunch further down closes it.
    await stack.navigateTo('/pages/b');
    eventBus.emit('chatErrorPrompt', { msg: 'hidden' });
    await stack.reLaunch('/pages/b');
    await settle();
    eventBus.emit('chatErrorPrompt', { msg: 'closed' });
    expect(heard).toEqual(['shown', 'hidden']);
  });
});
