/*
 * Runs the message input against a signed-in test client, from the typed text to the message the
 * client sends. One half follows a pending reply: it is put in the chat store, shown above the
 * box, and travels in the sent message's custom data. The other half follows a draft: it goes from
 * the box to storage under the user's id, and back into the box after a new sign-in. The word
 * check is mocked to pass, so it never holds a send back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { ImConversationService, ImLogin, ImStore, MessageModel, StoreName } from '@/imkit';
import { memory } from '@/testing/platform';
import { conversationRecord, messageRecord } from '@/testing/imSocket';
import { untilIm, useSignedInKit } from '@/testing/imKit';
import MessageInput from './index.vue';
import MessageInputEditor from './MessageInputEditor.vue';

vi.mock('@/api/sensitiveWords', () => ({ checkSensitive: async () => ({ hasSensitive: false }) }));

enableAutoUnmount(afterEach);

const kit = useSignedInKit('C2Cbob');

beforeEach(() => {
  memory.reset();
  ImStore.update(StoreName.CHAT, 'quoteMessage', {});
});

/**
 * Runs on the real clock, so two sends need more than the editor's 400 ms lock between them.
 */
async function typeAndSend(w: ReturnType<typeof mount>, text: string): Promise<void> {
  await w.find('textarea').setValue(text);
  await w.find('textarea').trigger('keydown', { key: 'Enter' });
  await flushPromises();
}

/**
 * A missing or empty cloudCustomData falls back to {}, so a message sent without a reply gives
 * undefined instead of a parse error.
 */
const replyOf = (m: object | undefined) => (JSON.parse((m as { cloudCustomData?: string } | undefined)?.cloudCustomData || '{}') as { messageReply?: { messageID: string } }).messageReply;

describe('the pending reply above the box', () => {
  it.each([
    ['a text, its faces by name', { type: 'TextElem', payload: { text: '原话[TV_01]' } }, 'C2Cbob', 'Bob: 原话[微笑]'],
    ['a picture, by its kind', { type: 'ImageElem', payload: { imageInfoArray: [] } }, 'C2Cbob', 'Bob: [图片]'],
    ['a message of another chat', { type: 'TextElem', payload: { text: '别处' } }, 'C2Ceve', null],
  ] as const)('%s', async (_c, over, conversationID, shown) => {
    const w = mount(MessageInput, { attachTo: document.body });
    ImStore.update(StoreName.CHAT, 'quoteMessage', new MessageModel(messageRecord({ ...over, conversationID } as never)));
    await flushPromises();
    const bar = w.find('.tv-message-input__quote');
    // null stands for no bar at all, which a bar with empty text would not match. The third case
    // quotes a C2Ceve message while C2Cbob is open, so no bar shows.
    expect(bar.exists() ? bar.text() : null).toBe(shown);
  });

  it('cancelling drops it from the next text; a kept one goes with the text and goes away once sent', async () => {
    const w = mount(MessageInput, { attachTo: document.body });
    const quoted = new MessageModel(messageRecord({ ID: 'q1', conversationID: 'C2Cbob' }));
    quoted.quoteMessage();
    await flushPromises();
    await w.find('button[aria-label="取消引用"]').trigger('click');
    expect(ImStore.getData(StoreName.CHAT, 'quoteMessage')).toEqual({});
    expect(w.find('.tv-message-input__quote').exists()).toBe(false);
    await typeAndSend(w, '不引用');
    await untilIm(() => kit.sent().length === 1);
    expect(replyOf(kit.sent()[0])).toBeUndefined();

    quoted.quoteMessage();
    // past the editor's lock after the first send
    await new Promise((r) => setTimeout(r, 450));
    await typeAndSend(w, '引用了');
    await untilIm(() => kit.sent().length === 2);
    expect(replyOf(kit.sent()[1])?.messageID).toBe('q1');
    await untilIm(() => !w.find('.tv-message-input__quote').exists());
    expect(ImStore.getData(StoreName.CHAT, 'quoteMessage')).toEqual({});
  });
});

describe('drafts kept in storage', () => {
  /** A new sign-in of the same browser: the memory is gone, the storage is not. */
  async function signInAgain(userID: string): Promise<void> {
    await ImLogin.logout();
    await ImLogin.login({ appID: 1, userID, userSig: 'sig' });
  }

  it('a typed text is stored for its user, is the conversation’s draft after a new sign-in, and is dropped once sent', async () => {
    // Set before the new sign-ins, which take their conversations from it. C2Ceve is there to show
    // that a draft stays with its own conversation.
    kit.service.handlers.getConversationList = () => ({ conversationList: [conversationRecord('C2Cbob'), conversationRecord('C2Ceve')], totalUnreadCount: 0 });
    const first = mount(MessageInputEditor, { props: { isMuted: false }, attachTo: document.body });
    await first.find('textarea').setValue('还没写完');
    // stored as typed: a reload gives the page no chance to keep it on the way out
    expect(memory.storage.get('drafts:me')).toEqual({ C2Cbob: '还没写完' });
    // Unmounted while "me" is still signed in, as an editor stores its draft on going away.
    first.unmount();
    await signInAgain('me');
    expect(ImConversationService.getConversationModel('C2Cbob')?.draftText).toBe('还没写完');
    expect(ImConversationService.getConversationModel('C2Ceve')?.draftText).toBe('');

    // another user of the browser finds none of them
    await signInAgain('other');
    expect(ImConversationService.getConversationModel('C2Cbob')?.draftText).toBe('');

    await signInAgain('me');
    // The conversation must be the open one before the mount, since the editor fills its box from
    // that conversation's draft.
    await ImConversationService.switchConversation('C2Cbob');
    const again = mount(MessageInputEditor, { props: { isMuted: false }, attachTo: document.body });
    expect(again.find('textarea').element.value).toBe('还没写完');
    await typeAndSend(again, '还没写完，写完了');
    await untilIm(() => kit.sent().length === 1);
    // The last draft takes the whole entry with it: the key is gone, not left with an empty
    // object.
    expect(memory.storage.get('drafts:me')).toBeUndefined();
  });

  it('a text deleted down to nothing is no draft any more', async () => {
    const w = mount(MessageInputEditor, { props: { isMuted: false }, attachTo: document.body });
    await w.find('textarea').setValue('一半');
    await w.find('textarea').setValue('');
    expect(memory.storage.get('drafts:me')).toBeUndefined();
    w.unmount();
    await signInAgain('me');
    await ImConversationService.switchConversation('C2Cbob');
    const again = mount(MessageInputEditor, { props: { isMuted: false }, attachTo: document.body });
    // Mounted anew after a fresh sign-in, so an empty box shows that the draft is gone for good
    // and not just from the first editor.
    expect(again.find('textarea').element.value).toBe('');
  });
});
