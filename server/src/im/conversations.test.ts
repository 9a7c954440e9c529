// Conversations: lists and unread counts, reading with receipts, typing, deleting, pinning and muting.
import { beforeAll, describe, expect, it } from 'vitest';
import { messageEvent, text, useImFixture, type RawClient } from './test-client.js';

/**
 * Plays the conversation rules through live client sessions on one shared server, with a and c as
 * the main pair and b for a chat with no messages yet. Requests go out through the raw clients,
 * and the checks read both the answers and the frames pushed to the other side. The tests build on
 * each other's state and must run in order: the muting test counts on the one unread message that
 * the deleting test leaves behind.
 */
const im = useImFixture(3);
let users: { a: string; b: string; c: string };
let a: RawClient;
let c: RawClient;

beforeAll(async () => {
  const [ua, ub, uc] = im.users;
  users = { a: ua, b: ub, c: uc };
  a = await im.connect(users.a);
  c = await im.connect(users.c);
});

/**
 * Gives undefined when the conversation is not on the client's list, which is how a deleted one
 * shows.
 */
const listed = async (client: RawClient, conversationID: string) =>
  (await client.req('getConversationList')).conversationList.find((x) => x.conversationID === conversationID);

describe('lists and reading', () => {
  it('keeps both sides’ lists and unread counts, and mark read sends the receipt', async () => {
    // The receipt flag matters: for a one-to-one chat, markRead emits a receipt only when some
    // message in the range asked for one.
    for (const body of ['1', '2', '3']) await c.req('sendMessage', text(users.a, body, { needReadReceipt: true }));
    const aList = await a.req('getConversationList');
    const conv = aList.conversationList.find((x) => x.conversationID === `C2C${users.c}`);
    expect(conv).toMatchObject({ unreadCount: 3, type: 'C2C', userProfile: { userID: users.c }, lastMessage: { messageForShow: '3', fromAccount: users.c } });
    expect(aList.totalUnreadCount).toBeGreaterThanOrEqual(3);
    expect((await listed(c, `C2C${users.a}`))?.unreadCount).toBe(0);

    await a.req('setMessageRead', { conversationID: `C2C${users.c}` });
    // Each side names the chat after the other, so a marks C2C plus c as read, and c hears about
    // C2C plus a.
    const receipt = await c.event('receipt');
    expect(receipt.data).toMatchObject({ conversationID: `C2C${users.a}` });
    const page = await c.req('getMessageList', { conversationID: `C2C${users.a}` });
    expect(page.messageList.at(-1)).toMatchObject({ flow: 'out', isPeerRead: true });
    expect((await listed(a, `C2C${users.c}`))?.unreadCount).toBe(0);
  });

  it('still sends the receipt when the reader replies before marking the chat read', async () => {
    const sender = await im.connect(users.b);
    const reader = await im.connect(users.a);
    const asked = await sender.req('sendMessage', text(users.a, 'read me?', { needReadReceipt: true }));
    // The reply moves the reader's read_sequence past the question but leaves receipt_sequence
    // behind. With the question at sequence 1 and the reply at 2, markRead still finds the
    // question owed, because it searches from receipt_sequence.
    await reader.req('sendMessage', text(users.b, 'a reply first'));
    await reader.req('setMessageRead', { conversationID: `C2C${users.b}` });
    const receipt = await sender.event('receipt', (d) => d.conversationID === `C2C${users.a}`);
    expect(receipt.data).toMatchObject({ peerReadSequence: expect.any(Number) });
    // The receipt carries the chat's last sequence, here the reply's, so it may lie above the
    // question's. Without the field the left side is false, and the comparison fails.
    expect('peerReadSequence' in receipt.data && receipt.data.peerReadSequence).toBeGreaterThanOrEqual(asked.message.sequence);
    const mine = await sender.req('getMessageList', { conversationID: `C2C${users.a}` });
    expect(mine.messageList.find((m) => m.ID === asked.message.ID)).toMatchObject({ isPeerRead: true });
  });

  it('passes one-to-one typing to the peer’s open sessions only', async () => {
    await a.req('typing', { conversationID: `C2C${users.c}`, typing: true });
    // Typing comes as an 'eph' frame outside the numbered events, so the wait looks at raw frames.
    const eph = await c.waitFor((f) => f.t === 'eph' && f.kind === 'typing');
    expect(eph.t === 'eph' && eph.data).toEqual({ conversationID: `C2C${users.a}`, typing: true });
  });

  it('keeps typing from strangers, and past a sender’s allowance, off the peer’s sockets', async () => {
    const typingFrom = (userID: string) => c.frames.filter((f) => f.t === 'eph' && f.data.conversationID === `C2C${userID}`).length;
    // A new account has neither a conversation with c nor a friendship, so typing() drops its
    // notice and the request still succeeds.
    const stranger = await im.connect(await im.signUp());
    await stranger.req('typing', { conversationID: `C2C${users.c}`, typing: true });
    const settings = im.server.app.im.settings;
    const before = typingFrom(users.a);
    // The limiter gets this setting through a function, so the change needs no new server.
    settings.typingPerMinute = 3;
    try {
      for (let i = 0; i < 6; i++) await a.req('typing', { conversationID: `C2C${users.c}`, typing: i % 2 === 0 });
    } finally {
      settings.typingPerMinute = 120;
    }
    // A message, which goes out after everything asked before it, marks where to look.
    const mark = await a.req('sendMessage', text(users.c, 'mark'));
    await messageEvent(c, (m) => m.ID === mark.message.ID);
    expect(typingFrom(stranger.login.ok ? stranger.login.userID : '')).toBe(0);
    expect(typingFrom(users.a) - before).toBeLessThanOrEqual(3);
    // Without this lower bound, a server that dropped all typing would pass too.
    expect(typingFrom(users.a) - before).toBeGreaterThan(0);
  });
});

describe('deleting, pinning and muting', () => {
  it('a deleted conversation returns with the next message, its history cleared', async () => {
    await a.req('sendMessage', text(users.c, 'before the delete'));
    // The row stays in the store, hidden, with clear_sequence at the chat's last message.
    await c.req('deleteConversation', { conversationID: `C2C${users.a}`, clearHistory: true });
    expect(await listed(c, `C2C${users.a}`)).toBeUndefined();
    const sent = await a.req('sendMessage', text(users.c, 'back'));
    await messageEvent(c, (m) => m.ID === sent.message.ID);
    // Deleting set the counter to 0, and the new message adds 1 and unhides the row.
    expect(await listed(c, `C2C${users.a}`)).toMatchObject({ unreadCount: 1, lastMessage: { messageForShow: 'back' } });
    expect((await c.req('getMessageList', { conversationID: `C2C${users.a}` })).messageList).toHaveLength(1);
  });

  it('pins and mutes, and a muted conversation leaves the total unread', async () => {
    const pinned = await c.req('pinConversation', { conversationID: `C2C${users.a}`, isPinned: true });
    expect(pinned.conversation?.isPinned).toBe(true);
    const before = (await c.req('getConversationList')).totalUnreadCount;
    const muted = await c.req('setMessageRemindType', { conversationID: `C2C${users.a}`, messageRemindType: 'AcceptNotNotify' });
    // AcceptNotNotify keeps the conversation's own count at 1; only the total leaves it out, hence
    // before - 1 below.
    expect(muted.conversation).toMatchObject({ isMuted: true, unreadCount: 1 });
    expect((await c.req('getConversationList')).totalUnreadCount).toBe(before - 1);
  });
});
