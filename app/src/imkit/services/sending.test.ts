// What a chat send carries beyond its content: the push choice, the pending quote, the service's
// risk verdict, resends, and the older stretch named by CHAT messageSource.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedImService, conversationRecord, messageRecord } from '@/testing/imSocket';
import { onImMessage, type ImIncomingMessage } from '@/session/imSession';
import { ImClient } from '../client';
import type { MessageModel } from '../models';
import { ImStore, StoreName } from '../store';
import { ImChatService, ImConversationService, ImLogin } from './index';

/**
 * Shared by the whole suite, so `beforeEach` resets it and installs the handlers again before
 * signing in.
 */
const service = new ScriptedImService();
/**
 * Waits on a real timer because emitted events, and the reloads state.ts starts with `void`, give
 * a test no promise to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));
/**
 * Call this again after each step: `publishMessages` stores a new array every time, so an array
 * kept from earlier goes stale, while the models inside it stay the same objects.
 */
const messageList = () => ImStore.getData(StoreName.CHAT, 'messageList') as MessageModel[];
const to = { to: 'bob', conversationType: 'C2C' };
/** texts the scripted service refuses, by code */
const refuse = new Map<string, { code: number; message: string; hasRiskContent?: boolean }>();
/**
 * The `getMessageList` handler reads this variable when it is called, so a test that pushes a
 * record here changes what the next history request returns.
 */
let history = [messageRecord({ ID: 'h1', sequence: 1 }), messageRecord({ ID: 'h2', sequence: 2 })];

beforeEach(async () => {
  service.reset();
  refuse.clear();
  history = [messageRecord({ ID: 'h1', sequence: 1 }), messageRecord({ ID: 'h2', sequence: 2 }), messageRecord({ ID: 'h3', sequence: 3 })];
  service.handlers = {
    getUserProfile: (d) => d.userIDList.map((u) => ({ userID: u, nick: u, avatar: '' })),
    getConversationList: () => ({ conversationList: [conversationRecord('C2Cbob')], totalUnreadCount: 0 }),
    getConversationProfile: (d) => ({ conversation: conversationRecord(d.conversationID) }),
    // A page ends just before the message named by `nextReqMessageID`: with 'h3' the index is 2
    // and the page is h1, h2. Without a name it is the whole history; the requested count plays no
    // part.
    getMessageList: (d) => {
      const end = d.nextReqMessageID ? history.findIndex((m) => m.ID === d.nextReqMessageID) : history.length;
      return { messageList: history.slice(0, end), nextReqMessageID: history[0]!.ID, isCompleted: true };
    },
    sendMessage: (d) => {
      const no = refuse.get(String(d.message.payload.text));
      if (no) throw no;
      const { ID, type, to: peer, payload, cloudCustomData } = d.message;
      // The answer keeps the client's own ID, by which the list finds the row. Sequence 9 lies
      // above the history's 1 to 3, so a stored send sorts after the loaded messages; two sends
      // that both carry 9 keep the order in which they were placed.
      return { message: messageRecord({ ID, type, to: peer, payload, cloudCustomData, flow: 'out', from: 'me', conversationID: `C2C${peer}`, sequence: 9 }) };
    },
  };
  // Must come before the login, which keeps a `url` that is already configured and otherwise
  // derives one from the backend's address.
  ImClient.configure({ url: 'ws://im.test/im', WebSocket: service.WebSocket, backoffBaseMs: 5 });
  await ImLogin.login({ appID: 1, userID: 'me', userSig: 'sig' });
  // `placeMessage` turns away messages of any conversation but the open one, so without this step
  // the list assertions would have nothing to look at.
  await ImConversationService.switchConversation('C2Cbob');
});

afterEach(async () => {
  // Signing out goes before `resetAll`, while the session still holds the client whose listeners
  // have to be unbound.
  await ImLogin.logout();
  ImClient.resetAll();
});

describe('the push choice', () => {
  it('a send that asks for no push says so on the wire, and its resend still does; other sends say nothing', async () => {
    refuse.set('quiet', { code: 10017, message: '禁言' });
    await expect(ImChatService.sendTextMessage({ ...to, payload: { text: 'quiet' } }, { offlinePushInfo: { disablePush: true } })).rejects.toMatchObject({ code: 10017 });
    refuse.clear();
    const failed = messageList().at(-1)!;
    // No push option is passed here, so the mark on the second request has to come from what the
    // failed message kept.
    await ImChatService.resendMessage(failed);
    await ImChatService.sendTextMessage({ ...to, payload: { text: 'loud' } });
    const wire = service.requests('sendMessage').map((d) => [d.message.payload.text, d.message.offlinePushInfo]);
    expect(wire).toEqual([
      ['quiet', { disablePush: true }],
      ['quiet', { disablePush: true }],
      ['loud', undefined],
    ]);
  });

  it('the no-push mark of an incoming message reaches the push plugin’s source', async () => {
    const got: ImIncomingMessage[] = [];
    const stop = onImMessage((m) => got.push(m));
    service.emit('message', { message: messageRecord({ ID: 'q1' }), conversation: null, totalUnreadCount: 0, disablePush: true });
    service.emit('message', { message: messageRecord({ ID: 'l1' }), conversation: null, totalUnreadCount: 0 });
    await flush();
    stop();
    // A message without the mark reads undefined, not false.
    expect(got.map((m) => [m.ID, m.disablePush])).toEqual([
      ['q1', true],
      ['l1', undefined],
    ]);
  });
});

describe('the pending quote', () => {
  it('stays pending after a failed reply, goes with its resend, and is cleared by the send that succeeds', async () => {
    await flush();
    const quoted = messageList()[0]!;
    quoted.quoteMessage();
    refuse.set('reply', { code: 2800, message: '网络连接已断开' });
    await expect(ImChatService.sendTextMessage({ ...to, payload: { text: 'reply' } })).rejects.toMatchObject({ code: 2800 });
    // `toBe` asks for the very model that was quoted, not a copy with equal fields.
    expect(ImStore.getData(StoreName.CHAT, 'quoteMessage')).toBe(quoted);
    refuse.clear();
    await ImChatService.resendMessage(messageList().at(-1)!);
    // The quote travels as JSON inside `cloudCustomData`; both the refused request and the resend
    // are recorded, so the quoted ID is expected twice.
    const sent = service.requests('sendMessage').map((d) => JSON.parse(d.message.cloudCustomData ?? '{}').messageReply?.messageID);
    expect(sent).toEqual([quoted.ID, quoted.ID]);
    await ImChatService.sendTextMessage({ ...to, payload: { text: 'again' } });
    expect(ImStore.getData(StoreName.CHAT, 'quoteMessage')).toEqual({});
  });

  it('a quote of another conversation never goes with this one’s text', async () => {
    await flush();
    const elsewhere = ImClient.create({ appID: 1 }).wrap(messageRecord({ ID: 'c1', conversationID: 'C2Ccarol' })) as MessageModel;
    elsewhere.quoteMessage();
    await ImChatService.sendTextMessage({ ...to, payload: { text: 'hi' } });
    expect(service.requests('sendMessage')[0]!.message.cloudCustomData).toBe('');
    // The other conversation's quote is neither used nor cleared by this send.
    expect(ImStore.getData(StoreName.CHAT, 'quoteMessage')).toBe(elsewhere);
  });
});

describe('failures and resends', () => {
  it('a text the service refuses as risky is marked so; another refusal is not', async () => {
    refuse.set('risky', { code: 80001, message: '敏感', hasRiskContent: true });
    refuse.set('long', { code: 8001, message: '过长' });
    await expect(ImChatService.sendTextMessage({ ...to, payload: { text: 'risky' } })).rejects.toMatchObject({ code: 80001 });
    await expect(ImChatService.sendTextMessage({ ...to, payload: { text: 'long' } })).rejects.toMatchObject({ code: 8001 });
    // Refused texts stay in the list in the order they were sent, and the second must read false
    // rather than undefined.
    expect(messageList().slice(-2).map((m) => [m.status, m.hasRiskContent])).toEqual([
      ['fail', true],
      ['fail', false],
    ]);
  });

  it('a resend keeps the message’s ID and row key and moves it to the end of the list', async () => {
    refuse.set('first', { code: 10017, message: '禁言' });
    await ImChatService.sendTextMessage({ ...to, payload: { text: 'first' } }).catch(() => undefined);
    refuse.clear();
    await ImChatService.sendTextMessage({ ...to, payload: { text: 'second' } });
    const failed = messageList().find((m) => m.payload.text === 'first')!;
    expect(failed.renderKey).toBe(failed.ID);
    await ImChatService.resendMessage(failed);
    expect(messageList().slice(-2).map((m) => [m.payload.text, m.status])).toEqual([
      ['second', 'success'],
      ['first', 'success'],
    ]);
    expect(messageList().filter((m) => m.ID === failed.ID)).toHaveLength(1);
    // Three requests went out, first, second and first again, under two distinct IDs.
    expect(new Set(service.requests('sendMessage').map((d) => d.message.ID)).size).toBe(2);
  });
});

describe('a send that times out', () => {
  // The outer hook has already signed in without the short limit, so this one signs out, sets 40
  // ms and opens the session again.
  beforeEach(async () => {
    await ImLogin.logout();
    ImClient.configure({ requestTimeoutMs: 40 });
    await ImLogin.login({ appID: 1, userID: 'me', userSig: 'sig' });
    await ImConversationService.switchConversation('C2Cbob');
  });
  afterEach(() => ImClient.configure({ requestTimeoutMs: undefined }));

  it('shows as failed, and as sent once the service’s answer comes after all; a resend then asks again under the same ID', async () => {
    // A held request reaches the service but gets no answer until `release`, so the client's 40 ms
    // run out first.
    service.holding.add('sendMessage');
    await expect(ImChatService.sendTextMessage({ ...to, payload: { text: 'slow' } })).rejects.toMatchObject({ code: 2801 });
    const m = messageList().at(-1)!;
    expect(m.status).toBe('fail');
    // Lifting the hold before the release lets the later resend be answered at once.
    service.holding.clear();
    service.release();
    await flush();
    // The late answer updates the same model in place, so a reference taken while it was failed
    // stays valid.
    expect(messageList().at(-1)).toBe(m);
    expect(m).toMatchObject({ status: 'success', sequence: 9 });
    await ImChatService.resendMessage(m);
    expect(service.requests('sendMessage').map((d) => d.message.ID)).toEqual([m.ID, m.ID]);
    expect(messageList().filter((x) => x.ID === m.ID)).toHaveLength(1);
  });

  it('one sent through the client itself (a file) that timed out joins the list once the service answers, and only once', async () => {
    service.holding.add('sendMessage');
    const client = ImClient.create({ appID: 1 });
    const m = client.createTextMessage({ ...to, payload: { text: 'direct' } });
    await expect(client.sendMessage(m)).rejects.toMatchObject({ code: 2801 });
    // Nothing has listed it yet, since the send went past the chat service; the `messageSent`
    // listener in state.ts places it later.
    expect(messageList().some((x) => x.ID === m.ID)).toBe(false);
    service.release();
    await flush();
    // The service's own event for the same message follows; `onMessage` finds the ID in the list
    // and adds no second row.
    service.emit('message', { message: messageRecord({ ID: m.ID, flow: 'out', from: 'me', to: 'bob', sequence: 9, payload: { text: 'direct' } }), conversation: null, totalUnreadCount: 0 });
    await flush();
    expect(messageList().filter((x) => x.ID === m.ID).map((x) => x.status)).toEqual(['success']);
  });

  it('a late refusal changes nothing: the message stays failed', async () => {
    refuse.set('slow', { code: 10017, message: '禁言' });
    service.holding.add('sendMessage');
    await expect(ImChatService.sendTextMessage({ ...to, payload: { text: 'slow' } })).rejects.toMatchObject({ code: 2801 });
    // The handler's refusal, 10017, arrives after the caller was already given 2801.
    service.release();
    await flush();
    expect(messageList().at(-1)).toMatchObject({ status: 'fail', payload: { text: 'slow' } });
  });
});

describe('an older stretch (CHAT messageSource)', () => {
  it('opens at a message; new messages wait; clearing the source brings the newest page back', async () => {
    await flush();
    const h2 = messageList().find((m) => m.ID === 'h2')!;
    await ImChatService.locateMessage(h2);
    // h3 is in the history but outside the stretch, which ends at the located message.
    expect(messageList().map((m) => m.ID)).toEqual(['h1', 'h2']);
    expect(ImStore.getData(StoreName.CHAT, 'messageSource')).toBe(h2);
    const news: unknown[] = [];
    const watcher = { newMessageList: (v: unknown) => news.push(v) };
    ImStore.watch(StoreName.CHAT, watcher);
    const fresh = messageRecord({ ID: 'h4', sequence: 4 });
    // The event alone would not bring h4 into the list later; the reload reads it from the
    // history.
    history.push(fresh);
    service.emit('message', { message: fresh, conversation: null, totalUnreadCount: 0 });
    await flush();
    ImStore.unwatch(StoreName.CHAT, watcher);
    expect(messageList().map((m) => m.ID)).toEqual(['h1', 'h2']);
    // Incoming messages are still announced through `newMessageList` while the stretch is open,
    // though the list itself is left alone.
    expect(news.at(-1)).toMatchObject([{ ID: 'h4' }]);
    // The watcher in state.ts sees the cleared source while `anchoredAt` is set and reloads the
    // newest page, which also closes the gap at h3.
    ImStore.update(StoreName.CHAT, 'messageSource', undefined);
    await flush();
    expect(messageList().map((m) => m.ID)).toEqual(['h1', 'h2', 'h3', 'h4']);
  });
});
