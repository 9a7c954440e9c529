/*
 * Changes a member's record through updateUser on a live server, with two befriended members who
 * are also logged in to the chat over WebSocket. A change goes in through a.post and is read back
 * by record(), by b's friend endpoints or from events that reach cb. The members are shared and
 * keep what earlier tests stored, so the refusal tests compare with a snapshot taken just before
 * the call. The expected age and the last allowed birthday rest on the server's clock standing at
 * 2025-01-15.
 */
import type { AddressInfo } from 'node:net';
import type { FriendDetail, FriendListItem } from '@tovalin/protocol/backend';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { befriend, messageEvent, rawConnect, text, type RawClient } from '../../im/test-client.js';
import { startTestServer, type TestMember, type TestServer } from '../../test-support.js';

let s: TestServer;
let a: TestMember, b: TestMember;
let ca: RawClient, cb: RawClient;

beforeAll(async () => {
  s = await startTestServer();
  [a, b] = [await s.member(), await s.member()];
  // Friendship comes first: the friend lookups and the profile events further down are read from
  // b's side.
  befriend(s, a.account_id, b.account_id);
  // WebSocket clients need a real socket. Port 0 lets the system pick a free one, which is read
  // back from the server's address for the URL.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/im`;
  const connect = async (m: TestMember) => {
    const client = await rawConnect(url, { appId: s.ctx.config.imAppId, userID: m.account_id, userSig: s.ctx.access.issueUserSig(m.account_id) });
    // A refused login is thrown here, so setup fails with the server's own message and not later
    // with a missing event.
    if (!client.login.ok) throw new Error(client.login.message);
    return client;
  };
  [ca, cb] = await Promise.all([connect(a), connect(b)]);
});
afterAll(async () => {
  // The clients are still undefined if setup failed early, hence the optional call. They are
  // closed before the server they are connected to.
  await Promise.all([ca, cb].map((c) => c?.close()));
  await s.close();
});

const record = async (m: TestMember) => (await m.post('/api/user/index')).data;
/**
 * The content only serves to make pictures that differ from one another.
 */
const png = (content: string) => QRCode.toBuffer(content, { type: 'png', width: 64 });

describe('updateUser', () => {
  it.each([
    ['nickname', '新的名字', { nickname: '新的名字' }],
    ['note', '今天也要开心', { note: '今天也要开心' }],
    ['note emptied', '', { note: '' }],
    ['sex', 2, { sex: 2 }],
    ['birthday', '2000-02-29', { birthday: '2000-02-29', age: 24 }],
    ['ipaddress', '杭州市', { ipaddress: '杭州市' }],
    ['online_state', 1, { online_state: 1 }],
    ['app_msg', 0, { app_msg: 0 }],
    ['join_group', 0, { join_group: 0 }],
    ['is_ip', 2, { is_ip: 2 }],
  ])('stores %s, one field a call, and user/index reads it back', async (name, value, expected) => {
    // The case name may carry a remark after the field: "note emptied" gives "note".
    const field = name.split(' ')[0]!;
    expect(await a.post('/api/user/updateUser', { [field]: value })).toEqual({ code: 1, msg: '修改成功', data: null });
    // Only the listed fields are compared. For the birthday 2000-02-29 the age is 24, not 25,
    // because in mid-January 2025 that year's birthday is still to come.
    expect(await record(a)).toMatchObject(expected);
  });

  it('takes form fields as the pages may send them', async () => {
    // A form carries "1" as text, and the record must answer the number 1. The table above left
    // sex at 2, so reading 1 also proves that this call wrote it.
    expect((await a.post('/api/user/updateUser', { sex: '1' }, { form: true })).code).toBe(1);
    expect((await record(a)).sex).toBe(1);
  });

  it.each([
    ['no field at all', {}, '请选择要修改的资料'],
    ['two fields at once', { nickname: '甲', note: '乙' }, '每次只能修改一项资料'],
    ['an empty nickname', { nickname: '' }, '昵称不能为空'],
    ['a nickname of blanks', { nickname: '   ' }, '昵称不能为空'],
    ['a nickname with a line break', { nickname: '第一行\n第二行' }, '昵称不能包含换行等特殊字符'],
    ['a nickname too long', { nickname: '名'.repeat(65) }, '昵称不能超过64个字'],
    ['a signature too long', { note: '字'.repeat(201) }, '个性签名不能超过200个字'],
    ['an empty city', { ipaddress: '' }, '请选择城市'],
    ['sex 0', { sex: 0 }, '性别只能是男或女'],
    ['sex 3', { sex: 3 }, '性别只能是男或女'],
    ['a day that does not exist', { birthday: '2001-02-29' }, '请选择正确的生日'],
    ['a day before the picker’s first', { birthday: '1919-09-11' }, '请选择正确的生日'],
    ['a day after today', { birthday: '2025-01-16' }, '请选择正确的生日'],
    ['a birthday that is no date', { birthday: '15/01/2000' }, '请选择正确的生日'],
    ['online_state 2', { online_state: 2 }, '在线隐身只能是1或0'],
    ['is_ip 0', { is_ip: 0 }, 'IP属地设置只能是1或2'],
  ])('refuses %s and changes nothing', async (_case, body, msg) => {
    // The whole record is compared, so a refused call that still touched another field would show
    // as well.
    const before = await record(a);
    expect(await a.postRaw('/api/user/updateUser', body)).toEqual({ code: 0, msg, data: null });
    expect(await record(a)).toEqual(before);
  });

  it('accepts the picker’s first day and today', async () => {
    // Both ends are inclusive: the refused neighbours in the table above are 1919-09-11 and
    // 2025-01-16.
    for (const birthday of ['1919-09-12', '2025-01-15']) {
      expect((await a.post('/api/user/updateUser', { birthday })).code).toBe(1);
    }
  });

  it('keeps hostile text as text: stored and handed back unchanged, to the member and to a friend', async () => {
    const hostile = `<img src=x onerror=alert(1)>"'); DROP TABLE members;--&amp;`;
    // The table above left is_ip at 2. The location is opened first, as the friend is expected to
    // see the city too.
    await a.post('/api/user/updateUser', { is_ip: 1 });
    for (const field of ['nickname', 'note', 'ipaddress']) {
      expect((await a.post('/api/user/updateUser', { [field]: hostile })).code).toBe(1);
      // The cast merely satisfies the type checker; field also runs through nickname and
      // ipaddress.
      expect((await record(a))[field as 'note']).toBe(hostile);
    }
    // The second reader is b, so the text is checked on the way to another member and not just
    // back to its owner.
    const seen = (await b.post('/api/member/friend_info', { member_id: a.account_id })).data as FriendDetail;
    expect([seen.nickname, seen.note, seen.ipaddress]).toEqual([hostile, hostile, hostile]);
    const listed = ((await b.post('/api/member/friend_list')).data as FriendListItem[]).find((f) => f.account_id === a.account_id);
    expect(listed?.nickname).toBe(hostile);
    // The member is shared with the tests below, so a plain name is put back.
    await a.post('/api/user/updateUser', { nickname: '阿甲' });
  });
});

describe('the avatar', () => {
  it('is one of our own pictures: kept, answered as a relative path and an absolute address', async () => {
    const up = (await s.upload(await png('avatar'))).data;
    expect((await a.post('/api/user/updateUser', { avatar: up.url })).code).toBe(1);
    const info = await record(a);
    expect(info.avatar).toBe(up.url);
    expect(info.avatar_url).toBe(`http://tovalin.test:8080${up.url}`);
    // find wants the name without its "/uploads/" prefix. A set kept_at shows that saving the
    // avatar also kept the upload.
    expect(s.ctx.uploads.find(up.url.slice('/uploads/'.length))?.kept_at).not.toBeNull();
    // the editor's "完成" without a new picture sends the current one again
    expect(await a.post('/api/user/updateUser', { avatar: info.avatar })).toMatchObject({ code: 1 });
    // the absolute address the upload answered works as well
    const second = (await s.upload(await png('second'))).data;
    // Sent as a full address but read back as the relative path, since the route rebuilds the
    // value from the upload's name.
    expect((await a.post('/api/user/updateUser', { avatar: second.fullurl })).code).toBe(1);
    expect((await record(a)).avatar).toBe(second.url);
  });

  it.each([
    ['a path out of the folder', '/uploads/../tovalin.db'],
    ['a file-system path', '/etc/passwd'],
    ['a relative path', '../../server-secret'],
    ['an address elsewhere', 'https://evil.example/a.png'],
    ['our address with a name we never gave', 'http://tovalin.test:8080/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s', async (_case, avatar) => {
    // Read afresh for each case; it is the picture the test above saved, so a refusal has
    // something to lose.
    const before = (await record(a)).avatar;
    expect(await a.post('/api/user/updateUser', { avatar })).toEqual({ code: 0, msg: '头像只能使用本站上传的图片', data: null });
    expect((await record(a)).avatar).toBe(before);
  });

  it('refuses an upload that is not a picture', async () => {
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64)]);
    // The upload itself has to succeed, or there would be no url to send. The refusal therefore
    // comes from the avatar rule and not from the upload.
    const video = (await s.upload(mp4, 'v.mp4', 'video/mp4')).data;
    expect((await a.post('/api/user/updateUser', { avatar: video.url })).msg).toBe('头像只能使用本站上传的图片');
  });
});

describe('a changed name and picture', () => {
  it('reach the friend at once: their conversation, the messages sent before, and the profile lookup', async () => {
    // Sent under the old name and picture, so that the history read below can show whether earlier
    // messages follow the change.
    const sent = await ca.req('sendMessage', text(b.account_id, '在吗'));
    // Waits until b has the message, so delivery is over before the profile changes.
    await messageEvent(cb, (m) => m.ID === sent.message.ID);

    const up = (await s.upload(await png('new face'))).data;
    await a.post('/api/user/updateUser', { nickname: '改过的名字' });
    // Other conversation events may arrive as well, so the wait is for the one that carries the
    // new name.
    const renamed = await cb.event('conversation', (d) => d.conversation?.userProfile?.nick === '改过的名字');
    expect(renamed.data.conversationID).toBe(`C2C${a.account_id}`);
    // A second call, because updateUser refuses two fields at once; each change has to raise its
    // own event.
    await a.post('/api/user/updateUser', { avatar: up.url });
    await cb.event('conversation', (d) => d.conversation?.userProfile?.avatar === up.url);

    const history = await cb.req('getMessageList', { conversationID: `C2C${a.account_id}` });
    // The message from before the change now carries the new name and picture, so history shows
    // the sender's current profile.
    expect(history.messageList.find((m) => m.ID === sent.message.ID)).toMatchObject({ nick: '改过的名字', avatar: up.url });
    expect(await cb.req('getUserProfile', { userIDList: [a.account_id] })).toEqual([{ userID: a.account_id, nick: '改过的名字', avatar: up.url }]);
  });
});
