/*
 * Checks what the conversation and message models show and which calls they pass on, using fixture
 * records with a few fields overridden. The models reach the services only through `modelHooks`,
 * so the tests put mocks there instead of starting a client. Those hooks and `ImStore` are
 * module-wide state that outlives a single test, which is why the client hook and the store are
 * put back after each one. Expected values are literal Chinese labels, so translation is set up
 * before anything runs.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { conversationRecord, lastMessageRecord, messageRecord } from '@/testing/imSocket';
import { ImStore, StoreName } from '../store';
import { ImTranslate } from '../translate';
import type { ImConversationData, ImMessageData, MessagePayload } from '../client/types';
import type { TextSegment } from '../engine';
import { ConversationModel, conversationTimeLabel } from './ConversationModel';
import { MessageModel, type MessageContent } from './MessageModel';
import { modelHooks } from './hooks';

beforeAll(() => ImTranslate.useI18n());
// Without this, a signed-in client or a quoted message from one test would still be there in the
// next. The recall test relies on it: its first expectation needs `client()` to return null.
afterEach(() => {
  modelHooks.client = () => null;
  ImStore.reset();
});

/**
 * The spread is shallow: an overriding `payload` replaces the default one whole, and changing
 * `type` alone leaves the text payload in place. Tests of other kinds therefore pass both.
 */
function message(over: Partial<ImMessageData> = {}): MessageModel {
  return new MessageModel({ ...messageRecord({ ID: 'm1', payload: { text: 'hi' }, time: 1700000000, sequence: 7, random: 42 }), ...over });
}

const last = lastMessageRecord;

/**
 * Overriding only `type` with GROUP keeps the ID `C2Cbob` and Bob's profile, so such cases depend
 * on the type field and not on the ID prefix.
 */
function conversation(over: Partial<ImConversationData> = {}): ConversationModel {
  return new ConversationModel({ ...conversationRecord('C2Cbob', { userProfile: { userID: 'bob', nick: 'Bob', avatar: '/b.png' } }), ...over });
}

describe('ConversationModel', () => {
  // The rows fix the order of precedence: remark, then nick, then user ID. The administrator row
  // carries the nick `x` to prove that the fixed label wins over a nick.
  it.each([
    ['the remark first', { remark: '老王' }, '老王'],
    ['the peer’s nick', {}, 'Bob'],
    ['the bare user id without remark and nick', { userProfile: { userID: 'bob', nick: '', avatar: '' } }, 'bob'],
    ['"系统通知" for the system notices', { conversationID: 'C2Cadministrator', userProfile: { userID: 'administrator', nick: 'x', avatar: '' } }, '系统通知'],
    ['the group name', { conversationID: 'GROUPg1', type: 'GROUP', groupProfile: { groupID: 'g1', name: '爬山群', avatar: '/g.png', type: 'Public' } }, '爬山群'],
  ])('shows %s', (_n, over, name) => {
    expect(conversation(over).getShowName()).toBe(name);
  });

  it('gives the avatar of the group or the peer', () => {
    expect(conversation().getAvatar()).toBe('/b.png');
    // Bob's profile is still in this record, so `/b.png` would come back if the type were ignored.
    expect(conversation({ type: 'GROUP', groupProfile: { groupID: 'g', name: '', avatar: '/g.png', type: 'Public' } }).getAvatar()).toBe('/g.png');
  });

  // When both mentions are present, the personal one wins, although it comes second in the list;
  // the label is not simply that of the first entry.
  it.each([
    [[{ messageID: 'x', from: 'a', atTypeArray: [2] }], '[@所有人]'],
    [[{ messageID: 'x', from: 'a', atTypeArray: [2] }, { messageID: 'y', from: 'b', atTypeArray: [1] }], '[有人@我]'],
    [[], ''],
  ])('labels the mentions %j', (list, label) => {
    expect(conversation({ type: 'GROUP', groupAtInfoList: list }).getGroupAtInfo()).toBe(label);
  });

  it.each([
    ['a text with faces as their names', {}, last({ payload: { text: 'hi [TV_01]' } }), 'hi [微笑]'],
    ['a picture by its kind', {}, last({ type: 'ImageElem', payload: {} }), '[图片]'],
    ['a custom message by its description', {}, last({ type: 'CustomElem', payload: { data: 'x', description: '红包' } }), '红包'],
    ['a group tip as its text', { type: 'GROUP' }, last({ type: 'GroupTipElem', payload: { text: 'Bob 加入群聊' } }), 'Bob 加入群聊'],
    ['who wrote in a group', { type: 'GROUP' }, last({ nameCard: '小王' }), '小王: hello'],
    ['my own message in a group without a name', { type: 'GROUP' }, last({ fromAccount: 'me' }), 'hello'],
    ['my own recall', {}, last({ fromAccount: 'me', isRevoked: true, revoker: 'me' }), '您撤回了一条消息'],
    ['a recall by the administrator', {}, last({ isRevoked: true, revoker: 'administrator' }), 'Bob被管理员撤回了一条消息'],
    ['someone else’s recall', {}, last({ isRevoked: true, revoker: 'bob' }), 'Bob撤回了一条消息'],
  ])('previews %s', (_n, over, lastMessage, text) => {
    // The model compares the sender and the revoker with this user ID to tell my own messages from
    // others'. The cast lets an object with just `userID` stand in for a whole client.
    modelHooks.client = () => ({ userID: 'me' }) as never;
    expect(conversation({ ...over, lastMessage }).getLastMessage('text')).toBe(text);
  });

  it('labels the last message’s time: today, yesterday, the weekday, then the date', () => {
    // Months count from zero in the Date constructor, so 0 is January and 11 below is December.
    const now = new Date(2025, 0, 15, 10, 0); // a Wednesday
    // The label function takes seconds, while `getTime()` gives milliseconds.
    const at = (d: Date) => Math.floor(d.getTime() / 1000);
    expect(conversationTimeLabel(at(new Date(2025, 0, 15, 0, 0)), now)).toBe('00:00');
    // Calendar days count, not elapsed hours: this is only 10 hours and 1 minute before `now`, yet
    // already yesterday.
    expect(conversationTimeLabel(at(new Date(2025, 0, 14, 23, 59)), now)).toBe('昨天');
    // Six calendar days back is the furthest that still gets a weekday.
    expect(conversationTimeLabel(at(new Date(2025, 0, 9, 0, 0)), now)).toBe('星期四');
    // Less than 7 × 24 hours before `now` (6 days and 11 hours), but seven calendar days back, so
    // the date takes over from the weekday.
    expect(conversationTimeLabel(at(new Date(2025, 0, 8, 23, 0)), now)).toBe('1/8');
    // Only 15 days back, but in another year, so the year is added.
    expect(conversationTimeLabel(at(new Date(2024, 11, 31, 9, 0)), now)).toBe('2024/12/31');
    expect(conversation().getLastMessage('time')).toBe('');
  });

  it('pins and mutes by flipping, or to the value given', async () => {
    const pin = vi.fn(() => Promise.resolve());
    const mute = vi.fn(() => Promise.resolve());
    modelHooks.pinConversation = pin;
    modelHooks.muteConversation = mute;
    // Starts pinned, so a call without an argument must ask for false. The mock leaves the record
    // alone, and the explicit true is passed on as given, not flipped.
    const c = conversation({ isPinned: true });
    await c.pinConversation();
    await c.pinConversation(true);
    await c.muteConversation();
    expect(pin.mock.calls).toEqual([['C2Cbob', false], ['C2Cbob', true]]);
    expect(mute.mock.calls).toEqual([['C2Cbob', true]]);
  });

  it('keeps its draft when the service sends a newer record', () => {
    const c = conversation();
    c.draftText = '还没发';
    // Spreading the model copies its current fields, then `draftText: undefined` imitates a
    // service record that knows no draft. An undefined draft must not erase the local one, while
    // `unreadCount` is taken over.
    c.update({ ...c, unreadCount: 3, draftText: undefined });
    expect(c).toMatchObject({ unreadCount: 3, draftText: '还没发' });
  });
});

describe('MessageModel', () => {
  // Each row brings its own check, since the content's shape differs by kind. The image row has
  // two entries to show that the one with type 2 is picked, not the first; the custom row has an
  // empty description, so the kind's label stands in.
  it.each<[string, MessagePayload, (c: MessageContent) => void]>([
    ['TextElem', { text: 'a[TV_01]b' }, (c) => expect((c.text as TextSegment[]).map((s) => s.name)).toEqual(['text', 'img', 'text'])],
    [
      'ImageElem',
      { imageInfoArray: [{ type: 1, url: '/o', width: 0, height: 0, size: 0 }, { type: 2, url: '/big', width: 3, height: 4, size: 0 }] },
      (c) => expect(c).toEqual({ url: '/big', width: 3, height: 4 }),
    ],
    ['VideoFileElem', { remoteVideoUrl: '/v.mp4', thumbUrl: '/t.png', videoSecond: 9 }, (c) => expect(c).toEqual({ url: '/v.mp4', snapshotUrl: '/t.png', second: 9 })],
    ['FileElem', { fileName: 'a.pdf', fileUrl: '/f', fileSize: 10 }, (c) => expect(c).toEqual({ name: 'a.pdf', url: '/f', size: 10 })],
    ['LocationElem', { description: '外滩', latitude: 31.2, longitude: 121.5 }, (c) => expect(c).toMatchObject({ description: '外滩', lat: 31.2, lon: 121.5 })],
    ['CustomElem', { data: 'x', description: '', extension: '' }, (c) => expect(c.custom).toBe('[自定义消息]')],
    ['GroupTipElem', { text: 'A 加入群聊' }, (c) => expect(c).toEqual({ text: 'A 加入群聊' })],
  ])('gives the content of a %s', (type, payload, check) => {
    check(message({ type, payload }).getMessageContent());
  });

  it('quoting makes it the pending reply, with an abstract for text only', () => {
    const text = message();
    text.quoteMessage();
    // Identity matters here: the chat service compares the stored quote with `===` before clearing
    // it after a successful send, so a copy would stay pending.
    expect(ImStore.getData(StoreName.CHAT, 'quoteMessage')).toBe(text);
    expect(text.toReplyRecord()).toMatchObject({ messageID: 'm1', messageAbstract: 'hi', messageType: 1, messageSequence: 7 });
    expect(message({ type: 'ImageElem', payload: {} }).toReplyRecord()).toMatchObject({ messageAbstract: '', messageType: 3 });
  });

  it('recalls through the signed-in client, and refuses without one', async () => {
    // No client is set yet, so the call must reject rather than throw synchronously or resolve.
    await expect(message().revokeMessage()).rejects.toMatchObject({ code: 6014 });
    const revokeMessage = vi.fn(() => Promise.reject({ code: 20016 }));
    modelHooks.client = () => ({ revokeMessage }) as never;
    const m = message();
    // The client's own rejection comes through unchanged, so callers can still read its code.
    await expect(m.revokeMessage()).rejects.toEqual({ code: 20016 });
    expect(revokeMessage).toHaveBeenCalledWith(m);
    expect(m.getSignalingInfo()).toBeNull();
  });
});
