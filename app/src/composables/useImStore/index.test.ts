/*
 * Checks the ref that `useImStore` returns: it starts from the stored value, follows updates while
 * its component is mounted or its effect scope runs, and keeps its last value afterwards. `open`
 * brings up a page that draws the unread total and logs its changes into the shared `seen`; the
 * tests then drive the store with `ImStore.update` and read the page's text, the log or the ref.
 * Store and log outlive a single test, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, effectScope, h, watch } from 'vue';
import { ImStore, StoreName } from '@/imkit/store';
import type { ConversationModel } from '@/imkit/models';
import { closePages, mountPages, settle } from '@/testing/pages';
import { useImStore } from './index';

let seen: unknown[];

const Unread = defineComponent(() => {
  const total = useImStore(StoreName.CONV, 'totalUnreadCount');
  // With a sync flush the log gets its entry at the moment of the write; the default flush would
  // merge two updates of one tick into one.
  watch(total, (n) => seen.push(n), { flush: 'sync' });
  return () => h('b', String(total.value));
});

beforeEach(() => {
  ImStore.reset();
  seen = [];
});
afterEach(() => closePages());

async function open() {
  const pages = mountPages({ 'pages/unread': Unread, 'pages/other': defineComponent(() => () => h('i')) });
  ImStore.update(StoreName.CONV, 'totalUnreadCount', 3);
  await pages.stack.reLaunch('/pages/unread');
  await settle();
  return pages;
}

describe('useImStore', () => {
  it('draws the current value from mount and follows every change, also while its page is hidden', async () => {
    const { stack, page } = await open();
    expect(page('pages/unread').text()).toBe('3');
    await stack.navigateTo('/pages/other');
    ImStore.update(StoreName.CONV, 'totalUnreadCount', 8);
    await stack.navigateBack();
    await settle();
    expect(page('pages/unread').text()).toBe('8');
    // One entry for 8: coming back to the page must not subscribe again and log the value twice.
    expect(seen).toEqual([3, 8]);
  });

  it('counts the same object stored again as a change: the kit changes its models in place', async () => {
    // Stand-ins for the kit's models: only their identity matters here.
    const list = [{ id: 1 }] as unknown as ConversationModel[];
    const seenLists: unknown[] = [];
    const Conversations = defineComponent(() => {
      const conversations = useImStore(StoreName.CONV, 'conversationList');
      watch(conversations, (v) => seenLists.push(v), { flush: 'sync' });
      return () => h('i');
    });
    const { stack } = mountPages({ 'pages/list': Conversations });
    await stack.reLaunch('/pages/list');
    await settle();
    ImStore.update(StoreName.CONV, 'conversationList', list);
    list.push({ id: 2 } as unknown as ConversationModel);
    ImStore.update(StoreName.CONV, 'conversationList', list);
    // Storing the same array again is no change to a shallowRef, so the second entry comes from
    // `triggerRef`. `slice(-2)` leaves out what was delivered at mount.
    expect(seenLists.slice(-2)).toEqual([list, list]);
  });

  it('outside a component follows from the call until its scope stops', () => {
    ImStore.update(StoreName.CONV, 'currentConversationID', 'C2Cbob');
    // Without a component `tryOnBeforeMount` runs its callback at once, so the subscription stands
    // when `scope.run` returns.
    const scope = effectScope();
    const id = scope.run(() => useImStore(StoreName.CONV, 'currentConversationID'))!;
    expect(id.value).toBe('C2Cbob');
    ImStore.update(StoreName.CONV, 'currentConversationID', 'GROUPg1');
    expect(id.value).toBe('GROUPg1');
    scope.stop();
    ImStore.update(StoreName.CONV, 'currentConversationID', 'C2Ccarl');
    expect(id.value).toBe('GROUPg1');
  });

  it('takes only the keys the schema gives the area, and types the value by it', () => {
    const scope = effectScope();
    scope.run(() => {
      // The `number` annotation is a check too: it compiles only while the schema types this key
      // as a number.
      const total: number = useImStore(StoreName.CONV, 'totalUnreadCount').value;
      expect(total).toBe(0);
      // @ts-expect-error a misspelt key
      useImStore(StoreName.CONV, 'totalUnreadCont');
      // @ts-expect-error a key of another area
      useImStore(StoreName.CHAT, 'totalUnreadCount');
    });
    scope.stop();
  });

  it('stops following when its page closes', async () => {
    const { stack } = await open();
    await stack.reLaunch('/pages/other');
    await settle();
    ImStore.update(StoreName.CONV, 'totalUnreadCount', 12);
    expect(seen).toEqual([3]);
  });
});
