/*
 * Mounts the scroll button against the shared ImStore and checks when it shows, what it counts and
 * what a tap does. Input reaches the component by two ways: the scroll distance through its
 * judgeScrollOverOneScreen method, and messages and conversation through store updates. Vue
 * renders later than the change, so the cases flush before they read the DOM. The store outlives a
 * case, which is why the hooks seed and clear it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ConversationModel, ImStore, ImTranslate, MessageModel, StoreName } from '@/imkit';
import { conversationRecord, messageRecord } from '@/testing/imSocket';
import ScrollButton from './ScrollButton.vue';

const model = (over: Parameters<typeof messageRecord>[0] = {}) => new MessageModel(messageRecord(over));
const conversation = (id: string, lastTime: number) =>
  new ConversationModel(conversationRecord(id, { lastMessage: { lastTime } as NonNullable<ReturnType<typeof conversationRecord>['lastMessage']> }));

beforeAll(() => ImTranslate.useI18n());
beforeEach(() => {
  // The loaded message and the conversation's last message share time 100, so the list reaches the
  // newest and only scrolling can bring the button up.
  ImStore.update(StoreName.CHAT, 'messageList', [model({ time: 100 })]);
  ImStore.update(StoreName.CONV, 'currentConversation', conversation('C2Cbob', 100));
});
afterEach(() => {
  ImStore.update(StoreName.CHAT, 'messageList', []);
  ImStore.update(StoreName.CONV, 'currentConversation', null);
});

describe('the scroll-to-latest button', () => {
  it('shows more than 200 px up, counts only new messages of this conversation, and resets when it hides', async () => {
    const w = mount(ScrollButton);
    const vm = w.vm as unknown as { judgeScrollOverOneScreen(d: number): void };
    vm.judgeScrollOverOneScreen(200);
    await flushPromises();
    expect(w.find('button').exists()).toBe(false);
    vm.judgeScrollOverOneScreen(201);
    await flushPromises();
    expect(w.text()).toContain('回到最新位置');
    // Of these five only the first and the last count; the typing signal, the recalled message and
    // the one for C2Ccarl are left out.
    for (const m of [
      model(),
      model({ ID: 'typing', type: 'CustomElem', payload: { data: '{"businessID":"user_typing_status"}' } }),
      model({ isRevoked: true }),
      model({ conversationID: 'C2Ccarl' }),
      model(),
    ]) {
      // All five updates run before the next flush, so the count must take in each update and not
      // just the final list.
      ImStore.update(StoreName.CHAT, 'newMessageList', [m]);
    }
    await flushPromises();
    expect(w.text()).toContain('2条新消息');
    vm.judgeScrollOverOneScreen(150);
    await flushPromises();
    expect(w.find('button').exists()).toBe(false);
    vm.judgeScrollOverOneScreen(500);
    await flushPromises();
    expect(w.text()).toContain('回到最新位置');
  });

  it('shows while the loaded messages stop short of the newest; a tap leaves the older stretch and asks for the newest', async () => {
    const w = mount(ScrollButton);
    // The last message is now at 500 while the newest loaded one is at 100, so the button shows
    // without any scrolling.
    ImStore.update(StoreName.CONV, 'currentConversation', conversation('C2Cbob', 500));
    await flushPromises();
    expect(w.find('button').exists()).toBe(true);
    ImStore.update(StoreName.CHAT, 'messageSource', { ID: 'older' });
    await w.find('button').trigger('click');
    expect(ImStore.getData(StoreName.CHAT, 'messageSource')).toBeUndefined();
    expect(w.emitted('scrollToLatestMessage')).toHaveLength(1);
  });
});
