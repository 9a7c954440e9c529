// Three real users over HTTP and real sockets: becoming friends, a group's
// life with its tips, a mute, a removal and the end, and a blacklist.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GroupTipType, ImCode, OperationType, type ImMessageRecord } from '../../im/index.js';
import { messageEvent, rawConnect, sigFor, text, type RawClient } from '../../im/test-client.js';
import { startTestServer, type TestMember, type TestServer } from '../../test-support.js';
import type { FriendListItem } from '@tovalin/protocol/backend';

/**
 * One server, three members and their sockets serve all the tests below, which must run in order:
 * friendships, the group, the blacklist entry and the recorded events carry over from one test to
 * the next.
 */
let s: TestServer;
let a: TestMember, b: TestMember, c: TestMember;
let ca: RawClient, cb: RawClient, cc: RawClient;

beforeAll(async () => {
  s = await startTestServer();
  [a, b, c] = [await s.member(), await s.member(), await s.member()];
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/im`;
  const connect = async (m: TestMember) => {
    const client = await rawConnect(url, { appId: s.ctx.config.imAppId, userID: m.account_id, userSig: sigFor(s, m.account_id) });
    // A refused login still yields a client, so it is turned into an error here; otherwise the
    // tests would fail later, far from the cause.
    if (!client.login.ok) throw new Error(client.login.message);
    return client;
  };
  [ca, cb, cc] = await Promise.all([connect(a), connect(b), connect(c)]);
});
afterAll(async () => {
  // A socket is still undefined when the setup failed before connecting, hence the optional call.
  await Promise.all([ca, cb, cc].map((x) => x?.close()));
  await s.close();
});

const newFriend = (to: string) => ({
  message: { type: 'CustomElem', to, conversationType: 'C2C' as const, payload: { data: 'newFriend', description: '', extension: '' } },
});

/** The group messages a socket received, in the order of their events. */
function groupMessages(client: RawClient, groupID: string): ImMessageRecord[] {
  // Reads the whole record since the socket connected, without waiting. A caller must first await
  // the last message it expects, or the list may be short.
  return client.events.flatMap((e) => (e.kind === 'message' && e.data.message?.conversationID === `GROUP${groupID}` ? [e.data.message] : []));
}

describe('three users', () => {
  // Set by the group test and read by the one that dissolves the group.
  let groupID = '';

  it('become friends: a request sent, accepted, in both lists, and the announcement goes between friends only', async () => {
    expect((await a.post('/api/member/add_friend', { account_id: b.account_id, AddSource: 'AddSource_Type_App', Remark: '', AddWording: '你好' })).code).toBe(1);
    expect((await b.post('/api/member/shenqing_status', { member_id: a.account_id, status: 1 })).code).toBe(1);
    const listOf = async (m: TestMember) => ((await m.post('/api/member/friend_list')).data as FriendListItem[]).map((r) => r.account_id);
    expect(await listOf(a)).toEqual([b.account_id]);
    expect(await listOf(b)).toEqual([a.account_id]);

    const sent = await cb.req('sendMessage', newFriend(a.account_id));
    expect((await messageEvent(ca, (m) => m.ID === sent.message.ID)).data.message?.payload).toMatchObject({ data: 'newFriend' });
    // C is not yet a friend of A, so the announcement is refused. This has to stay before the
    // requests below that make them friends, a friendship the last test ends.
    await expect(cc.req('sendMessage', newFriend(a.account_id))).rejects.toMatchObject({ code: ImCode.NO_PERMISSION });

    await a.post('/api/member/add_friend', { account_id: c.account_id });
    await c.post('/api/member/shenqing_status', { member_id: a.account_id, status: 1 });
  });

  it('share a group: created, a member invited, muted and refused with 10017, removed and hearing nothing after, tips in order', async () => {
    const made = await a.post('/api/member/add_group', { member_ids: b.account_id });
    groupID = (made.data as { groupId: string }).groupId;
    expect((await a.post('/api/member/join_group_yaoqin', { groupId: groupID, member_ids: c.account_id })).code).toBe(1);
    // Waiting for C's own join tip makes sure that C is hearing the group before the mute and the
    // removal follow.
    await messageEvent(cc, (m) => m.conversationID === `GROUP${groupID}` && m.type === 'GroupTipElem');

    // The time is in seconds: 86400 is one day, which the tip checked below words as "1天".
    expect((await a.post('/api/member/jinyan', { group_id: groupID, member_ids: c.account_id, time: 86400 })).code).toBe(1);
    await expect(cc.req('sendMessage', text(groupID, '让我说话', { conversationType: 'GROUP' }))).rejects.toMatchObject({ code: ImCode.MUTED });

    expect((await a.post('/api/member/tui_group_member', { group_id: groupID, member_id: c.account_id })).code).toBe(1);
    await cc.event('conversation', (d) => d.conversation?.conversationID === `GROUP${groupID}` && d.conversation.operationType === OperationType.KICKED);
    // Taken once C has been told of the removal, so whatever lies past this index came after it.
    const heard = cc.events.length;
    const after = await ca.req('sendMessage', text(groupID, '继续', { conversationType: 'GROUP' }));
    // B having received the message shows that it was delivered to the group, which gives meaning
    // to the check that C heard nothing.
    await messageEvent(cb, (m) => m.ID === after.message.ID);

    // Brings tips and ordinary messages into short rows, so that one comparison covers kind,
    // members, wording and order.
    const tips = (list: ImMessageRecord[]) =>
      list.map((m) => (m.type === 'GroupTipElem' ? [m.payload.operationType, m.payload.userIDList, m.payload.text] : [m.type, m.payload.text]));
    const nameOf = async (m: TestMember) => (await m.post('/api/user/index')).data.nickname;
    const [na, nb, nc] = [await nameOf(a), await nameOf(b), await nameOf(c)];
    // The whole list is compared, so an extra message would fail it too: creating the group gives
    // one tip for A and B together, and C's refused message while muted leaves no trace.
    expect(tips(groupMessages(cb, groupID))).toEqual([
      [GroupTipType.MEMBER_JOIN, [a.account_id, b.account_id], `${na}、${nb} 加入群聊`],
      [GroupTipType.MEMBER_JOIN, [c.account_id], `${na} 邀请 ${nc} 加入群聊`],
      [GroupTipType.MEMBER_PROFILE_UPDATED, [c.account_id], `${nc} 被禁言1天`],
      [GroupTipType.MEMBER_KICKED_OUT, [c.account_id], `${nc} 被移出群聊`],
      ['TextElem', '继续'],
    ]);
    const seqs = groupMessages(cb, groupID).map((m) => m.sequence);
    // Sorting works in place, so a copy is sorted; sorting `seqs` itself would compare the list
    // with itself and pass in any order.
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    // The removed member heard of their own joining, mute and removal, and nothing since.
    expect(tips(groupMessages(cc, groupID)).map((t) => t[0])).toEqual([GroupTipType.MEMBER_JOIN, GroupTipType.MEMBER_PROFILE_UPDATED, GroupTipType.MEMBER_KICKED_OUT]);
    // Other kinds of events may still reach C; it is messages that must not.
    expect(cc.events.slice(heard).some((e) => e.kind === 'message')).toBe(false);
  });

  it('see the group dissolved: told, marked, and refused afterwards', async () => {
    // B is a plain member, so the refusal must leave the group standing for A, who created it, to
    // dissolve in the next request.
    expect((await b.post('/api/member/group_jiesan', { group_id: groupID })).code).toBe(0);
    expect((await a.post('/api/member/group_jiesan', { group_id: groupID })).code).toBe(1);
    await messageEvent(cb, (m) => m.conversationID === `GROUP${groupID}` && m.payload.operationType === GroupTipType.GROUP_DISMISSED);
    await cb.event('conversation', (d) => d.conversation?.operationType === OperationType.DISSOLVED);
    await expect(cb.req('sendMessage', text(groupID, '还在吗', { conversationType: 'GROUP' }))).rejects.toMatchObject({ code: ImCode.GROUP_NOT_FOUND });
    expect((await b.post('/api/member/group_info', { group_id: groupID })).code).toBe(0);
  });

  it('refuse a blacklisted sender: the IM answers its own code with a clear text, and nothing reaches the blocker', async () => {
    expect((await b.post('/api/member/addblack', { account_id: a.account_id })).code).toBe(1);
    await expect(ca.req('sendMessage', text(b.account_id, '别拉黑我'))).rejects.toEqual({ code: ImCode.BLOCKED_BY_PEER, message: '您已被对方加入黑名单，消息未能发出' });
    // C's message is sent after A's was refused. Once it has reached B, a leaked message from A
    // would have had its chance to arrive, so the check for its absence needs no fixed wait.
    const marker = await cc.req('sendMessage', text(b.account_id, '我是C'));
    await messageEvent(cb, (m) => m.ID === marker.message.ID);
    expect(cb.events.some((e) => e.kind === 'message' && e.data.message?.payload.text === '别拉黑我')).toBe(false);
    // The blocker still writes to them.
    const reply = await cb.req('sendMessage', text(a.account_id, '请勿打扰'));
    await messageEvent(ca, (m) => m.ID === reply.message.ID);
  });

  it('end a friendship: the one who was deleted is told at once that their remark for the other is gone', async () => {
    // Gives C a conversation with A, whose remark the events awaited below carry.
    const hello = await ca.req('sendMessage', text(c.account_id, '在吗'));
    await messageEvent(cc, (m) => m.ID === hello.message.ID);
    // Accepts only events newer than `since`. Without that bound, an earlier event of this
    // conversation with an empty remark could pass for the one that clears it.
    const remarkOfA = (remark: string, since: number) =>
      cc.waitFor((f) => f.t === 'ev' && f.seq > since && f.kind === 'conversation' && f.data.conversationID === `C2C${a.account_id}` && f.data.conversation?.remark === remark);
    const lastSeq = () => cc.events.at(-1)?.seq ?? 0;
    // Taken before the request, because the event may arrive ahead of the HTTP answer.
    let since = lastSeq();
    expect((await c.post('/api/member/update_friend_info', { member_id: a.account_id, beizhu: '老A' })).code).toBe(1);
    await remarkOfA('老A', since);
    since = lastSeq();
    // A deletes C, yet the remark that goes is the one C had given A: the friendship ends on both
    // sides, and C's socket hears of it without asking.
    expect((await a.post('/api/member/del_friend', { member_id: c.account_id })).code).toBe(1);
    await remarkOfA('', since);
  });
});
