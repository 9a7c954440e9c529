// Groups: tips, mentions, receipts, mutes, recall, removal, the kit's group
// operations, the rules of who may do what, and what a non-member can reach.
import { beforeAll, describe, expect, it } from 'vitest';
import { groupTypeFor } from './groups.js';
import { GROUP_TYPES, ImCode } from './protocol.js';
import { nextPhone } from '../test-support.js';
import { befriend, messageEvent, text, useImFixture, type RawClient } from './test-client.js';
import { MP4, PNG, upload } from './test-files.js';

/**
 * The tests share one server, its database and its clock. Each block makes its own groups, but
 * friendships and clock advances carry over from one block to the next.
 */
const im = useImFixture(4);
let users: { a: string; b: string; c: string; d: string };
// Assigned in a hook, so `users` is still undefined while the describe blocks are being collected;
// only code inside hooks, tests and callbacks may read it.
beforeAll(() => {
  const [a, b, c, d] = im.users;
  users = { a, b, c, d };
});

/**
 * Builds a whole send request for a group. Tests that call the service directly instead of the
 * socket pass only its `message`.
 */
const groupText = (groupID: string, body: string, extra = {}) => text(groupID, body, { conversationType: 'GROUP', ...extra });

describe('a group’s life', () => {
  let a: RawClient;
  let b: RawClient;
  let c: RawClient;
  let groupID: string;
  // The tests of this block run in order on this one group: c is muted, then removed, and later
  // asks to join another group as an outsider. Moving a test can change who is a member when the
  // next one starts.
  beforeAll(async () => {
    // All three connect before the group exists, so the join tip has to reach them as a live
    // event.
    [a, b, c] = await Promise.all([im.connect(users.a), im.connect(users.b), im.connect(users.c)]);
    groupID = im.server.app.im.createGroup({ name: '周末爬山', ownerID: users.a, memberIDs: [users.b, users.c] }).groupID;
  });

  it('posts the join tip and delivers messages with @-mentions to every member', async () => {
    const tip = await messageEvent(c, (m) => m.conversationID === `GROUP${groupID}` && m.type === 'GroupTipElem');
    // The owner counts as joined too and stands first in the list, ahead of the members given at
    // creation.
    expect(tip.data.message?.payload).toMatchObject({ operationType: 1, userIDList: [users.a, users.b, users.c] });
    const sent = await a.req('sendMessage', groupText(groupID, '@all 出发', { atUserList: ['@ALL'], needReadReceipt: true }));
    const got = await messageEvent(c, (m) => m.ID === sent.message.ID);
    // In `atTypeArray`, 2 stands for a mention of everyone and 1 for a mention of this member by
    // name; the next test has a message that carries both.
    expect(got.data.conversation?.groupAtInfoList).toEqual([expect.objectContaining({ messageID: sent.message.ID, atTypeArray: [2] })]);
    await messageEvent(b, (m) => m.ID === sent.message.ID);

    await c.req('setMessageRead', { conversationID: `GROUP${groupID}` });
    const receipt = await a.event('receipt', (d) => d.conversationID === `GROUP${groupID}`);
    // The sender is not counted, which leaves two of the three members: c has read it and b has
    // not. The `in` check narrows the type, and gives `false`, which fails the comparison, if the
    // event has no receipts.
    expect('receipts' in receipt.data && receipt.data.receipts).toEqual([{ messageID: sent.message.ID, readCount: 1, unreadCount: 1 }]);
  });

  it('takes an ordinary member’s @-mention of everyone like a manager’s, and a mention of one member reaches only them', async () => {
    const all = await b.req('sendMessage', groupText(groupID, '@所有人 开会', { atUserList: [users.c, '@ALL'] }));
    for (const member of [a, c]) {
      const got = await messageEvent(member, (m) => m.ID === all.message.ID);
      const mine = member === c ? [1, 2] : [2];
      expect(got.data.conversation?.groupAtInfoList).toContainEqual(expect.objectContaining({ messageID: all.message.ID, atTypeArray: mine }));
    }
    const one = await b.req('sendMessage', groupText(groupID, '@C 你好', { atUserList: [users.c] }));
    const got = await messageEvent(c, (m) => m.ID === one.message.ID);
    expect(got.data.conversation?.groupAtInfoList).toContainEqual(expect.objectContaining({ messageID: one.message.ID, atTypeArray: [1] }));
    // The message itself still reaches a, which is why the event is awaited first; only the entry
    // in the mention list must be absent.
    const atA = await messageEvent(a, (m) => m.ID === one.message.ID);
    expect(atA.data.conversation?.groupAtInfoList.map((x) => x.messageID)).not.toContain(one.message.ID);
  });

  it('a recalled mention leaves the mentioned member’s list, and their other mentions stay', async () => {
    // Two mentions of the same member, by different senders, so that the recall can be seen to
    // take out exactly one of them.
    const kept = await b.req('sendMessage', groupText(groupID, '@C 留着', { atUserList: [users.c] }));
    const gone = await a.req('sendMessage', groupText(groupID, '@C 说错了', { atUserList: [users.c] }));
    await messageEvent(c, (m) => m.ID === gone.message.ID);
    await a.req('revokeMessage', { messageID: gone.message.ID });
    const ev = await c.event('messageRevoked', (d) => d.messageID === gone.message.ID);
    const ids = (list: { messageID: string }[] | undefined) => (list ?? []).map((x) => x.messageID);
    expect(ids(ev.data.conversation?.groupAtInfoList)).toContain(kept.message.ID);
    expect(ids(ev.data.conversation?.groupAtInfoList)).not.toContain(gone.message.ID);
    // Asks the server anew, because the event alone would not show that the stored list changed as
    // well.
    const again = await c.req('getConversationProfile', { conversationID: `GROUP${groupID}` });
    expect(ids(again.conversation.groupAtInfoList)).not.toContain(gone.message.ID);
  });

  it('still sends a member’s receipt when they reply before marking the group read', async () => {
    const asked = await b.req('sendMessage', groupText(groupID, '谁带水?', { needReadReceipt: true }));
    await messageEvent(a, (m) => m.ID === asked.message.ID);
    // The reply comes between receiving and marking as read. If sending moved a's read position
    // without a receipt, the call after it would find nothing new to report and b would wait in
    // vain.
    await a.req('sendMessage', groupText(groupID, '我带'));
    await a.req('setMessageRead', { conversationID: `GROUP${groupID}` });
    const receipt = await b.event('receipt', (d) => 'receipts' in d && d.receipts.some((r) => r.messageID === asked.message.ID));
    // b asked, so a and c are the two counted: one has read it and one has not.
    expect('receipts' in receipt.data && receipt.data.receipts).toContainEqual({ messageID: asked.message.ID, readCount: 1, unreadCount: 1 });
  });

  it('refuses a member the backend muted with 10017, until the mute ends', async () => {
    // The mute lasts 60 seconds and the clock then moves 61,000 ms, one second past its end. The
    // same send is tried before and after, so only the time differs.
    im.server.app.im.muteMember(groupID, users.c, 60, users.a);
    const send = () => c.req('sendMessage', groupText(groupID, 'hi'));
    await expect(send()).rejects.toMatchObject({ code: ImCode.MUTED });
    im.server.clock.advance(61_000);
    await expect(send()).resolves.toHaveProperty('message');
  });

  it('lets a manager recall a member’s message, shown as recalled by the administrator through the backend', async () => {
    const m = await c.req('sendMessage', groupText(groupID, 'spam'));
    // b and c are both ordinary members, and a recall of someone else's message needs a manager.
    await expect(b.req('revokeMessage', { messageID: m.message.ID })).rejects.toMatchObject({ code: ImCode.NO_PERMISSION });
    // The backend names a message by its sequence within the group, while the socket operation
    // takes the message ID.
    const recalled = im.server.app.im.recallGroupMessage(groupID, m.message.sequence, users.a);
    expect(recalled).toMatchObject({ isRevoked: true, revoker: 'administrator' });
    // asked over the socket, the owner's recall of a member's message reads the same; their own stays theirs
    const other = await c.req('sendMessage', groupText(groupID, 'spam again'));
    // The wait is set up before the recall is sent, and awaited only after the owner's own answer
    // has been checked.
    const seen = c.event('messageRevoked', (d) => d.messageID === other.message.ID);
    expect((await a.req('revokeMessage', { messageID: other.message.ID })).message).toMatchObject({ isRevoked: true, revoker: 'administrator' });
    // For c the message remains an outgoing one, although someone else recalled it.
    expect((await seen).data.message).toMatchObject({ revoker: 'administrator', flow: 'out' });
    // The owner is a manager too, but recalling their own message names them and not the
    // administrator.
    const own = await a.req('sendMessage', groupText(groupID, 'mine'));
    expect((await a.req('revokeMessage', { messageID: own.message.ID })).message).toMatchObject({ revoker: users.a });
  });

  it('delivers nothing to a removed member, refuses their sends, and takes no receipts from them', async () => {
    im.server.app.im.removeGroupMembers(groupID, [users.c], { operatorID: users.a });
    // Waiting for this event makes sure the removal has reached c before their events are counted.
    const conv = await c.event('conversation', (d) => d.conversation?.operationType === 4);
    expect(conv.data.conversation?.conversationID).toBe(`GROUP${groupID}`);
    const count = c.events.length;
    const m = await a.req('sendMessage', groupText(groupID, 'after', { needReadReceipt: true }));
    // b's copy is awaited first; otherwise the check that c got nothing could run before anything
    // had been delivered at all.
    await messageEvent(b, (x) => x.ID === m.message.ID);
    expect(c.events.slice(count).some((f) => f.kind === 'message' && f.data.message?.ID === m.message.ID)).toBe(false);
    await expect(c.req('sendMessage', groupText(groupID, 'let me in'))).rejects.toMatchObject({ code: ImCode.NOT_GROUP_MEMBER });
    const history = await c.req('getMessageList', { conversationID: `GROUP${groupID}`, count: 100 });
    // The history must agree with the live events: what was not delivered to c cannot be paged up
    // afterwards either.
    expect(history.messageList.some((x) => x.ID === m.message.ID)).toBe(false);

    // c's call is accepted but must count for nothing. Only b is left beside the sender, so the
    // result is 1 read and 0 unread; counting c would give a second reader.
    await c.req('setMessageRead', { conversationID: `GROUP${groupID}` });
    await b.req('setMessageRead', { conversationID: `GROUP${groupID}` });
    const mine = await a.req('getMessageList', { conversationID: `GROUP${groupID}`, count: 100 });
    expect(mine.messageList.find((x) => x.ID === m.message.ID)?.readReceiptInfo).toEqual({ readCount: 1, unreadCount: 0 });
  });

  it('shows and changes nothing of the group for someone outside it', async () => {
    const d = await im.connect(users.d);
    const marked = await a.req('sendMessage', groupText(groupID, 'members only', { needReadReceipt: true }));
    const conversationID = `GROUP${groupID}`;
    // The attempts are functions, so each request is sent only after the one before it has been
    // refused.
    for (const attempt of [
      () => d.req('pinConversation', { conversationID, isPinned: true }),
      () => d.req('setMessageRemindType', { conversationID, messageRemindType: 'AcceptNotNotify' }),
      () => d.req('getConversationProfile', { conversationID }),
      () => d.req('getGroupProfile', { groupID }),
      () => d.req('getGroupMemberList', { groupID }),
      () => d.req('getMessageList', { conversationID }),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ code: ImCode.NOT_GROUP_MEMBER });
    }
    // Marking as read is answered with an empty result instead of an error. The recall answers
    // "not found" and not "no permission", so an outsider does not learn that the message exists.
    expect(await d.req('setMessageRead', { conversationID })).toEqual({ conversation: null });
    await expect(d.req('revokeMessage', { messageID: marked.message.ID })).rejects.toMatchObject({ code: ImCode.MESSAGE_NOT_FOUND });
    const seen = await a.req('getMessageList', { conversationID, count: 1 });
    // The read count of 0 shows that the outsider's call to mark the group as read left no trace.
    expect(seen.messageList[0]).toMatchObject({ ID: marked.message.ID, readReceiptInfo: { readCount: 0 } });
    // d has been connected since before the message was sent, so an empty list means that nothing
    // of the group was pushed to them.
    expect(d.events).toEqual([]);
  });

  it('creates and joins through the kit operations, with member paging', async () => {
    // The kit's `createGroup` takes only friends of the creator as members, so the friendship has
    // to exist first.
    befriend(im.server, users.b, users.a);
    const { group } = await b.req('createGroup', { name: '读书会', type: 'Public', memberList: [{ userID: users.a }], notification: '成员群公告' });
    // One member per page over two members: the first page returns offset 1, where the next one
    // starts, and the second is complete. The owner comes first.
    const page1 = await a.req('getGroupMemberList', { groupID: group.groupID, count: 1 });
    expect(page1).toMatchObject({ isCompleted: false, offset: 1, memberList: [{ userID: users.b, role: 'Owner' }] });
    const page2 = await a.req('getGroupMemberList', { groupID: group.groupID, count: 1, offset: 1 });
    expect(page2).toMatchObject({ isCompleted: true, memberList: [{ userID: users.a, role: 'Member' }] });
    // someone outside gets the card: the notice and the owner are for members
    expect(await c.req('joinGroup', { groupID: group.groupID })).toMatchObject({
      status: 'WaitAdminApproval',
      group: { groupID: group.groupID, name: '读书会', memberCount: 2, notification: '', ownerID: '' },
    });
    await expect(c.req('getGroupMemberList', { groupID: group.groupID })).rejects.toMatchObject({ code: ImCode.NOT_GROUP_MEMBER });
    // The request's id is read from its table, as `decideJoinRequest` needs it.
    const { id } = im.server.ctx.db.prepare('SELECT id FROM group_join_requests WHERE group_id = ? AND account_id = ?').get(group.groupID, users.c) as { id: number };
    // a is an ordinary member of this group, so their decision must throw. It must also leave the
    // request open, or b's decision on the next line would fail.
    expect(() => im.server.app.im.decideJoinRequest(id, true, users.a)).toThrow();
    im.server.app.im.decideJoinRequest(id, true, users.b);
    // Two members and the one just admitted make three, and c may now read the list that was
    // refused to them above.
    expect((await c.req('getGroupMemberList', { groupID: group.groupID })).total).toBe(3);
  });
});

describe('the 500-member cap', () => {
  it('holds for a new group as it does for adding members', async () => {
    const insert = im.server.ctx.db.prepare('INSERT INTO members (account_id, nickname, created_at, updated_at) VALUES (?, ?, 0, 0)');
    // The ids run from 40,000,000 to 40,000,499. The rows are inserted directly, in one
    // transaction, because signing up 500 members one by one would be slow.
    const ids = Array.from({ length: 500 }, (_, i) => String(40_000_000 + i));
    im.server.ctx.db.transaction(() => ids.forEach((id) => insert.run(id, `成员${id}`)))();
    // Everyone is made a friend of the owner first, so that the refusal below can only come from
    // the group's size.
    befriend(im.server, users.a, ...ids);
    const owner = await im.connect(users.a);
    const memberList = ids.map((userID) => ({ userID }));
    // The owner counts towards the cap: 500 others and the owner make 501, one too many. With 499
    // others the group has exactly 500 and is accepted.
    await expect(owner.req('createGroup', { name: '太多人', memberList })).rejects.toMatchObject({ code: ImCode.GROUP_FULL });
    const { group } = await owner.req('createGroup', { name: '刚好', memberList: memberList.slice(0, 499) });
    expect(group.memberCount).toBe(500);
    // The group is exactly full, so a single further member is refused.
    expect(() => im.server.app.im.addGroupMembers(group.groupID, [users.b])).toThrow(expect.objectContaining({ code: ImCode.GROUP_FULL }));
  });
});

describe('the rooms beside the backend', () => {
  it('see the group tables as the backend’s database has them, after its own writes and a rolled-back transaction', () => {
    const svc = im.server.app.im;
    const db = im.server.ctx.db;
    const { groupID } = svc.createGroup({ name: '同步', ownerID: users.a, memberIDs: [users.b] });
    expect(svc.groupProfile(groupID)?.memberCount).toBe(2);
    expect(() =>
      db.transaction(() => {
        // Inside the open transaction the service must already see its own write, so the count
        // goes from 2 to 3.
        svc.addGroupMembers(groupID, [users.c]);
        expect(svc.groupProfile(groupID)?.memberCount).toBe(3);
        // Throwing inside the callback rolls the transaction back, and the error goes on to the
        // surrounding `expect`.
        throw new Error('the backend changes its mind');
      })(),
    ).toThrow('changes its mind');
    // The count is 2 again and c's send is refused, so neither the profile nor the membership
    // check may hold on to what was read during the transaction.
    expect(svc.groupProfile(groupID)?.memberCount).toBe(2);
    expect(() => svc.send(users.c, groupText(groupID, '我在吗').message)).toThrow(expect.objectContaining({ code: ImCode.NOT_GROUP_MEMBER }));
    // The name is changed in the table directly, past the service, and the next message must
    // already carry it.
    db.prepare("UPDATE group_members SET name = '老板' WHERE group_id = ? AND account_id = ?").run(groupID, users.a);
    expect(svc.send(users.a, groupText(groupID, '开会').message).nameCard).toBe('老板');
  });
});

describe('who may do what', () => {
  // a owns the group, b is an admin, c and d are ordinary members.
  let groupID: string;
  const svc = () => im.server.app.im;
  beforeAll(() => {
    // The plain `createGroup` adds members without any friendship; the kit's operation of the same
    // name asks for one.
    groupID = svc().createGroup({ name: '规矩', ownerID: users.a, memberIDs: [users.b, users.c, users.d] }).groupID;
    svc().setMemberRole(groupID, users.b, 2, users.a);
  });

  // Read through the owner's view of the list; gives `undefined` for someone who is not in the
  // group, which a later test uses to confirm a removal.
  const role = (userID: string) => svc().getGroupMemberList(users.a, groupID, 0, 100).memberList.find((m) => m.userID === userID)?.role;

  // Each action is a function because this table is built while the tests are collected, before
  // `users` and `groupID` have values. None of the actions may take effect, since the tests below
  // use the same group and roles.
  it.each([
    ['a member makes someone an admin', () => svc().setMemberRoleBy(users.c, groupID, users.d, true)],
    ['an admin makes someone an admin', () => svc().setMemberRoleBy(users.b, groupID, users.d, true)],
    ['a member mutes another', () => svc().muteMemberBy(users.c, groupID, users.d, 60)],
    ['an admin mutes the owner', () => svc().muteMemberBy(users.b, groupID, users.a, 60)],
    ['an admin removes the owner', () => svc().deleteGroupMembersBy(users.b, groupID, [users.a])],
    ['a member removes another', () => svc().deleteGroupMembersBy(users.c, groupID, [users.d])],
    ['an admin dissolves the group', () => svc().dismissGroupBy(users.b, groupID)],
    ['a member changes the name', () => svc().updateGroupProfileBy(users.c, groupID, { name: 'x' })],
    ['a member switches mute-all', () => svc().setMuteAllBy(users.c, groupID, true)],
    ['the owner leaves', () => svc().quitGroup(users.a, groupID)],
  ])('refuses when %s (10004)', (_case, act) => {
    expect(act).toThrow(expect.objectContaining({ code: ImCode.NO_PERMISSION }));
  });

  it('lets a member invite only while invitations need no confirmation', () => {
    const guest = [users.d];
    // d becomes a friend of both inviters, so what differs between the attempts is the inviter's
    // role and the group's setting.
    befriend(im.server, users.d, users.b, users.c);
    svc().removeGroupMembers(groupID, guest);
    // With `is_yaoqign` at 1 only managers may invite: c is refused and b, an admin, succeeds.
    // With 2, every member may.
    im.server.ctx.db.prepare('UPDATE groups SET is_yaoqign = 1 WHERE group_id = ?').run(groupID);
    expect(() => svc().addGroupMembersBy(users.c, groupID, guest)).toThrow(expect.objectContaining({ code: ImCode.NO_PERMISSION }));
    expect(svc().addGroupMembersBy(users.b, groupID, guest)).toEqual(guest);
    im.server.ctx.db.prepare('UPDATE groups SET is_yaoqign = 2 WHERE group_id = ?').run(groupID);
    // d was added by b just before and has to leave again, or c's invitation would have nobody to
    // add.
    svc().removeGroupMembers(groupID, guest);
    expect(svc().addGroupMembersBy(users.c, groupID, guest)).toEqual(guest);
  });

  it('lets managers act on lower roles, and only the owner on admins', () => {
    svc().muteMemberBy(users.b, groupID, users.c, 60);
    expect(svc().getGroupMemberList(users.a, groupID, 0, 100).memberList.find((m) => m.userID === users.c)?.muteUntil).toBeGreaterThan(0);
    // Both targets are forbidden to b: nobody removes themself this way, and the owner's role is
    // higher.
    expect(() => svc().deleteGroupMembersBy(users.b, groupID, [users.b, users.a])).toThrow(expect.objectContaining({ code: ImCode.NO_PERMISSION }));
    // Once c is an admin too, b can no longer remove them, because the target's role must be
    // strictly lower; the owner still can.
    svc().setMemberRoleBy(users.a, groupID, users.c, true);
    expect(role(users.c)).toBe('Admin');
    expect(() => svc().deleteGroupMembersBy(users.b, groupID, [users.c])).toThrow(expect.objectContaining({ code: ImCode.NO_PERMISSION }));
    expect(svc().deleteGroupMembersBy(users.a, groupID, [users.c])).toEqual([users.c]);
    expect(role(users.c)).toBeUndefined();
    // Comes last because it ends the group for this block. The profile can still be read
    // afterwards and is marked as dissolved.
    svc().dismissGroupBy(users.a, groupID);
    expect(svc().groupProfile(groupID)?.isDissolved).toBe(true);
  });
});

describe('what a member reads: from their joining to their departure', () => {
  let groupID: string;
  let owner: string;
  // The token is kept beside the id because the search below goes through the backend's endpoint
  // and not over the socket.
  let ex: { id: string; token: string };
  let a: RawClient;
  let x: RawClient;
  // Message IDs by the bare text, such as `said.during`, so that tests can name messages the
  // former member must not reach.
  const said: Record<string, string> = {};
  const svc = () => im.server.app.im;
  // Only text messages are kept, as joins and removals add tips to the same history.
  const history = async (who: RawClient) =>
    (await who.req('getMessageList', { conversationID: `GROUP${groupID}`, count: 100 })).messageList.filter((m) => m.type === 'TextElem').map((m) => m.payload.text);
  beforeAll(async () => {
    owner = await im.signUp();
    const member = await im.server.signUp(nextPhone());
    ex = { id: member.account_id, token: member.token };
    groupID = svc().createGroup({ name: '来去', ownerID: owner }).groupID;
    [a, x] = [await im.connect(owner), await im.connect(ex.id)];
    // Every text gets the same word appended, so one search matches all of them and only the
    // reading rule can narrow the result.
    const say = async (text: string) => (said[text] = (await a.req('sendMessage', groupText(groupID, `${text} 暗号`))).message.ID);
    // All in one second, as the test clock stands still: the order alone divides them.
    await say('before');
    // ex is a member only between these two calls, so of the three messages just `during` falls
    // within their stay.
    svc().addGroupMembers(groupID, [ex.id], owner);
    await say('during');
    svc().removeGroupMembers(groupID, [ex.id], { operatorID: owner });
    await say('after');
  });

  it('a former member pages, searches, forwards and quotes only what reached them while a member', async () => {
    expect(await history(x)).toEqual(['during 暗号']);
    // The search term occurs in all three messages, yet only the one from the stay may be found.
    const found = await im.server.post('/api/member/liaotian_log', { sousuo: '暗号', token: ex.token });
    expect((found.data as { ID: string }[]).map((m) => m.ID)).toEqual([said.during]);
    for (const seen of ['before', 'after']) {
      // Four ways to a message are tried for each of the two hidden ones: a forward here, a merged
      // record and a quote below, and the search above.
      await expect(x.req('sendMessage', text(owner, '', { forwardOf: said[seen] }))).rejects.toMatchObject({ code: ImCode.MESSAGE_NOT_FOUND });
      const merged = { title: '聊天记录', abstractList: [], messageList: [{ ID: said[seen] }] };
      await expect(x.req('sendMessage', { message: { type: 'MergerElem', to: owner, conversationType: 'C2C', payload: merged } })).rejects.toMatchObject({
        code: ImCode.MESSAGE_NOT_FOUND,
      });
      // A quote of a hidden message does not fail the send. The message goes out, but the
      // reference is taken off, which leaves an empty object.
      const quote = await x.req('sendMessage', text(owner, '?', { cloudCustomData: JSON.stringify({ messageReply: { messageID: said[seen] } }) }));
      expect(JSON.parse(quote.message.cloudCustomData)).toEqual({});
    }
    // The same forward works for a message from the stay, so the refusals above are due to the
    // message and not to the request.
    await expect(x.req('sendMessage', text(owner, '', { forwardOf: said.during }))).resolves.toHaveProperty('message');
  });

  it('deleting what they last saw does not open what came after', async () => {
    // The tips are the other messages x can see in this group. With them deleted, `during` becomes
    // the last one.
    const tips = (await x.req('getMessageList', { conversationID: `GROUP${groupID}`, count: 100 })).messageList.filter((m) => m.type === 'GroupTipElem');
    await x.req('deleteMessage', { messageIDList: tips.map((m) => m.ID) });
    const conv = await x.req('getConversationProfile', { conversationID: `GROUP${groupID}` });
    expect(conv.conversation.lastMessage?.ID).toBe(said.during);
    expect(await history(x)).toEqual(['during 暗号']);
    // If the end of the stay were worked out from the messages still visible, deleting some could
    // move it; `after` must stay out of reach.
    await expect(x.req('sendMessage', text(owner, '', { forwardOf: said.after }))).rejects.toMatchObject({ code: ImCode.MESSAGE_NOT_FOUND });
  });

  it('back in the group, they read their earlier stay and the new one, and not what they were away for', async () => {
    const again = await im.signUp();
    const ac = await im.connect(again);
    // Sent while ex is outside, so it must be missing from their history even after they return.
    await a.req('sendMessage', groupText(groupID, 'gap 暗号'));
    // Both join in one call: ex for the second time and the other for the first, so the two
    // histories can be compared.
    svc().addGroupMembers(groupID, [ex.id, again], owner);
    await a.req('sendMessage', groupText(groupID, 'back 暗号'));
    // Two separate stretches are readable; `after` and `gap` lie between them and stay hidden.
    expect(await history(x)).toEqual(['during 暗号', 'back 暗号']);
    // joined in the same second as everything before: still nothing earlier than their own joining
    expect(await history(ac)).toEqual(['back 暗号']);
    await expect(ac.req('sendMessage', text(owner, '', { forwardOf: said.after }))).rejects.toMatchObject({ code: ImCode.MESSAGE_NOT_FOUND });
  });
});

describe('memberships older than join sequences', () => {
  it('read from their joining’s second while they last, and keep that stretch when they go', async () => {
    const [owner, old] = [await im.signUp(), await im.signUp()];
    const svc = im.server.app.im;
    const { groupID } = svc.createGroup({ name: '老群', ownerID: owner });
    const o = await im.connect(owner);
    await o.req('sendMessage', groupText(groupID, 'long ago'));
    // The five seconds set "long ago" apart from the joining by time, which is all a row without a
    // join sequence has to go by.
    im.server.clock.advance(5000);
    svc.addGroupMembers(groupID, [old], owner);
    // as a member row from before join sequences were kept: only its join time
    im.server.ctx.db.prepare('UPDATE group_members SET join_sequence = NULL WHERE group_id = ? AND account_id = ?').run(groupID, old);
    await o.req('sendMessage', groupText(groupID, 'meanwhile'));
    const c = await im.connect(old);
    const texts = async () =>
      (await c.req('getMessageList', { conversationID: `GROUP${groupID}`, count: 100 })).messageList.filter((m) => m.type === 'TextElem').map((m) => m.payload.text);
    expect(await texts()).toEqual(['meanwhile']);
    // The clock has not moved since the joining, so "later" falls into the same second as the
    // removal. The end of the stretch therefore has to come from the order of messages, not from
    // the time.
    svc.removeGroupMembers(groupID, [old], { operatorID: owner });
    await o.req('sendMessage', groupText(groupID, 'later'));
    expect(await texts()).toEqual(['meanwhile']);
  });
});

describe('a blacklist inside groups', () => {
  it('keeps the blocker out of groups the blocked user makes or invites to, also once an invitation waited', async () => {
    const [blocker, blocked, owner] = [await im.signUp(), await im.signUp(), await im.signUp()];
    // The blocker is a friend of both possible inviters, so a refusal below comes from the
    // blacklist and not from a missing friendship.
    befriend(im.server, blocked, blocker);
    befriend(im.server, owner, blocker);
    const svc = im.server.app.im;
    const { groupID } = svc.createGroup({ name: '邀请', ownerID: owner, memberIDs: [blocked] });
    // invited while nothing was wrong, waiting for a manager's confirmation
    im.server.ctx.db.prepare('UPDATE groups SET is_yaoqign = 1 WHERE group_id = ?').run(groupID);
    // The inviter is an ordinary member while invitations need confirming, so the invitation is
    // queued instead of carried out.
    expect(svc.inviteOrQueueBy(blocked, groupID, [blocker])).toMatchObject({ queued: [blocker] });
    // The block comes after the invitation was queued, so the rule has to be checked again when
    // the request is decided.
    im.server.ctx.db.prepare('INSERT INTO blacklist (owner_id, blocked_id, created_at) VALUES (?, ?, 0)').run(blocker, blocked);
    const refused = expect.objectContaining({ code: ImCode.NO_PERMISSION });
    const { id } = im.server.ctx.db.prepare('SELECT id FROM group_join_requests WHERE group_id = ? AND account_id = ?').get(groupID, blocker) as { id: number };
    expect(() => svc.decideJoinRequest(id, true, owner)).toThrow(refused);
    // A new invitation is refused outright, without being queued again.
    expect(() => svc.inviteOrQueueBy(blocked, groupID, [blocker])).toThrow(refused);
    // Opens invitations to all members, so the next refusal cannot come from the need for a
    // manager.
    im.server.ctx.db.prepare('UPDATE groups SET is_yaoqign = 2 WHERE group_id = ?').run(groupID);
    expect(() => svc.addGroupMembersBy(blocked, groupID, [blocker])).toThrow(refused);
    // Making a new group is another way to bring someone in, and it follows the same rule.
    expect(() => svc.createGroupBy(blocked, { name: '拉黑我的人', memberIDs: [blocker] })).toThrow(refused);
    expect(svc.groupMember(groupID, blocker)).toBeUndefined();
    // someone else still brings them in
    expect(svc.addGroupMembersBy(owner, groupID, [blocker])).toEqual([blocker]);
  });

  it('shows the blocked user’s group messages to the blocker without raising their mentions', async () => {
    const [blocker, blocked, other] = [await im.signUp(), await im.signUp(), await im.signUp()];
    const svc = im.server.app.im;
    const { groupID } = svc.createGroup({ name: '同群', ownerID: other, memberIDs: [blocker, blocked] });
    im.server.ctx.db.prepare('INSERT INTO blacklist (owner_id, blocked_id, created_at) VALUES (?, ?, 0)').run(blocker, blocked);
    const [b, x, o] = [await im.connect(blocker), await im.connect(blocked), await im.connect(other)];
    const conv = async () => (await b.req('getConversationProfile', { conversationID: `GROUP${groupID}` })).conversation;
    // Taken as a baseline, because messages such as the join tip may already count as unread.
    const before = (await conv()).unreadCount;
    for (const atUserList of [[blocker], ['@ALL']]) {
      const m = await x.req('sendMessage', groupText(groupID, '@你', { atUserList }));
      // Each message must have arrived before the conversation is read, or the unread count could
      // be too low.
      await messageEvent(b, (r) => r.ID === m.message.ID);
    }
    // Both messages count as unread, hence the 2, while neither the mention by name nor the one of
    // everyone is listed.
    expect(await conv()).toMatchObject({ unreadCount: before + 2, groupAtInfoList: [] });
    // A mention by someone who is not blocked is listed as usual, so the empty list above was due
    // to the sender.
    const fair = await o.req('sendMessage', groupText(groupID, '@你', { atUserList: [blocker] }));
    await messageEvent(b, (r) => r.ID === fair.message.ID);
    expect((await conv()).groupAtInfoList).toEqual([expect.objectContaining({ messageID: fair.message.ID, atTypeArray: [1] })]);
  });
});

describe('the edges of recall and paging', () => {
  it('recalls no group tip, not even for the owner, and nothing for a member once removed', async () => {
    const [owner, member] = [await im.signUp(), await im.signUp()];
    const svc = im.server.app.im;
    const { groupID } = svc.createGroup({ name: '撤回', ownerID: owner, memberIDs: [member] });
    const [o, m] = [await im.connect(owner), await im.connect(member)];
    // Creating the group with a member leaves a tip in its history, which serves here as the
    // message to recall.
    const tip = (await o.req('getMessageList', { conversationID: `GROUP${groupID}` })).messageList.find((x) => x.type === 'GroupTipElem')!;
    await expect(o.req('revokeMessage', { messageID: tip.ID })).rejects.toMatchObject({ code: ImCode.NO_PERMISSION });
    // The backend's way in must refuse the tip as well, not only the socket operation.
    expect(() => svc.recallGroupMessage(groupID, tip.sequence, owner)).toThrow(expect.objectContaining({ code: ImCode.NO_PERMISSION }));
    const said = await m.req('sendMessage', groupText(groupID, '说完就走'));
    svc.removeGroupMembers(groupID, [member], { operatorID: owner });
    // The message is their own, but they have left the group, and membership is required first.
    await expect(m.req('revokeMessage', { messageID: said.message.ID })).rejects.toMatchObject({ code: ImCode.NOT_GROUP_MEMBER });
    // A refused recall must leave the text in place for those still in the group.
    const kept = (await o.req('getMessageList', { conversationID: `GROUP${groupID}` })).messageList.find((x) => x.ID === said.message.ID);
    expect(kept).toMatchObject({ isRevoked: false, payload: { text: '说完就走' } });
  });

  // The offsets go from far beyond any integer type, over the largest exact integer of a number,
  // to 2^63, one more than a signed 64-bit integer holds. None may cause an error; the total still
  // counts the owner.
  it.each([[1e300], [Number.MAX_SAFE_INTEGER], [2 ** 63]])('answers getGroupMemberList at offset %s with an empty last page', async (offset) => {
    const owner = await im.signUp();
    const { groupID } = im.server.app.im.createGroup({ name: '翻页', ownerID: owner });
    const o = await im.connect(owner);
    expect(await o.req('getGroupMemberList', { groupID, offset })).toMatchObject({ memberList: [], isCompleted: true, total: 1 });
  });
});

describe('the kit’s own group operations follow the backend’s rules', () => {
  it('make a chat room (the kit’s LiveRoom) as Public, take only friends who allow it, and join only while joining is open', async () => {
    const [owner, friend, stranger] = [await im.signUp(), await im.signUp(), await im.signUp()];
    befriend(im.server, owner, friend);
    const o = await im.connect(owner);
    const room = await o.req('createGroup', { name: '直播间', type: 'LiveRoom', memberList: [] });
    // LiveRoom is accepted as a request but not kept as a type: the group is made as Public.
    expect(room.group.type).toBe('Public');
    await expect(o.req('createGroup', { name: '拉陌生人', memberList: [{ userID: stranger }] })).rejects.toMatchObject({ code: ImCode.NO_PERMISSION });
    // 0 switches off the friend's consent to direct invitations, so even the owner cannot add
    // them; with 1 the same request succeeds.
    im.server.ctx.db.prepare('UPDATE members SET join_group = 0 WHERE account_id = ?').run(friend);
    await expect(o.req('addGroupMember', { groupID: room.group.groupID, userIDList: [friend] })).rejects.toMatchObject({ code: ImCode.NO_PERMISSION });
    im.server.ctx.db.prepare('UPDATE members SET join_group = 1 WHERE account_id = ?').run(friend);
    // The friend is added at once and nothing is queued.
    expect(await o.req('addGroupMember', { groupID: room.group.groupID, userIDList: [friend] })).toEqual({ successUserIDList: [friend], queuedUserIDList: [] });

    const s = await im.connect(stranger);
    // At 1 the group takes no requests to join. At 2 the request is accepted, but the stranger
    // still waits for an admin's approval and is not yet a member.
    im.server.ctx.db.prepare('UPDATE groups SET is_yaoqign = 1 WHERE group_id = ?').run(room.group.groupID);
    await expect(s.req('joinGroup', { groupID: room.group.groupID })).rejects.toMatchObject({ code: ImCode.NO_PERMISSION });
    im.server.ctx.db.prepare('UPDATE groups SET is_yaoqign = 2 WHERE group_id = ?').run(room.group.groupID);
    expect(await s.req('joinGroup', { groupID: room.group.groupID })).toMatchObject({ status: 'WaitAdminApproval' });
  });

  it('take a group picture only from our own uploaded pictures, at creation and on update, and number groups themselves', async () => {
    const owner = await im.signUp();
    const o = await im.connect(owner);
    // The same store takes pictures and videos, so the video's path looks just like a valid
    // picture's and has to be told apart by its type.
    const picture = im.server.ctx.uploads.storeBuffer(PNG);
    const video = im.server.ctx.uploads.storeBuffer(MP4);
    // A proper picture, but stored as a chat file under `/im/files`, which is not accepted as a
    // group picture.
    const imFile = (await upload(im, owner, 'image', PNG, 'p.png')).data!.url;
    // Counts the groups this owner is in; 0 after the loop shows that a refused picture leaves no
    // group behind.
    const groups = () => im.server.app.im.groupsOf(owner, '', 0, 0).total;
    for (const avatar of [
      'https://elsewhere.example/x.png',
      `https://elsewhere.example/uploads/${picture.name}`,
      `/uploads/${video.name}`,
      imFile,
      'javascript:alert(1)',
    ]) {
      // The address is also passed as the assertion's message, so a failure names the case of the
      // loop that caused it.
      await expect(o.req('createGroup', { name: '外链头像', avatar, memberList: [] }), avatar).rejects.toMatchObject({ code: ImCode.BAD_REQUEST });
    }
    expect(groups()).toBe(0);

    // The picture is given with the server's own base address, and only its path is stored. The
    // group number sent along is ignored.
    const made = await o.reqRaw('createGroup', { name: '本站头像', groupID: '123456789', avatar: `${im.httpBase}/uploads/${picture.name}`, memberList: [] });
    const { group } = made as { group: { groupID: string; avatar: string } };
    expect(group.avatar).toBe(`/uploads/${picture.name}`);
    expect(group.groupID).not.toBe('123456789');
    await expect(o.req('updateGroupProfile', { groupID: group.groupID, avatar: 'https://elsewhere.example/y.png' })).rejects.toMatchObject({
      code: ImCode.BAD_REQUEST,
    });
    // The refused update must not have touched the picture set at creation.
    expect(im.server.app.im.groupProfile(group.groupID)?.avatar).toBe(`/uploads/${picture.name}`);
    const next = im.server.ctx.uploads.storeBuffer(PNG);
    const updated = await o.req('updateGroupProfile', { groupID: group.groupID, avatar: `/uploads/${next.name}` });
    expect(updated.group.avatar).toBe(`/uploads/${next.name}`);
    // Kept, so the day's clean-up of anonymous uploads leaves them.
    expect(im.server.ctx.uploads.find(next.name)?.kept_at).not.toBeNull();
  });
});

describe('what the kit’s creation form and views may send', () => {
  it('holds names and notices to the lengths the backend’s group pages take', async () => {
    const o = await im.connect(await im.signUp());
    // Counts the whole table, so a group left over from a refused creation would show up whoever
    // owned it.
    const count = () => im.server.ctx.db.prepare('SELECT COUNT(*) FROM groups').pluck().get();
    const before = count();
    // Each case overrides one field of an otherwise valid request: a name of 31 characters where
    // 30 are allowed, a notice of 201 where 200 are, and a name of spaces only.
    for (const extra of [{ name: '名'.repeat(31) }, { notification: '告'.repeat(201) }, { name: '  ' }]) {
      await expect(o.req('createGroup', { name: '我的群', memberList: [], ...extra })).rejects.toMatchObject({ code: ImCode.BAD_REQUEST });
    }
    expect(count()).toBe(before);
    // Exactly 30 characters still pass, and a notice of exactly 200 does below, so both limits are
    // inclusive.
    const { group } = await o.req('createGroup', { name: '名'.repeat(30), type: 'Work', memberList: [] });
    expect(group).toMatchObject({ type: 'Work', memberCount: 1 });
    await expect(o.req('updateGroupProfile', { groupID: group.groupID, notification: '告'.repeat(201) })).rejects.toMatchObject({ code: ImCode.BAD_REQUEST });
    expect((await o.req('updateGroupProfile', { groupID: group.groupID, notification: '告'.repeat(200) })).group.notification).toHaveLength(200);
  });

  it('makes every type the kit offers as that type', () => {
    // Each type has to map to itself, in order; one that `groupTypeFor` turned into another would
    // differ at its place in the list.
    expect(GROUP_TYPES.map((t) => groupTypeFor(t))).toEqual([...GROUP_TYPES]);
  });

  it('takes a mute length from 0 to 2^32 − 1 whole seconds and a role of Admin or Member', async () => {
    const [owner, member] = [await im.signUp(), await im.signUp()];
    befriend(im.server, owner, member);
    const o = await im.connect(owner);
    const { group } = await o.req('createGroup', { name: '规矩', memberList: [{ userID: member }] });
    const g = { groupID: group.groupID, userID: member };
    // One value for each way to be wrong: negative, not whole, 2^32 (one above the largest
    // allowed), and a string that merely looks like a number.
    for (const muteTime of [-1, 1.5, 4294967296, '60']) {
      await expect(o.reqRaw('setGroupMemberMuteTime', { ...g, muteTime })).rejects.toMatchObject({ code: ImCode.BAD_REQUEST });
    }
    // Ownership cannot be given through the role operation, so only the other two roles are taken.
    await expect(o.reqRaw('setGroupMemberRole', { ...g, role: 'Owner' })).rejects.toMatchObject({ code: ImCode.BAD_REQUEST });
    // The largest length allowed, 2^32 − 1 seconds.
    await o.req('setGroupMemberMuteTime', { ...g, muteTime: 4294967295 });
    await o.req('setGroupMemberRole', { ...g, role: 'Admin' });
    // The end of the mute is the current second plus the length, a sum beyond 32 bits that must
    // come back whole. The role, set after the mute, must not have cleared it.
    expect((await o.req('getGroupMemberList', { groupID: group.groupID })).memberList.find((m) => m.userID === member)).toMatchObject({
      role: 'Admin',
      muteUntil: Math.floor(im.server.clock.now() / 1000) + 4294967295,
    });
  });
});

