// Friends over HTTP: requests, the two lists, remarks and switches shared
// with the IM conversation, the blacklist, deleting, search and clearing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImCode } from '../../im/index.js';
import { startTestServer, type TestMember, type TestServer } from '../../test-support.js';
import type { FriendDetail, FriendListItem, FriendRequestPage } from '@tovalin/protocol/backend';

let s: TestServer;
let a: TestMember;
let b: TestMember;
let c: TestMember;
// Runs before each test, so friendships, blocks and used-up search or lookup limits from one test
// cannot reach the next. The nested beforeEach further down relies on it too: outer hooks run
// first, so the members exist by then.
beforeEach(async () => {
  s = await startTestServer();
  [a, b, c] = [await s.member(), await s.member(), await s.member()];
});
afterEach(() => s.close());

/**
 * These helpers return the reply's `data` and drop its code. A refused call therefore shows up in
 * the comparison as `null` data, not as a failed code check.
 */
const list = async (m: TestMember) => (await m.post('/api/member/friend_list')).data as FriendListItem[];
/**
 * The direction matters: `m` asks about `of`, and the remark, switches and block in the answer are
 * those `m` holds, not the other way round.
 */
const info = async (m: TestMember, of: TestMember) => (await m.post('/api/member/friend_info', { member_id: of.account_id })).data as FriendDetail;
const requests = async (m: TestMember, sousuo = '') => (await m.post('/api/member/shenqing_list', { sousuo })).data as FriendRequestPage;

/**
 * Takes two calls, because only the receiver of a request can decide it: `x` asks and `y` then
 * accepts, naming `x`. The remark is the one `x` keeps for `y`; `y` starts with none. The request
 * also uses up one of the user lookups `x` has, which the last test counts on.
 */
async function befriend(x: TestMember, y: TestMember, remark = '') {
  expect((await x.post('/api/member/add_friend', { account_id: y.account_id, AddSource: 'AddSource_Type_App', Remark: remark, AddWording: '' })).code).toBe(1);
  expect((await y.post('/api/member/shenqing_status', { member_id: x.account_id, status: 1 })).code).toBe(1);
}

describe('a friend request', () => {
  it('is accepted once, by the user it was sent to only, and then both lists hold the friendship', async () => {
    const sent = await a.post('/api/member/add_friend', { account_id: b.account_id, AddSource: 'AddSource_Type_App', Remark: '老同学', AddWording: '我是小A' });
    expect(sent).toMatchObject({ code: 1, msg: '好友申请已发送' });
    // The whole reply is compared, so an extra day header or request would fail. The header is
    // "今天" because `dayTitle` gets both times from the server and finds them on the same day at
    // UTC+8.
    expect(await requests(b)).toEqual({
      data: [{ title: '今天', data: [expect.objectContaining({ member_id: a.account_id, addwording: '我是小A', status: 0 })] }],
      shenhe_wei: 1,
    });
    // The same waiting count reaches the client by a second way, the `friend_shenqing_list_num`
    // counter that the friend routes define, so both are checked.
    expect((await b.post('/api/member/three_jiehe')).data.friend_shenqing_list_num).toBe(1);
    expect((await requests(b, '没有这个')).data).toEqual([]);

    // Neither the requester nor a third user can decide it.
    expect((await a.post('/api/member/shenqing_status', { member_id: b.account_id, status: 1 })).code).toBe(0);
    // `c` received nothing from `a`, so there is no request between these two to decide, whatever
    // is waiting for `b`.
    expect((await c.post('/api/member/shenqing_status', { member_id: a.account_id, status: 1 })).code).toBe(0);
    expect(await list(a)).toEqual([]);

    // The requester named by their record's number, as a number, is the same requester.
    expect((await b.post('/api/member/shenqing_status', { member_id: a.id, status: 1 })).code).toBe(1);
    // A decision is final: once accepted, the request cannot be turned into a refusal (status 2)
    // and the friendship stays.
    expect(await b.post('/api/member/shenqing_status', { member_id: a.account_id, status: 2 })).toMatchObject({ code: 0, msg: '该申请不存在或已处理' });

    // `id` repeats the IM user id, as the record's number is not shown to others. The section
    // letter comes from the remark and not the nickname: 老同学 begins with "lao", hence "L".
    expect(await list(a)).toEqual([expect.objectContaining({ account_id: b.account_id, id: b.account_id, beizhu: '老同学', zimu: 'L' })]);
    // The remark in the request belongs to `a` alone, so `b` sees an empty one.
    expect(await list(b)).toEqual([expect.objectContaining({ account_id: a.account_id, beizhu: '', phone: a.phone })]);
    expect(await list(c)).toEqual([]);
    expect((await info(a, b)).is_friend).toBe(1);
    expect((await info(c, b)).is_friend).toBe(0);
    const pending = await requests(b);
    // Deciding a request takes it out of the waiting count but not out of the list, where it stays
    // with its new status 1.
    expect(pending.shenhe_wei).toBe(0);
    expect(pending.data[0].data[0].status).toBe(1);
    expect((await a.post('/api/user/index')).data.friend_num).toBe(1);
  });

  it('is refused to oneself, to a friend, to whoever blocked the requester, and to a blocked user until unblocked', async () => {
    await befriend(a, b);
    // Sends neither remark, wording nor source; the route fills these with empty strings.
    const ask = (from: TestMember, to: TestMember) => from.post('/api/member/add_friend', { account_id: to.account_id });
    expect((await ask(a, a)).code).toBe(0);
    expect((await ask(a, b)).msg).toBe('对方已是您的好友');
    // The block names `a` by the record's number and is lifted below by the IM user id. Both must
    // lead to the same entry.
    expect((await c.post('/api/member/addblack', { account_id: a.id })).code).toBe(1);
    expect((await ask(a, c)).code).toBe(0);
    // The blocker is told why and has to unblock first; asking does not lift the block by itself.
    expect((await ask(c, a)).msg).toBe('请先将对方移出黑名单');
    // None of the refused attempts may leave a request behind, or one would show up here for `c`.
    expect((await requests(c)).data).toEqual([]);
    expect((await c.post('/api/member/black_del', { account_id: a.account_id })).code).toBe(1);
    expect((await ask(a, c)).code).toBe(1);
    expect((await requests(c)).shenhe_wei).toBe(1);
  });

  it('asked back while waiting makes friends at once', async () => {
    await a.post('/api/member/add_friend', { account_id: b.account_id, Remark: '阿B' });
    // `friends.ask` finds the request waiting the other way and answers "befriended", which picks
    // this message. Nobody has to accept, and each side keeps the remark it sent with its own
    // request.
    expect(await b.post('/api/member/add_friend', { account_id: a.account_id, Remark: '阿A' })).toMatchObject({ code: 1, msg: '你们已成为好友' });
    expect((await list(a))[0]).toMatchObject({ account_id: b.account_id, beizhu: '阿B' });
    expect((await list(b))[0]).toMatchObject({ account_id: a.account_id, beizhu: '阿A' });
    expect((await requests(a)).shenhe_wei).toBe(0);
  });
});

describe('a friend’s remark and switches', () => {
  beforeEach(() => befriend(a, b));
  // A function and not a value, since the tests read the conversation again after each change. It
  // goes to the IM service directly, past the HTTP routes.
  const chat = () => s.app.im.getConversationProfile(a.account_id, `C2C${b.account_id}`);

  it('are written together with the IM conversation’s pin and do-not-disturb, which the friend record then shows', async () => {
    // Sent as a form, where numbers travel as text, so this also covers reading the switches back
    // as numbers.
    const set = await a.post(
      '/api/member/update_friend_info',
      { member_id: b.id, beizhu: '小王', is_xing: 1, is_zhidin: 1, is_mdr: 1, is_status: 1 },
      { form: true },
    );
    expect(set.code).toBe(1);
    expect(chat()).toMatchObject({ isPinned: true, messageRemindType: 'AcceptNotNotify', remark: '小王' });
    expect(await info(a, b)).toMatchObject({ beizhu: '小王', is_xing: 1, is_zhidin: 1, is_mdr: 1, is_status: 1, is_friend: 1 });
    // The friend is both pinned and starred here, and the pin decides the section.
    expect((await list(a))[0].zimu).toBe('top');

    // The chat's own switches (the conversation menu, the kit) are the same ones.
    s.app.im.pinConversation(a.account_id, `C2C${b.account_id}`, false);
    s.app.im.setMessageRemindType(a.account_id, `C2C${b.account_id}`, 'AcceptAndNotify');
    // `detail` reads pin and do-not-disturb from the conversation itself, so a change made on the
    // IM side shows without any copying.
    expect(await info(a, b)).toMatchObject({ is_zhidin: 0, is_mdr: 0 });
    // With the pin gone the star is still set, so the friend drops from "top" to "like" and not to
    // a letter.
    expect((await list(a))[0].zimu).toBe('like');

    // The conversation menu sends one switch alone, by the peer's IM user id.
    expect((await a.post('/api/member/update_friend_info', { member_id: b.account_id, is_mdr: '1' })).code).toBe(1);
    expect(chat().isMuted).toBe(true);
    // Fields left out of the body reach `friends.update` as undefined and change nothing, so the
    // remark survives a request that carries one switch.
    expect((await info(a, b)).beizhu).toBe('小王');
  });

  it('are refused whole for someone who is not a friend, and nothing of either side changes', async () => {
    const before = s.app.im.getConversationProfile(a.account_id, `C2C${c.account_id}`);
    // The body mixes a friend field with a chat switch. The pin must not be written before the
    // remark is refused, which the comparison with `before` checks.
    const refused = await a.post('/api/member/update_friend_info', { member_id: c.account_id, beizhu: '路人', is_zhidin: 1 });
    expect(refused).toMatchObject({ code: 0, msg: '对方不是您的好友' });
    expect(s.app.im.getConversationProfile(a.account_id, `C2C${c.account_id}`)).toEqual(before);
    // Naming a friend without giving any setting is refused too, and so is a switch value other
    // than 0 and 1.
    expect((await a.post('/api/member/update_friend_info', { member_id: b.account_id })).code).toBe(0);
    expect((await a.postRaw('/api/member/update_friend_info', { member_id: b.account_id, is_xing: 2 })).code).toBe(0);
    expect((await info(a, b)).is_xing).toBe(0);
  });

  it('stay the user’s own: the friend’s record of them is untouched', async () => {
    await a.post('/api/member/update_friend_info', { member_id: b.account_id, beizhu: '小王', is_xing: 1 });
    expect(await info(b, a)).toMatchObject({ beizhu: '', is_xing: 0 });
  });
});

describe('the blacklist', () => {
  it('refuses the blocked user’s one-to-one messages with its own code, delivers nothing, and lets the blocker still write', async () => {
    await befriend(a, b);
    // a message before the block: whatever the service kept of the two, the block counts from the next one
    expect(s.app.im.send(a.account_id, { type: 'TextElem', to: b.account_id, conversationType: 'C2C', payload: { text: '你好' } })).toMatchObject({ flow: 'out' });
    // Empties the list of `b`, so that the check for no conversations below can only fail if the
    // blocked message got through.
    s.app.im.deleteConversation(b.account_id, `C2C${a.account_id}`, true);
    await b.post('/api/member/addblack', { account_id: a.account_id });
    expect((await info(b, a)).is_black).toBe(1);
    // `send` throws instead of returning an error, so it has to be wrapped in a function for
    // `toThrow` to catch it.
    expect(() => s.app.im.send(a.account_id, { type: 'TextElem', to: b.account_id, conversationType: 'C2C', payload: { text: '在吗' } })).toThrow(
      expect.objectContaining({ code: ImCode.BLOCKED_BY_PEER, message: '您已被对方加入黑名单，消息未能发出' }),
    );
    expect(s.app.im.getConversationList(b.account_id).conversationList).toEqual([]);
    // The block works one way: `b` blocked `a`, and what `b` writes still goes out.
    expect(s.app.im.send(b.account_id, { type: 'TextElem', to: a.account_id, conversationType: 'C2C', payload: { text: '别烦我' } })).toMatchObject({ flow: 'out' });
    await b.post('/api/member/black_del', { account_id: a.id });
    expect(s.app.im.send(a.account_id, { type: 'TextElem', to: b.account_id, conversationType: 'C2C', payload: { text: '对不起' } })).toMatchObject({ flow: 'out' });
  });
});

describe('deleting a friend', () => {
  it('ends the friendship on both sides and clears nothing else', async () => {
    // The remark is given so that the last check means something: it has to vanish from the
    // conversation together with the friendship.
    await befriend(a, b, '阿B');
    expect((await a.post('/api/member/del_friend', { member_id: b.id })).code).toBe(1);
    expect(await list(a)).toEqual([]);
    expect(await list(b)).toEqual([]);
    expect((await info(b, a)).is_friend).toBe(0);
    // The friendship is already gone, so deleting it again is an error and not a silent success.
    expect((await a.post('/api/member/del_friend', { member_id: b.id })).code).toBe(0);
    expect(s.app.im.getConversationProfile(a.account_id, `C2C${b.account_id}`).remark).toBe('');
  });
});

describe('the friend list with a group', () => {
  it('marks the friends already in the group, for a member of it only', async () => {
    await befriend(a, b);
    await befriend(a, c);
    // This `groupId` holds the whole reply object, so the id itself is `groupId.groupId` below.
    const groupId = (await a.post('/api/member/add_group', { member_ids: b.account_id })).data as { groupId: string };
    const rows = (await a.post('/api/member/friend_list', { groupId: groupId.groupId })).data as FriendListItem[];
    // Rows are turned into a map by account, so the check does not depend on the order of the
    // list. `b` came in when the group was made, `c` did not.
    expect(Object.fromEntries(rows.map((r) => [r.account_id, r.is_group_member]))).toEqual({ [b.account_id]: 1, [c.account_id]: 0 });
    // `c` is a friend of the owner but not in the group, and the route refuses before it lists
    // anything.
    expect((await c.post('/api/member/friend_list', { groupId: groupId.groupId })).code).toBe(0);
  });
});

describe('search', () => {
  it('finds users by either number or phone and groups by number, whole numbers only', async () => {
    await befriend(a, b);
    const { groupId } = (await a.post('/api/member/add_group', { member_ids: b.account_id })).data as { groupId: string };
    // `c` is neither a friend of the two nor in the group, so the hits are what a stranger gets.
    // Whichever number was typed, the user comes back under the IM user id.
    const hits = async (sousuo: string | number) => (await c.post('/api/index/sousuo', { sousuo })).data;
    expect(await hits(b.account_id)).toEqual([expect.objectContaining({ type: 1, member_id: b.account_id })]);
    expect(await hits(b.id)).toEqual([expect.objectContaining({ type: 1, member_id: b.account_id })]);
    expect(await hits(b.phone)).toEqual([expect.objectContaining({ type: 1, member_id: b.account_id })]);
    expect(await hits(groupId)).toEqual([{ type: 2, zhanghao: groupId, name: expect.any(String), avatar: expect.stringMatching(/^http/) }]);
    // The first seven digits of a phone, or an account number without its first digit, must find
    // nobody; otherwise numbers could be tried out piece by piece.
    expect(await hits(b.phone.slice(0, 7))).toEqual([]);
    expect(await hits(b.account_id.slice(1))).toEqual([]);
    expect((await c.post('/api/index/sousuo', { sousuo: '1%' })).code).toBe(0);
  });

  it('is limited per member', async () => {
    // Thirty searches pass and the thirty-first is refused. The count is kept for each member, so
    // `c` can still search.
    for (let i = 0; i < 30; i++) expect((await a.post('/api/index/sousuo', { sousuo: b.account_id })).code).toBe(1);
    expect(await a.post('/api/index/sousuo', { sousuo: b.account_id })).toMatchObject({ code: 0, msg: '搜索过于频繁，请稍后再试' });
    expect((await c.post('/api/index/sousuo', { sousuo: b.account_id })).code).toBe(1);
    // Moving the test clock by a minute ends the window without waiting for it.
    s.clock.advance(60_000);
    expect((await a.post('/api/index/sousuo', { sousuo: b.account_id })).code).toBe(1);
  });
});

describe('clearing and searching one’s chat history', () => {
  it('clears the user’s own copy of a one-to-one chat and finds only what the user still has', async () => {
    await befriend(a, b);
    s.app.im.send(a.account_id, { type: 'TextElem', to: b.account_id, conversationType: 'C2C', payload: { text: '明天去爬山' } });
    expect((await b.post('/api/member/liaotian_log', { sousuo: '爬山' })).data).toEqual([expect.objectContaining({ text: '明天去爬山', from: a.account_id })]);
    expect((await c.post('/api/member/liaotian_log', { sousuo: '爬山' })).data).toEqual([]);
    // Type 1 is a one-to-one chat, named by the peer. The copies are separate: `b` finds nothing
    // afterwards while `a` still has the message.
    expect((await b.post('/api/member/qingkong', { zhanghao: a.account_id, type: 1 })).code).toBe(1);
    expect((await b.post('/api/member/liaotian_log', { sousuo: '爬山' })).data).toEqual([]);
    expect((await a.post('/api/member/liaotian_log', { sousuo: '爬山' })).data).toHaveLength(1);
    expect((await a.post('/api/member/liaotian_log', { sousuo: '' })).code).toBe(0);
  });

  it('limits a member’s searches, which each read through all their messages', async () => {
    const { max, windowMs } = s.ctx.config.limits.historySearchesPerMember;
    // These terms match nothing, yet each one counts, because the cost lies in reading the
    // messages and not in the hits.
    for (let i = 0; i < max; i++) expect((await a.post('/api/member/liaotian_log', { sousuo: `词${i}` })).code).toBe(1);
    expect(await a.post('/api/member/liaotian_log', { sousuo: '爬山' })).toEqual({ code: 0, msg: '搜索过于频繁，请稍后再试', data: null });
    expect((await b.post('/api/member/liaotian_log', { sousuo: '爬山' })).code).toBe(1);
    s.clock.advance(windowMs);
    expect((await a.post('/api/member/liaotian_log', { sousuo: '爬山' })).code).toBe(1);
  });
});

describe('the paths without a meaning', () => {
  it.each(['/api/member/update_huihua', '/api/member/status'] as const)('%s answers that it is not supported', async (path) => {
    expect(await a.post(path)).toMatchObject({ code: 0, msg: '暂不支持该操作' });
  });
});

describe('naming other users', () => {
  it('shows another user by their IM user id alone: no reply about them carries their record’s number', async () => {
    await befriend(a, b);
    const replies = [await a.post('/api/member/friend_list'), await a.post('/api/member/friend_info', { member_id: b.account_id }), await a.post('/api/member/friend_info', { member_id: c.id })];
    // The word boundary keeps a record number such as 12 from matching inside 123. The pattern
    // looks for a bare number under the key "id", so the IM user id, sent as text, does not match.
    for (const r of replies) expect(JSON.stringify(r.data)).not.toMatch(new RegExp(`"id":(${b.id}|${c.id})\\b`));
    expect(((await a.post('/api/member/friend_info', { member_id: c.account_id })).data as FriendDetail).id).toBe(c.account_id);
    // what the pages send back with that id reaches the same user
    expect((await a.post('/api/member/update_friend_info', { member_id: (await list(a))[0].id, beizhu: '小B' })).code).toBe(1);
    expect((await info(a, b)).beizhu).toBe('小B');
    // one's own record keeps its number, shown as one's own
    expect((await a.post('/api/user/index')).data.id).toBe(a.id);
  });

  it('limits a member’s lookups of strangers and of numbers nobody has, like the search, and never of friends', async () => {
    await befriend(a, b);
    const { max, windowMs } = s.ctx.config.limits.userLookupsPerMember;
    const refused = { code: 0, msg: '操作过于频繁，请稍后再试', data: null };
    // The request to b was one already; the rest go to a stranger and to numbers nobody has, in turn.
    const answers: string[] = [];
    for (let i = 0; i < max; i++) {
      // Even turns look up the stranger `c`, odd turns ask for a number such as 10000001 that
      // nobody has. Both draw on the same allowance.
      const r = i % 2 ? await a.post('/api/member/add_friend', { account_id: String(10_000_000 + i) }) : await a.post('/api/member/friend_info', { member_id: c.account_id });
      answers.push(r.msg);
    }
    // The request to `b` took one place, so `max - 1` of these get a real answer and the last one
    // is refused.
    expect(answers.filter((m) => m !== refused.msg)).toHaveLength(max - 1);
    expect(answers.slice(0, 2)).toEqual(['获取成功', '用户不存在']);
    expect(await a.post('/api/member/friend_info', { member_id: c.account_id })).toEqual(refused);
    // Blocking shares the allowance as well. With it used up the reply no longer says whether the
    // number exists.
    expect(await a.post('/api/member/addblack', { account_id: '99999999' })).toEqual(refused);
    // Looking up a friend does not count and still works when the allowance is spent.
    expect((await a.post('/api/member/friend_info', { member_id: b.account_id })).code).toBe(1);
    // another member is not held back by it, and the window passes
    expect((await b.post('/api/member/friend_info', { member_id: c.account_id })).code).toBe(1);
    s.clock.advance(windowMs);
    expect((await a.post('/api/member/friend_info', { member_id: c.account_id })).code).toBe(1);
  });
});
