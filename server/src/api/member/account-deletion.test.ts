/*
 * Checks clearing the chat history and deleting an account, over HTTP and over live IM sockets at
 * once. One server is shared by the whole file. The deletion tests build on each other in order:
 * refused attempts first, then the real deletion, then what is left of the account for its groups,
 * its friends and its phone number. Running a later one alone would find the account still there.
 */
import type { AddressInfo } from 'node:net';
import type { FriendListItem } from '@tovalin/protocol/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RemindType } from '../../im/index.js';
import { befriend, messageEvent, rawConnect, text, type RawClient } from '../../im/test-client.js';
import { startTestServer, type TestMember, type TestServer } from '../../test-support.js';

let s: TestServer;
let url = '';
beforeAll(async () => {
  s = await startTestServer();
  // Port 0 lets the system pick a free port, so the socket address can be built only after
  // listening.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/im`;
});
afterAll(() => s.close());

/**
 * Collects the signed-in sockets so that they are closed at the end, whichever test opened them.
 */
const sockets: RawClient[] = [];
afterAll(() => Promise.all(sockets.map((c) => c.close())));
/**
 * Signs a member in to IM with a freshly issued signature, and throws on a refused login so that a
 * test fails here and not at some later request.
 */
async function connect(m: TestMember): Promise<RawClient> {
  const c = await rawConnect(url, { appId: s.ctx.config.imAppId, userID: m.account_id, userSig: s.ctx.access.issueUserSig(m.account_id) });
  if (!c.login.ok) throw new Error(c.login.message);
  sockets.push(c);
  return c;
}

describe('del_all_huihua', () => {
  it('clears every chat of the user, the system notices included, for that user only', async () => {
    const [a, b] = [await s.member(), await s.member()];
    befriend(s, a.account_id, b.account_id);
    const [ca, cb] = [await connect(a), await connect(b)];
    const sent = await ca.req('sendMessage', text(b.account_id, '第一条'));
    // Waiting until the friend has the message makes sure that both sides hold it before one side
    // is cleared.
    await messageEvent(cb, (m) => m.ID === sent.message.ID);
    s.app.im.sendSystemNotice(a.account_id, '欢迎');
    const chats = [`C2C${b.account_id}`, 'C2Cadministrator'];
    // Each chat must hold its one message first, or the empty lists after the clearing would prove
    // nothing.
    for (const conversationID of chats) expect((await ca.req('getMessageList', { conversationID })).messageList).toHaveLength(1);

    expect(await a.post('/api/member/del_all_huihua')).toEqual({ code: 1, msg: '聊天记录已清空', data: null });
    for (const conversationID of chats) expect((await ca.req('getMessageList', { conversationID })).messageList).toEqual([]);
    // The open socket is told as well, so a connected app can drop what it shows.
    await ca.event('historyCleared', (d) => d.conversationID === `C2C${b.account_id}`);
    // The friend's side of the same chat keeps its message.
    expect((await cb.req('getMessageList', { conversationID: `C2C${a.account_id}` })).messageList).toHaveLength(1);
  });
});

describe('zhuxiao', () => {
  let a: TestMember, b: TestMember, c: TestMember;
  let ca: RawClient, cb: RawClient;
  let owned = '', joined = '', alone = '';

  // Sets up one group for each way of leaving: one the member owns with others in it, one it
  // merely joined, and one where it is the last member.
  beforeAll(async () => {
    [a, b, c] = [await s.member(), await s.member(), await s.member()];
    befriend(s, a.account_id, b.account_id, c.account_id);
    befriend(s, b.account_id, c.account_id);
    const im = s.app.im;
    owned = im.createGroupBy(a.account_id, { name: '甲的群', memberIDs: [b.account_id, c.account_id], type: 'Public' }).groupID;
    // Two members could inherit this group; the admin role is what singles out c.
    im.setMemberRoleBy(a.account_id, owned, c.account_id, true);
    joined = im.createGroupBy(b.account_id, { name: '乙的群', memberIDs: [a.account_id], type: 'Public' }).groupID;
    alone = im.createGroupBy(a.account_id, { name: '只剩甲', memberIDs: [b.account_id], type: 'Public' }).groupID;
    // Once b has quit, the owner is alone, so there is nobody to hand this group to.
    im.removeGroupMembers(alone, [b.account_id], { operatorID: b.account_id, reason: 'quit' });
    [ca, cb] = [await connect(a), await connect(b)];
    // Gives the two a chat, which the friend later pins, mutes and deletes after the account is
    // gone.
    const sent = await ca.req('sendMessage', text(b.account_id, '再见'));
    await messageEvent(cb, (m) => m.ID === sent.message.ID);
  });

  it.each([
    ['without the password', {}, '请输入登录密码以确认注销'],
    ['with a wrong password', { password: 'secret124' }, '登录密码错误'],
  ])('is refused %s, and the account stays', async (_case, body, msg) => {
    expect(await a.post('/api/member/zhuxiao', body)).toEqual({ code: 0, msg, data: null });
    // The session still answers, so a refused attempt has signed nobody out.
    expect((await a.post('/api/user/index')).code).toBe(1);
  });

  it('with the password ends every way in: sessions, sign-in, IM signatures and sockets', async () => {
    // The listener goes on before the deletion is requested, because the socket may close before
    // the reply arrives and the event would then be missed.
    const closed = new Promise<number>((resolve) => ca.ws.once('close', (code) => resolve(code)));
    expect(await a.post('/api/member/zhuxiao', { password: 'secret123' })).toEqual({ code: 1, msg: '账号已注销', data: null });
    expect(await closed).toBe(4001);
    expect(await a.post('/api/user/index')).toEqual({ code: 3, msg: '请重新登录', data: null });
    // The right password of a deleted account gets the same words as a wrong one, so the answer
    // does not reveal the deletion.
    expect((await s.post('/api/index/password_login', { phone: a.phone, password: 'secret123' })).msg).toBe('手机号或密码错误');
    // a signature issued now, under the new generation, does not sign in either
    const again = await rawConnect(url, { appId: s.ctx.config.imAppId, userID: a.account_id, userSig: s.ctx.access.issueUserSig(a.account_id) });
    expect(again.login.ok).toBe(false);
    await again.close();
  });

  it('leaves its groups: an owned group passes to its admin, a lone one is dissolved, neither lists it', async () => {
    const im = s.app.im;
    expect(im.groupRow(owned)?.owner_id).toBe(c.account_id);
    for (const g of [owned, joined]) {
      expect(im.groupMember(g, a.account_id)).toBeUndefined();
      // Asked as b, who belongs to both groups, so the list shows what a remaining member sees.
      const list = (await b.post('/api/member/group_member_list', { group_id: g, page: 1 })).data as { data: { account_id: string }[] };
      expect(list.data.map((m) => m.account_id)).not.toContain(a.account_id);
    }
    expect(im.groupRow(alone)?.dissolved_at).not.toBeNull();
  });

  it('is no longer offered by its friends’ lists, the search or friend details', async () => {
    const friends = ((await b.post('/api/member/friend_list')).data as FriendListItem[]).map((f) => f.account_id);
    // b had befriended both a and c, so c alone is left, and the count below must agree with the
    // list.
    expect(friends).toEqual([c.account_id]);
    expect((await b.post('/api/user/index')).data.friend_num).toBe(1);
    expect((await b.post('/api/member/friend_info', { member_id: a.account_id })).msg).toBe('用户不存在');
    expect((await b.post('/api/index/sousuo', { sousuo: a.phone })).data).toEqual([]);
  });

  it('leaves the friend’s chat with it to pin, mute and delete', async () => {
    const conversationID = `C2C${a.account_id}`;
    // Pin and mute belong to b's own conversation, so they work without a friendship, unlike the
    // remark further down.
    expect((await b.post('/api/member/update_friend_info', { member_id: a.account_id, is_zhidin: 1, is_mdr: 1 })).code).toBe(1);
    // Read back over IM, which shows that the change made over HTTP reached the conversation
    // itself.
    expect((await cb.req('getConversationProfile', { conversationID })).conversation).toMatchObject({
      isPinned: true,
      messageRemindType: RemindType.ACCEPT_NOT_NOTIFY,
    });
    // a remark is a friend's, and there is no friend any more
    expect((await b.post('/api/member/update_friend_info', { member_id: a.account_id, beizhu: '旧友' })).msg).toBe('用户不存在');
    await cb.req('deleteConversation', { conversationID });
    const list = await cb.req('getConversationList');
    expect(list.conversationList.map((x) => x.conversationID)).not.toContain(conversationID);
    // and nothing new reaches it
    await expect(cb.req('sendMessage', text(a.account_id, '还在吗'))).rejects.toMatchObject({ message: '用户不存在' });
  });

  it('lets its phone register again, as a new account', async () => {
    s.clock.advance(61_000);
    const { account_id } = await s.signUp(a.phone, 'another123');
    // The phone is free again but the account number is new, so the friends of the old account do
    // not come back with it, as the empty list below confirms.
    expect(account_id).not.toBe(a.account_id);
    const token = (await s.post('/api/index/password_login', { phone: a.phone, password: 'another123' })).data.token;
    expect((await s.post('/api/member/friend_list', { token })).data).toEqual([]);
  });
});
