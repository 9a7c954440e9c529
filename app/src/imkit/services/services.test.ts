/*
 * Runs the chat, conversation, group and sign-in services, and the chat kit on top of them,
 * against a scripted socket service. Handlers answer the requests, `service.emit` plays events the
 * service sends by itself, and the results are read back from `ImStore` or from the recorded
 * requests. Each test starts signed in as `me`, with bob (2 unread) and carol in the conversation
 * list. The client is configured before the sign-in, and afterwards the session is ended before
 * the clients are reset, since all of this is module-wide state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedImService, conversationRecord, groupProfile, messageRecord } from '@/testing/imSocket';
import { ImClient, type ImGroupMember } from '../client';
import type { MessageModel } from '../models';
import { ImStore, StoreName } from '../store';
import { ImTranslate } from '../translate';
import { ImServiceHub } from '../hub';
import { SERVICE } from '../engine';
import { ImChatService, ImConversationService, ImGroupService, ImLogin, type ForwardError } from './index';

const service = new ScriptedImService();
const record = messageRecord;
const conv = conversationRecord;

const flush = () => new Promise((r) => setTimeout(r, 5));
const messageList = () => ImStore.getData(StoreName.CHAT, 'messageList') as MessageModel[];

beforeEach(async () => {
  ImTranslate.useI18n();
  service.reset();
  service.handlers = {
    getUserProfile: (d) => d.userIDList.map((u) => ({ userID: u, nick: u === 'me' ? '我' : u, avatar: '' })),
    getConversationList: () => ({ conversationList: [conv('C2Cbob', { unreadCount: 2 }), conv('C2Ccarol')], totalUnreadCount: 2 }),
    getConversationProfile: (d) => ({ conversation: conv(d.conversationID) }),
    // The first request gets two messages and the cursor `x`. A request with a cursor gets the
    // single older message and the end of the history.
    getMessageList: (d) => ({ messageList: d.nextReqMessageID ? [record({ ID: 'old-1', sequence: 0.5 })] : [record(), record()], nextReqMessageID: 'x', isCompleted: !!d.nextReqMessageID }),
    sendMessage: (d) => {
      // One fixed text stands for a refused send, so a test picks failure simply by what it sends.
      if (d.message.payload.text === 'too long') throw { code: 8001, message: '消息长度超出限制' };
      const { ID, type, to, payload, cloudCustomData } = d.message;
      // Keeps the ID the client chose and adds sequence 99, by which a test can tell that the
      // service's answer has reached the message.
      return { message: record({ ID, type, to, payload, cloudCustomData, flow: 'out', from: 'me', conversationID: `C2C${to}`, sequence: 99 }) };
    },
    setMessageRead: (d) => ({ conversation: conv(d.conversationID) }),
  };
  ImClient.configure({ url: 'ws://im.test/im', WebSocket: service.WebSocket, backoffBaseMs: 5 });
  // The sign-in also waits for the conversation list, so tests can read the list straight away
  // without a flush.
  await ImLogin.login({ appID: 1, userID: 'me', userSig: 'sig', useUploadPlugin: true, framework: 'vue3' });
});

afterEach(async () => {
  await ImLogin.logout();
  ImClient.resetAll();
});

describe('sign-in', () => {
  it('fills the store: the user, the conversation list as models, the unread total', () => {
    expect(ImLogin.getUserID()).toBe('me');
    expect(ImStore.getData(StoreName.USER, 'userProfile')).toMatchObject({ userID: 'me', nick: '我' });
    const list = ImStore.getData(StoreName.CONV, 'conversationList');
    expect(list.map((c) => c.getShowName())).toEqual(['bob', 'carol']);
    expect(ImStore.getData(StoreName.CONV, 'totalUnreadCount')).toBe(2);
    expect(ImLogin.getLoginContext()).toMatchObject({ appID: 1, userID: 'me', userSig: 'sig' });
    // One client exists per appID: asking again returns the session's own client, not a second
    // connection.
    expect(ImClient.create({ appID: 1 })).toBe(ImLogin.getLoginContext().chat);
  });

  it('sign-out clears the session’s areas', async () => {
    // The shared `afterEach` signs out once more. That is harmless, as `logout` without a client
    // skips the client calls and the logout event.
    await ImLogin.logout();
    expect(ImLogin.getUserID()).toBeUndefined();
    expect(ImStore.getData(StoreName.CONV, 'conversationList')).toEqual([]);
    expect(ImStore.getData(StoreName.APP, 'isLoginSuccess')).toBe(false);
  });
});

describe('the open conversation', () => {
  // The promise is returned so that the runner waits for bob's first page before each test.
  beforeEach(() => ImConversationService.switchConversation('C2Cbob'));

  it('switching sets the current conversation and its newest messages; the same id gives the same object again', async () => {
    const seen: unknown[] = [];
    const watcher = { currentConversation: (v: unknown) => seen.push(v) };
    ImStore.watch(StoreName.CONV, watcher);
    await ImConversationService.switchConversation('C2Cbob');
    ImStore.unwatch(StoreName.CONV, watcher);
    // Switching to the open id updates this key just once, so `seen[0]` has to be the value handed
    // over on watching and `seen[1]` the one from the switch. Being the same object shows that no
    // new model was made.
    expect(seen[1]).toBe(seen[0]);
    expect(ImStore.getData(StoreName.CONV, 'currentConversationID')).toBe('C2Cbob');
    expect(messageList()).toHaveLength(2);
    await ImConversationService.switchConversation('');
    expect(ImStore.getData(StoreName.CONV, 'currentConversation')).toBeNull();
    expect(messageList()).toEqual([]);
  });

  it('a text send shows at once as sending, attaches the pending quote, settles to success and only then clears the quote', async () => {
    await flush();
    const quoted = messageList()[0];
    quoted.quoteMessage();
    // Deliberately not awaited: the next lines look at the list while the request is still open.
    const sending = ImChatService.sendTextMessage({ to: 'bob', conversationType: 'C2C', payload: { text: 'reply' } });
    const shown = messageList().at(-1)!;
    expect(shown).toMatchObject({ status: 'unSend', flow: 'out', payload: { text: 'reply' } });
    expect(JSON.parse(shown.cloudCustomData).messageReply).toMatchObject({ messageID: quoted.ID, messageAbstract: quoted.payload.text });
    // Still pending at this point; clearing it before the service accepts would lose the quote if
    // the send failed.
    expect(ImStore.getData(StoreName.CHAT, 'quoteMessage')).toBe(quoted);
    const r = await sending;
    // The caller's result and the row on show are one object, so a view holding the row sees it
    // settle.
    expect(r.data.message).toBe(shown);
    expect(ImStore.getData(StoreName.CHAT, 'quoteMessage')).toEqual({});
    expect(messageList().at(-1)).toMatchObject({ status: 'success', sequence: 99 });
    // The ID shown from the first moment is also the one sent, which lets the answer find its
    // message.
    expect(service.requests('sendMessage')[0].message.ID).toBe(shown.ID);
  });

  it('a refused send settles to failure with the service’s code', async () => {
    await expect(ImChatService.sendTextMessage({ to: 'bob', conversationType: 'C2C', payload: { text: 'too long' } })).rejects.toMatchObject({ code: 8001 });
    expect(messageList().at(-1)).toMatchObject({ status: 'fail' });
  });

  it('incoming messages join the open conversation; others only move their conversation up', async () => {
    await flush();
    const news: unknown[][] = [];
    const watcher = { newMessageList: (v: unknown[]) => news.push(v) };
    ImStore.watch(StoreName.CHAT, watcher);
    service.emit('message', { message: record(), conversation: conv('C2Cbob', { unreadCount: 1 }), totalUnreadCount: 1 });
    // Carol's conversation is not open: the message must move her to the top and set the total to
    // 5, yet leave bob's list at 2 + 1 = 3 messages.
    service.emit('message', { message: record({ conversationID: 'C2Ccarol', from: 'carol' }), conversation: conv('C2Ccarol', { unreadCount: 4 }), totalUnreadCount: 5 });
    await flush();
    ImStore.unwatch(StoreName.CHAT, watcher);
    expect(messageList()).toHaveLength(3);
    // Only bob's message is announced as new to the open chat.
    expect(news.at(-1)).toHaveLength(1);
    const list = ImStore.getData(StoreName.CONV, 'conversationList');
    expect(list[0]).toMatchObject({ conversationID: 'C2Ccarol', unreadCount: 4 });
    expect(ImStore.getData(StoreName.CONV, 'totalUnreadCount')).toBe(5);
  });

  it('a message that comes late (a resume) goes where its sequence puts it, before one’s own that is not stored', async () => {
    await flush();
    // Leaves a failed message at the end of the list. The service never stored it, so it has no
    // place among the sequences.
    await ImChatService.sendTextMessage({ to: 'bob', conversationType: 'C2C', payload: { text: 'too long' } }).catch(() => undefined);
    const failed = messageList().at(-1)!;
    const at = (ID: string, sequence: number) => service.emit('message', { message: record({ ID, sequence }), conversation: null, totalUnreadCount: 0 });
    at('n1', 1000);
    at('n3', 1002);
    at('n2', 1001);
    // Arrival order is 1000, 1002, 1001, 999. Sorted by sequence that gives n0, n1, n2, n3, and
    // the failed message stays behind them all.
    at('n0', 999);
    await flush();
    expect(messageList().slice(-5).map((m) => m.ID)).toEqual(['n0', 'n1', 'n2', 'n3', failed.ID]);
    // what the chat sends next goes last
    const next = ImChatService.sendTextMessage({ to: 'bob', conversationType: 'C2C', payload: { text: 'next' } });
    // Checked before the send settles: the new message goes after the failed one right away.
    expect(messageList().at(-1)!.payload.text).toBe('next');
    await next;
  });

  it('a recall reaches the message in the list', async () => {
    await flush();
    const target = messageList()[1];
    // Spreading the target keeps its ID, by which the recalled message is found in the list.
    const revoked = record({ ...target, status: 'success', isRevoked: true, revoker: 'bob', payload: {} });
    service.emit('messageRevoked', { conversationID: 'C2Cbob', messageID: target.ID, revoker: 'bob', message: revoked, conversation: null });
    await flush();
    // The recall changes the message in place, so its position and every reference to it stay
    // valid.
    expect(messageList()[1]).toBe(target);
    expect(target).toMatchObject({ isRevoked: true, revoker: 'bob' });
  });

  it('loads older history before the loaded messages, and asks nothing to mark an already read conversation', async () => {
    await flush();
    await ImChatService.getMessageList();
    expect(messageList()[0].ID).toBe('old-1');
    expect(ImStore.getData(StoreName.CHAT, 'isCompleted')).toBe(true);
    await ImConversationService.setMessageRead('C2Cbob');
    // Counted after the first call, which has set bob's 2 unread to 0. The second call then has
    // nothing to mark and must not add a request.
    const reads = service.requests('setMessageRead').length;
    await ImConversationService.setMessageRead('C2Cbob');
    expect(service.requests('setMessageRead')).toHaveLength(reads);
  });

  it('forwards merged as one record per conversation, one by one otherwise', async () => {
    await flush();
    const [m1, m2] = messageList();
    const targets = [conv('C2Ccarol'), conv('GROUPg1', { groupProfile: groupProfile('g1', { name: 'g' }) })];
    await ImChatService.sendForwardMessage(targets, [m1, m2], { needMerge: true });
    // Four requests in all: merged, two messages to two conversations make one each; unmerged, two
    // messages to carol make two.
    await ImChatService.sendForwardMessage([targets[0]], [m1, m2], { needMerge: false });
    const sent = service.requests('sendMessage').map((d) => d.message);
    expect(sent.map((m) => [m.type, m.to])).toEqual([
      ['MergerElem', 'carol'],
      ['MergerElem', 'g1'],
      ['TextElem', 'carol'],
      ['TextElem', 'carol'],
    ]);
    expect(sent[0].payload).toMatchObject({ title: '聊天记录', abstractList: [`Bob: ${m1.payload.text}`, `Bob: ${m2.payload.text}`] });
    // A message forwarded singly names its source on the wire, which the next test uses to tell
    // the two apart.
    expect(sent[2].forwardOf).toBe(m1.ID);
  });

  it('a forward tries every conversation and every message, then reports each failure', async () => {
    await flush();
    const [m1, m2] = messageList();
    // Keeps the normal handler so the replacement can pass on whatever it does not refuse. Nothing
    // needs restoring, as the handlers are set anew before each test.
    const send = service.handlers.sendMessage!;
    service.handlers.sendMessage = (d) => {
      // Dave refuses both messages and erin only the first, so of 3 × 2 = 6 sends three fail and
      // three succeed.
      if (d.message.to === 'dave' || (d.message.to === 'erin' && d.message.forwardOf === m1.ID)) throw { code: 10007, message: '不是好友' };
      return send(d);
    };
    const targets = [conv('C2Ccarol'), conv('C2Cdave'), conv('C2Cerin')];
    // Turns the rejection into a value, so that its `failures` and `sent` lists can be examined.
    const err = await ImChatService.sendForwardMessage(targets, [m1, m2], { needMerge: false }).catch((e: ForwardError) => e);
    expect(err).toMatchObject({ code: 10007, message: '不是好友' });
    const { failures, sent } = err as ForwardError;
    expect(failures.map((f) => f.conversationID)).toEqual(['C2Cdave', 'C2Cdave', 'C2Cerin']);
    // carol got both, erin the second after the first failed
    expect(sent.map((r) => r.data.message.to)).toEqual(['carol', 'carol', 'erin']);
    const asked = service.requests('sendMessage').map((d) => [d.message.to, d.message.forwardOf === m1.ID ? 1 : 2]);
    // Erin's second message was asked for after her first was refused, so one failure does not end
    // the run for that conversation.
    expect(asked.filter(([to]) => to === 'erin')).toEqual([['erin', 1], ['erin', 2]]);
    // Sorted because the order between conversations is not part of what is promised here.
    expect(service.requests('sendMessage').map((d) => d.message.to).sort()).toEqual(['carol', 'carol', 'dave', 'dave', 'erin', 'erin']);
  });
});

describe('groups', () => {
  it('switching a group loads its profile and first page; the next page adds to the list', async () => {
    const members: ImGroupMember[] = Array.from({ length: 3 }, (_, i) => ({ userID: `u${i}`, nick: `U${i}`, avatar: '', nameCard: '', role: 'Member', joinTime: 0, muteUntil: 0 }));
    service.handlers.getGroupProfile = (d) => ({ group: groupProfile(d.groupID, { name: '群' }) });
    service.handlers.getGroupMemberList = (d) => {
      const offset = d.offset ?? 0;
      // Serves two members at a time whatever `count` asks for, so three members always need two
      // pages.
      const page = members.slice(offset, offset + 2);
      // From offset 0 the reply has offset 2 and is not complete (2 < 3); from offset 2 it has
      // offset 3 and is.
      return { memberList: page, offset: offset + page.length, isCompleted: offset + page.length >= members.length, total: 3 };
    };
    await ImGroupService.switchGroup('g1');
    expect(ImStore.getData(StoreName.GRP, 'currentGroupProfile')).toMatchObject({ name: '群' });
    expect(ImStore.getData(StoreName.GRP, 'currentGroupMemberList')).toHaveLength(2);
    // `g1` is already current, so the group is not switched again and loading goes on at offset 2,
    // bringing only `u2`.
    await ImGroupService.getGroupMemberList({ groupID: 'g1', count: 50 });
    expect(ImStore.getData(StoreName.GRP, 'currentGroupMemberList').map((m) => m.userID)).toEqual(['u0', 'u1', 'u2']);
    expect(ImStore.getData(StoreName.GRP, 'isCompleted')).toBe(true);
  });
});

describe('UiChatKit', () => {
  it('initialises once, logs the engine in on sign-in, opens only ready C2C/GROUP chats and keeps the session on leave', async () => {
    const { uiChatKit, UiChatKit } = await import('@/chat/UiChatKit');
    const provide = vi.spyOn(ImTranslate, 'provideLanguages');
    // The flag is static and outlives a single kit object, so it is cleared to make the first
    // `init` do its work. The second `init` must then do nothing, hence one call on the spy.
    UiChatKit.isInitialized = false;
    uiChatKit.init();
    uiChatKit.init();
    expect(provide).toHaveBeenCalledTimes(1);
    provide.mockRestore();
    // nothing here can translate or transcribe, so neither feature is switched on
    expect([ImServiceHub.getService(SERVICE.TRANSLATE), ImServiceHub.getService(SERVICE.VOICE_TO_TEXT)]).toEqual([undefined, undefined]);
    expect([ImStore.getData(StoreName.APP, 'enabledTranslationPlugin'), ImStore.getData(StoreName.APP, 'enabledVoiceToText')]).toEqual([false, false]);

    // The kit was set up after the sign-in of `beforeEach`, so a fresh one is needed for it to see
    // a sign-in happen.
    await ImLogin.logout();
    await ImLogin.login({ appID: 1, userID: 'me', userSig: 'sig' });
    expect(uiChatKit.appID).toBe(1);
    expect(uiChatKit.chat).toBe(ImLogin.getLoginContext().chat);

    // The spy still calls the real method. It is there to show which ids get past the kit's own
    // check.
    const switchTo = vi.spyOn(ImConversationService, 'switchConversation');
    uiChatKit.initChat({ conversationID: 'foo1' });
    uiChatKit.initChat({ conversationID: '' });
    uiChatKit.initChat({ conversationID: 'GROUPg1' });
    // `foo1` has neither prefix and the empty id names no conversation, so only the group id may
    // reach the service.
    expect(switchTo.mock.calls).toEqual([['GROUPg1']]);
    switchTo.mockRestore();

    // Leaving with `false` keeps the IM session alive; only `true` ends it.
    await uiChatKit.logout(false);
    expect(ImLogin.getUserID()).toBe('me');
    await uiChatKit.logout(true);
    expect(ImLogin.getUserID()).toBeUndefined();
  });
});
