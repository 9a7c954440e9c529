/*
 * Checks sending, push records and typing against a scripted IM service that answers over a
 * replaced WebSocket class. Each test starts signed in as 'me' with bob's conversation open. Spies
 * on ImChatService show what the helpers pass in, and the service's recorded requests show what
 * goes out, so the two ends can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedImService, conversationRecord, groupProfile, messageRecord } from '@/testing/imSocket';
import { ImChatService, ImClient, ImConversationService, ImLogin, ImStore, ImTranslate, ImUsageReport, StoreName, type MessageModel } from '@/imkit';
import { eventBus } from '@/platform';
import { OfflinePushInfoManager, PUSH_SCENE } from './offlinePushInfoManager';
import { createOfflinePushInfo, handleMessageWithTyping, sendMessages, sendTyping } from './sendMessageUtils';

const service = new ScriptedImService();
/**
 * Sends are not awaited by their caller, so the tests give the socket round trip 20 ms of real
 * time.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));
const prompts: string[] = [];
const onPrompt = (p: { msg: string }) => prompts.push(p.msg);
/**
 * Texts listed here are rejected by the sendMessage handler below, which lets a test fail one item
 * and let the next one through.
 */
const refused = new Set<string>();

// The order matters: the handlers and the socket class have to be in place before the login, and
// the login has to finish before a conversation can be opened.
beforeEach(async () => {
  ImTranslate.useI18n();
  service.reset();
  refused.clear();
  prompts.length = 0;
  eventBus.on('chatErrorPrompt', onPrompt);
  service.handlers = {
    getUserProfile: (d) => d.userIDList.map((u) => ({ userID: u, nick: u === 'me' ? '小明' : u, avatar: '' })),
    getConversationList: () => ({ conversationList: [], totalUnreadCount: 0 }),
    getConversationProfile: (d) => ({ conversation: conversationRecord(d.conversationID, d.conversationID.startsWith('GROUP') ? { groupProfile: groupProfile('g1', { name: '家人群' }) } : {}) }),
    getMessageList: () => ({ messageList: [messageRecord({ ID: 'q1' })], nextReqMessageID: '', isCompleted: true }),
    // A thrown record plays the server's refusal. Otherwise the message is echoed as an outgoing
    // one, with its conversation id built from the recipient: 'bob' gives 'C2Cbob'.
    sendMessage: (d) => {
      if (refused.has(String(d.message.payload.text))) throw { code: 80001, message: 'risky', hasRiskContent: true };
      return { message: messageRecord({ ...d.message, conversationID: `C2C${d.message.to}`, flow: 'out', from: 'me' } as never) };
    },
  };
  ImClient.configure({ url: 'ws://im.test/im', WebSocket: service.WebSocket, backoffBaseMs: 5 });
  await ImLogin.login({ appID: 1, userID: 'me', userSig: 'sig' });
  await ImConversationService.switchConversation('C2Cbob');
});

afterEach(async () => {
  eventBus.off('chatErrorPrompt', onPrompt);
  vi.restoreAllMocks();
  await ImLogin.logout();
  ImClient.resetAll();
});

/**
 * A function and not a constant, since a test may switch the conversation and must then get the
 * new one.
 */
const current = () => ImStore.getData(StoreName.CONV, 'currentConversation')!;

describe('sendMessages', () => {
  it('sends a text with mentions as an @-text and one without as a plain text, each asking for receipts and no push', async () => {
    // spyOn records calls and still runs the real method, so the same sends also reach the service
    // and can be read there.
    const plain = vi.spyOn(ImChatService, 'sendTextMessage');
    const at = vi.spyOn(ImChatService, 'sendTextAtMessage');
    const marked = () => ImUsageReport.snapshot().marks.sendMessage ?? 0;
    // The count is compared as a difference, so sends counted before this test do not matter.
    const before = marked();
    sendMessages(
      [
        { type: 'text', payload: { text: 'hi [TV_01]' } },
        { type: 'text', payload: { text: '@bob hi', atUserList: ['bob'] } },
        { type: 'text', payload: { text: '' } },
        { type: 'sticker', payload: {} },
      ],
      current(),
    );
    await flush();
    expect(plain.mock.calls[0]![0]).toEqual({ to: 'bob', conversationType: 'C2C', needReadReceipt: true, payload: { text: 'hi [TV_01]' } });
    // The message text keeps the key [TV_01], while the notification text has the emoji's name in
    // its place.
    expect(plain.mock.calls[0]![1]!.offlinePushInfo).toMatchObject({ title: '小明', description: 'hi [微笑]', disablePush: true, androidInfo: {}, apnsInfo: {} });
    expect(at.mock.calls[0]![0].payload).toEqual({ text: '@bob hi', atUserList: ['bob'] });
    // The full push record is passed to the chat service, but only disablePush goes over the wire.
    // The mention list also leaves the payload and becomes a field of the message itself.
    const wire = service.requests('sendMessage').map((d) => [d.message.payload.text, d.message.atUserList, d.message.offlinePushInfo]);
    expect(wire).toEqual([
      ['hi [TV_01]', [], { disablePush: true }],
      ['@bob hi', ['bob'], { disablePush: true }],
    ]);
    // the two sent, the empty one skipped and the unknown one ignored all count
    expect(marked() - before).toBe(4);
  });

  it('a failing item shows one chat error, the others still go, and a pending quote stays for the retry', async () => {
    // The first message of the list is quoted next, so the list must have arrived from the
    // service.
    await flush();
    const quoted = (ImStore.getData(StoreName.CHAT, 'messageList') as MessageModel[])[0]!;
    quoted.quoteMessage();
    refused.add('bad');
    sendMessages(
      [
        { type: 'text', payload: { text: 'bad' } },
        { type: 'text', payload: { text: 'good' } },
      ],
      current(),
    );
    await flush();
    expect(prompts).toEqual(['消息或者资料中文本存在敏感内容,发送失败']);
    // The refused item does not hold up the one behind it: both requests go out, in the order
    // given.
    expect(service.requests('sendMessage').map((d) => d.message.payload.text)).toEqual(['bad', 'good']);
    // the good one carried the quote too and went through, so it is no longer pending
    expect(ImStore.getData(StoreName.CHAT, 'quoteMessage')).toEqual({});
  });

  it('leaves an older stretch first, so the sent text shows after the newest messages', () => {
    ImStore.update(StoreName.CHAT, 'messageSource', { ID: 'x' });
    sendMessages([{ type: 'text', payload: { text: 'hi' } }], current());
    // Read without a flush, so the older stretch has to be left during the sendMessages call
    // itself, not after the reply.
    expect(ImStore.getData(StoreName.CHAT, 'messageSource')).toBeUndefined();
  });
});

describe('push records', () => {
  const manager = OfflinePushInfoManager.getInstance();

  it('one-to-one: the sender’s own name as title and own id as sender; group: the group’s name and id', async () => {
    const c2c = manager.create({ conversation: current(), messageType: 'TextElem', payload: { text: 'x' } });
    expect(c2c.title).toBe('小明');
    // Compared as a string, which pins the order of the keys as well as their values.
    expect(c2c.extension).toBe('{"entity":{"sender":"me","nickName":"小明","chatType":1,"version":1,"action":1}}');
    await ImConversationService.switchConversation('GROUPg1');
    const group = manager.create({ conversation: current(), messageType: 'TextElem', payload: { text: 'x' } });
    expect(group.title).toBe('家人群');
    // For a group the sender is the group's id, while the nickname is still that of the signed-in
    // user.
    expect(JSON.parse(group.extension)).toEqual({ entity: { sender: 'g1', nickName: '小明', chatType: 2, version: 1, action: 1 } });
    expect(Object.keys(group)).toEqual(['title', 'description', 'extension', 'androidInfo', 'apnsInfo', 'disablePush']);
  });

  // An emptied text gives no words of its own and falls back to the default of its kind; a kind
  // outside the table gets the general '[消息]'. A custom message uses its description before any
  // default.
  it.each([
    ['a text of faces', 'TextElem', { text: '[TV_01][TV_02]' }, '[微笑][大笑]'],
    ['a custom message', 'CustomElem', { description: '群邀请' }, '群邀请'],
    ['a picture', 'ImageElem', {}, '[图片]'],
    ['an empty text', 'TextElem', { text: '' }, '[文本]'],
    ['an unknown kind', 'Whatever', {}, '[消息]'],
  ])('%s is described as %s', (_c, kind, payload, desc) => {
    expect(manager.genDesc(kind, payload)).toBe(desc);
  });

  it('scenes: chat and call have their records, any other none; a profile-less entity leaves its keys out', () => {
    expect(manager.getOfflinePushInfo(PUSH_SCENE.CHAT)).toEqual({ androidInfo: {}, apnsInfo: {} });
    expect(manager.getOfflinePushInfo(PUSH_SCENE.CALL)).toEqual({});
    expect(manager.getOfflinePushInfo('other')).toBeNull();
    // With an empty profile a one-to-one entity has neither id nor nickname, and both keys must be
    // absent, not empty.
    ImStore.update(StoreName.USER, 'userProfile', {});
    expect(JSON.parse(createOfflinePushInfo(current()).extension)).toEqual({ entity: { chatType: 1, version: 1, action: 1 } });
  });
});

describe('typing and the typing marker', () => {
  it('either flag ends the typing notice, neither starts it', () => {
    const enter = vi.spyOn(ImChatService, 'enterTypingState');
    const leave = vi.spyOn(ImChatService, 'leaveTypingState');
    sendTyping(false, false);
    sendTyping(true, false);
    sendTyping(false, true);
    // Only the call with both flags false enters the typing state; each of the other two leaves
    // it, hence 1 and 2.
    expect([enter.mock.calls.length, leave.mock.calls.length]).toEqual([1, 2]);
  });

  it('marks custom data for typing, replacing an earlier mark', () => {
    // The earlier mark is replaced whole, not merged, and the other fields stay. Without an
    // argument the result is the mark alone.
    expect(handleMessageWithTyping({ a: 1, messageFeature: 'old' })).toEqual({ a: 1, messageFeature: { needTyping: 1, version: 1 } });
    expect(handleMessageWithTyping()).toEqual({ messageFeature: { needTyping: 1, version: 1 } });
  });
});
