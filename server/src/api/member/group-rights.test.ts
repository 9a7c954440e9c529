// Every group endpoint against every role: what each answers, and that a
// refusal leaves the group's tables as they were. Then the checks of ids in
// bodies, hidden member lists, invitations that wait, seats, pictures and the
// switches shared with the IM conversation.
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImCode } from '../../im/index.js';
import { OPERATIONS } from '../../im/operations.js';
import { rawConnect, sigFor, type RawClient } from '../../im/test-client.js';
import { multipartBody, startTestServer, type TestMember, type TestServer } from '../../test-support.js';
import type { GroupDetail, GroupMember } from '@tovalin/protocol/backend';

/**
 * One server and one set of members serve the whole file, while nearly every test makes its own
 * group. Friendships and member settings therefore carry over from test to test, and a test that
 * changes a setting of a shared member has to put it back.
 */
let s: TestServer;
// owner, admin, member, target (an ordinary member the others act on), outsider, guest (a friend to invite), applicant
let O: TestMember, A: TestMember, M: TestMember, T: TestMember, X: TestMember, G: TestMember, P: TestMember;
/**
 * Full address of an uploaded picture, known only once beforeAll has run. Code that runs while the
 * file loads must not read it, except inside a function called later.
 */
let pictureUrl: string;

async function befriend(x: TestMember, y: TestMember) {
  await x.post('/api/member/add_friend', { account_id: y.account_id });
  expect((await y.post('/api/member/shenqing_status', { member_id: x.account_id, status: 1 })).code).toBe(1);
}

// Members must exist before friendships, and friendships before any group, because making a group
// or inviting someone works with friends only.
beforeAll(async () => {
  s = await startTestServer();
  [O, A, M, T, X, G, P] = [await s.member(), await s.member(), await s.member(), await s.member(), await s.member(), await s.member(), await s.member()];
  // The owner is friends with everyone who goes into a group or is invited by them. `X` and `P`
  // stay without a friendship with the owner; the tests of refused lists need `X` that way.
  for (const u of [A, M, T, G]) await befriend(O, u);
  // The case "invite a friend" sends the same guest `G` for owner, admin and member, so these two
  // need the friendship as well.
  for (const u of [A, M]) await befriend(u, G);
  const png = PNG.sync.write(new PNG({ width: 8, height: 8, fill: true }));
  // The picture goes through the real upload endpoint, since a group takes pictures only from this
  // server's uploads and a made-up address would be refused.
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', ...(await multipartBody({}, { data: png, name: 'g.png', type: 'image/png' })) });
  pictureUrl = res.json<{ data: { fullurl: string } }>().data.fullurl;
});
afterAll(() => s.close());

/**
 * The `as const` keeps the conversation type a literal and not just any string, so the object fits
 * what `send` takes.
 */
const groupText = (to: string, text: string) => ({ type: 'TextElem', to, conversationType: 'GROUP' as const, payload: { text } });

interface Fixture {
  groupId: string;
  /**
   * The join request `P` made to this group, for the cases that approve or refuse one.
   */
  requestId: number;
  /** sequences of a message by the target and one by the owner */
  tSeq: number;
  oSeq: number;
}

/** A group owned by O with A as admin, M and T as members, a message of T, M and O each, and P's waiting join request. */
async function freshGroup(): Promise<Fixture> {
  // Whoever makes the group owns it. The others all come in as ordinary members, so the admin
  // needs the separate call below.
  const made = await O.post('/api/member/add_group', { member_ids: [A, M, T].map((u) => u.account_id).join(',') });
  const { groupId } = made.data as { groupId: string };
  expect((await O.post('/api/member/update_type', { group_id: groupId, member_ids: A.account_id, type: 2 })).code).toBe(1);
  // Code 1 here means that the request was taken, not that `P` is in: it waits for a manager, and
  // `P` never counts among the four members.
  expect((await P.post('/api/member/join_group', { group_id: groupId })).code).toBe(1);
  const requests = (await O.post('/api/member/join_group_list', { group_id: groupId })).data as { data: { id: number }[] };
  // Messages go straight through the IM service, which returns their sequence. Each role has one,
  // so the recall cases can tell a member's own message, one of a lower role and the owner's
  // apart.
  const tSeq = s.app.im.send(T.account_id, groupText(groupId, 'T的消息')).sequence;
  s.app.im.send(M.account_id, groupText(groupId, 'M的消息'));
  const oSeq = s.app.im.send(O.account_id, groupText(groupId, '群主的消息')).sequence;
  // The first entry is surely the one made by `P`, because a group just made has no other request.
  return { groupId, requestId: requests.data[0].id, tSeq, oSeq };
}

/** Everything of the group in the tables, to compare before and after. */
function snapshot(groupId: string) {
  // The group's tables are in the backend's database and the messages in another store, hence two
  // readers. The queries that can return several rows are ordered, so two snapshots of the same
  // state are equal.
  const all = (sql: string, ...args: unknown[]) => s.ctx.db.prepare(sql).all(...args);
  // Messages and conversations are in the IM service's own store.
  const stored = (sql: string, ...args: unknown[]) => s.app.im.core.store.read.prepare(sql).all(...args);
  // The message key is written with a colon, `GROUP:` and the id, while the conversation id has
  // none. With the two mixed up a query would return no rows, and the before-and-after check would
  // pass without looking at anything.
  return {
    group: all('SELECT * FROM groups WHERE group_id = ?', groupId),
    members: all('SELECT * FROM group_members WHERE group_id = ? ORDER BY account_id', groupId),
    requests: all('SELECT * FROM group_join_requests WHERE group_id = ? ORDER BY id', groupId),
    departed: all('SELECT * FROM group_departed_members WHERE group_id = ? ORDER BY id', groupId),
    messages: stored('SELECT id, is_revoked, revoker FROM im_messages WHERE conv_key = ? ORDER BY id', `GROUP:${groupId}`),
    conversations: stored(
      'SELECT owner, is_pinned, remind_type, clear_sequence, operation_type FROM im_conversations WHERE conversation_id = ? ORDER BY owner',
      `GROUP${groupId}`,
    ),
  };
}

type Role = 'owner' | 'admin' | 'member' | 'outsider';
const ROLES: Role[] = ['owner', 'admin', 'member', 'outsider'];
/**
 * Builds the table on each call, because the members are not yet assigned while the file loads.
 */
const who = (role: Role) => ({ owner: O, admin: A, member: M, outsider: X })[role];

interface Case {
  does: string;
  path: string;
  /**
   * Gets the acting member as well, for the cases where users name themselves, such as leaving or
   * pinning their own chat.
   */
  body: (g: Fixture, me: TestMember) => Record<string, unknown>;
  /**
   * Works both ways: a role in the list must succeed, and one left out must be refused with code 0
   * and change nothing. An empty list means that no role may do it.
   */
  allowed: Role[];
  /** reads change nothing even when allowed */
  read?: boolean;
}

/**
 * The table is built while the file loads, before beforeAll. The bodies are functions for that
 * reason: they read the members and `pictureUrl` when the request is sent. The `does` texts are
 * also keys, by which the socket cases further down find their entry.
 */
const CASES: Case[] = [
  { does: 'read the group', path: '/api/member/group_info', body: (g) => ({ group_id: g.groupId }), allowed: ROLES, read: true },
  { does: 'list the members', path: '/api/member/group_member_list', body: (g) => ({ group_id: g.groupId, page: 1 }), allowed: ['owner', 'admin', 'member'], read: true },
  { does: 'read one member', path: '/api/member/group_member_find', body: (g) => ({ group_id: g.groupId, account_id: T.account_id }), allowed: ['owner', 'admin', 'member'], read: true },
  { does: 'list who left', path: '/api/member/group_tui', body: (g) => ({ group_id: g.groupId, page: 1 }), allowed: ['owner', 'admin'], read: true },
  { does: 'count the join requests', path: '/api/member/join_group_list', body: (g) => ({ group_id: g.groupId }), allowed: ['owner', 'admin', 'member'], read: true },
  { does: 'invite a friend', path: '/api/member/join_group_yaoqin', body: (g) => ({ groupId: g.groupId, member_ids: G.account_id }), allowed: ['owner', 'admin', 'member'] },
  { does: 'rename the group', path: '/api/member/update_group_info', body: (g) => ({ group_id: g.groupId, Name: '新群名' }), allowed: ['owner', 'admin'] },
  { does: 'change the notice', path: '/api/member/update_group_info', body: (g) => ({ group_id: g.groupId, Notification: '周六集合' }), allowed: ['owner', 'admin'] },
  { does: 'change the picture', path: '/api/member/update_group_info', body: (g) => ({ group_id: g.groupId, FaceUrl: pictureUrl }), allowed: ['owner', 'admin'] },
  { does: 'mute everyone', path: '/api/member/update_group_info', body: (g) => ({ group_id: g.groupId, MuteAllMember: 'On' }), allowed: ['owner', 'admin'] },
  { does: 'hide the members', path: '/api/member/update_group_info', body: (g) => ({ group_id: g.groupId, yincang_member: 1 }), allowed: ['owner', 'admin'] },
  { does: 'ask for invitation confirmation', path: '/api/member/update_group_info', body: (g) => ({ group_id: g.groupId, is_yaoqign: 1 }), allowed: ['owner', 'admin'] },
  { does: 'remove a member', path: '/api/member/tui_group_member', body: (g) => ({ group_id: g.groupId, member_id: T.account_id }), allowed: ['owner', 'admin'] },
  { does: 'remove the owner', path: '/api/member/tui_group_member', body: (g) => ({ group_id: g.groupId, member_id: O.account_id }), allowed: [] },
  { does: 'leave', path: '/api/member/tui_group_member', body: (g, me) => ({ group_id: g.groupId, member_id: me.account_id }), allowed: ['admin', 'member'] },
  { does: 'mute a member for a day', path: '/api/member/jinyan', body: (g) => ({ group_id: g.groupId, member_ids: T.account_id, time: 86400 }), allowed: ['owner', 'admin'] },
  { does: 'lift a mute', path: '/api/member/jinyan', body: (g) => ({ group_id: g.groupId, member_ids: T.account_id }), allowed: ['owner', 'admin'] },
  { does: 'mute the owner', path: '/api/member/jinyan', body: (g) => ({ group_id: g.groupId, member_ids: O.account_id, time: 86400 }), allowed: [] },
  { does: 'make an admin', path: '/api/member/update_type', body: (g) => ({ group_id: g.groupId, member_ids: T.account_id, type: 2 }), allowed: ['owner'] },
  { does: 'take the admin role back', path: '/api/member/update_type', body: (g) => ({ group_id: g.groupId, member_ids: A.account_id, type: 1 }), allowed: ['owner'] },
  { does: 'rename a member', path: '/api/member/update_group_member_name', body: (g) => ({ group_id: g.groupId, member_id: T.account_id, name: '小T' }), allowed: ['owner', 'admin'] },
  { does: 'rename the owner', path: '/api/member/update_group_member_name', body: (g) => ({ group_id: g.groupId, member_id: O.account_id, name: '老大' }), allowed: ['owner'] },
  { does: 'pin their own chat', path: '/api/member/update_group_member_name', body: (g, me) => ({ group_id: g.groupId, member_id: me.account_id, zhidin: 1 }), allowed: ['owner', 'admin', 'member'] },
  { does: 'pin someone else’s chat', path: '/api/member/update_group_member_name', body: (g) => ({ group_id: g.groupId, member_id: T.account_id, zhidin: 1 }), allowed: [] },
  { does: 'clear the history', path: '/api/member/qingkong', body: (g) => ({ zhanghao: g.groupId, type: 2 }), allowed: ['owner', 'admin'] },
  { does: 'approve a join request', path: '/api/member/join_group_shenhe', body: (g) => ({ shenqin_id: g.requestId, type: 1 }), allowed: ['owner', 'admin'] },
  { does: 'refuse a join request', path: '/api/member/join_group_shenhe', body: (g) => ({ shenqin_id: g.requestId, type: 2 }), allowed: ['owner', 'admin'] },
  { does: 'ask to join', path: '/api/member/join_group', body: (g) => ({ group_id: g.groupId }), allowed: ['outsider'] },
  { does: 'recall all', path: '/api/member/group_chihui', body: (g) => ({ group_id: g.groupId }), allowed: ['owner', 'admin', 'member'] },
  { does: 'recall a member’s message', path: '/api/member/gly_chehui_group', body: (g) => ({ groupId: g.groupId, MsgSeq: g.tSeq }), allowed: ['owner', 'admin'] },
  { does: 'recall the owner’s message', path: '/api/member/gly_chehui_group', body: (g) => ({ groupId: g.groupId, MsgSeq: g.oSeq }), allowed: ['owner'] },
  { does: 'dissolve the group', path: '/api/member/group_jiesan', body: (g) => ({ group_id: g.groupId }), allowed: ['owner'] },
];

describe('who may do what, over HTTP', () => {
  // Every case becomes five tests, one for each role and one signed out, so a new case is tried
  // against all of them without further code.
  const rows = CASES.flatMap((c) => [...ROLES.map((role) => [c.does, role, c] as const), [c.does, 'signed out', c] as const]);
  it.each(rows)('%s as %s', async (_does, role, c) => {
    // Each row gets a group of its own, since an allowed change, such as dissolving, would spoil
    // the next row.
    const g = await freshGroup();
    const before = snapshot(g.groupId);
    if (role === 'signed out') {
      // Sent by the server helper and not by a member, so it carries no sign-in. Code 3 differs
      // from the 0 of a refused role. `X` just fills in the body.
      expect((await s.postRaw(c.path, c.body(g, X))).code).toBe(3);
      expect(snapshot(g.groupId)).toEqual(before);
      return;
    }
    const me = who(role);
    // The same `me` sends the request and fills the body, so "leave" always names the sender. It
    // is allowed to admin and member; the owner has to dissolve the group and an outsider has
    // nothing to leave.
    const reply = await me.postRaw(c.path, c.body(g, me));
    if (c.allowed.includes(role)) {
      // The reply's message is passed along as the text of the failure, so a wrongly refused row
      // says why.
      expect(reply, reply.msg).toMatchObject({ code: 1 });
      // A success that writes nothing would be as wrong as a refusal, so an allowed change has to
      // show in the snapshot. Reads are left out of this check.
      if (!c.read) expect(snapshot(g.groupId)).not.toEqual(before);
    } else {
      expect(reply.code, `${c.does} as ${role} was allowed`).toBe(0);
      expect(reply.msg).not.toBe('');
      // Compares the tables as well as the code, which catches a change written before the
      // refusal.
      expect(snapshot(g.groupId)).toEqual(before);
    }
  });
});

// The chat kit's group views act over the IM socket: each operation they send is allowed for
// exactly the roles the backend allows the same change, and a refusal leaves the tables as they were.
describe('who may do what, over the IM socket, as over HTTP', () => {
  // One open connection for each role, shared by the tests of this block. The user is fixed at
  // sign-in, so picking a socket is picking who acts.
  const sockets = new Map<Role, RawClient>();
  // Runs after the outer beforeAll, so the members are there. A WebSocket needs a real listening
  // port; with port 0 the system picks a free one, which is read back from the server's address.
  beforeAll(async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/im`;
    for (const role of ROLES) {
      const userID = who(role).account_id;
      // The socket signs in with a signature made for that user id, not with the HTTP sign-in of
      // the member.
      sockets.set(role, await rawConnect(url, { appId: s.ctx.config.imAppId, userID, userSig: sigFor(s, userID) }));
    }
  });
  // Inner afterAll hooks run before the outer one, so the sockets are closed before the server is.
  afterAll(() => Promise.all([...sockets.values()].map((c) => c.close())));

  interface SocketCase {
    /** the HTTP case of the same change, whose allowed roles hold here too */
    same: string;
    op: string;
    /**
     * Takes no acting member, unlike the HTTP body: the operation acts for the signed-in user, so
     * `quitGroup` needs the group alone.
     */
    data: (g: Fixture) => Record<string, unknown>;
  }
  // Each `same` has to match a `does` text in CASES letter for letter. The allowed roles come from
  // there and are not repeated, so the two ways in cannot drift apart unnoticed.
  const SOCKET_CASES: SocketCase[] = [
    { same: 'list the members', op: 'getGroupMemberList', data: (g) => ({ groupID: g.groupId }) },
    { same: 'invite a friend', op: 'addGroupMember', data: (g) => ({ groupID: g.groupId, userIDList: [G.account_id] }) },
    { same: 'rename the group', op: 'updateGroupProfile', data: (g) => ({ groupID: g.groupId, name: '新群名' }) },
    { same: 'change the notice', op: 'updateGroupProfile', data: (g) => ({ groupID: g.groupId, notification: '周六集合' }) },
    { same: 'remove a member', op: 'deleteGroupMember', data: (g) => ({ groupID: g.groupId, userIDList: [T.account_id] }) },
    { same: 'remove the owner', op: 'deleteGroupMember', data: (g) => ({ groupID: g.groupId, userIDList: [O.account_id] }) },
    { same: 'leave', op: 'quitGroup', data: (g) => ({ groupID: g.groupId }) },
    { same: 'mute a member for a day', op: 'setGroupMemberMuteTime', data: (g) => ({ groupID: g.groupId, userID: T.account_id, muteTime: 86400 }) },
    { same: 'lift a mute', op: 'setGroupMemberMuteTime', data: (g) => ({ groupID: g.groupId, userID: T.account_id, muteTime: 0 }) },
    { same: 'mute the owner', op: 'setGroupMemberMuteTime', data: (g) => ({ groupID: g.groupId, userID: O.account_id, muteTime: 86400 }) },
    { same: 'make an admin', op: 'setGroupMemberRole', data: (g) => ({ groupID: g.groupId, userID: T.account_id, role: 'Admin' }) },
    { same: 'take the admin role back', op: 'setGroupMemberRole', data: (g) => ({ groupID: g.groupId, userID: A.account_id, role: 'Member' }) },
    { same: 'dissolve the group', op: 'dismissGroup', data: (g) => ({ groupID: g.groupId }) },
  ];
  // Four rows for each case and none signed out, because these sockets are already signed in.
  const rows = SOCKET_CASES.flatMap((c) => ROLES.map((role) => [c.op, c.same, role, c] as const));
  it.each(rows)('%s (%s) as %s', async (_op, _same, role, c) => {
    // If the text matches no HTTP case this is undefined, and the row fails where `allowed` is
    // read.
    const http = CASES.find((x) => x.does === c.same)!;
    const g = await freshGroup();
    const before = snapshot(g.groupId);
    // Turns both endings into one value, "allowed" or the error code. A success where a refusal is
    // due then fails the comparison below and does not slip past a missing catch.
    const outcome = await sockets
      .get(role)!
      .reqRaw(c.op, c.data(g))
      .then(
        () => 'allowed',
        (e: { code: number }) => e.code,
      );
    if (http.allowed.includes(role)) {
      expect(outcome).toBe('allowed');
      if (!http.read) expect(snapshot(g.groupId)).not.toEqual(before);
    } else {
      // Two codes are accepted, because an outsider and a member without the right may be refused
      // for different reasons. Any other error, for instance one about malformed data, fails the
      // test.
      expect([ImCode.NO_PERMISSION, ImCode.NOT_GROUP_MEMBER]).toContain(outcome);
      expect(snapshot(g.groupId)).toEqual(before);
    }
  });

  it('hands the group over for its owner alone, to a member only', async () => {
    const g = await freshGroup();
    const before = snapshot(g.groupId);
    for (const role of ['admin', 'member', 'outsider'] as const) {
      // Neither admin, member nor outsider can hand the group over, even to a real member. The
      // code is left open here; that the tables stay the same is checked once after all the
      // refusals.
      await expect(sockets.get(role)!.req('changeGroupOwner', { groupID: g.groupId, newOwnerID: M.account_id })).rejects.toMatchObject({ code: expect.any(Number) });
    }
    // Being the owner is not enough: the new owner must already be in the group, and `X` is not.
    await expect(sockets.get('owner')!.req('changeGroupOwner', { groupID: g.groupId, newOwnerID: X.account_id })).rejects.toMatchObject({ code: ImCode.NOT_GROUP_MEMBER });
    expect(snapshot(g.groupId)).toEqual(before);
    // The same request by the owner with an ordinary member goes through, which shows that the
    // refusals above were about the roles and not the form of the request.
    await sockets.get('owner')!.req('changeGroupOwner', { groupID: g.groupId, newOwnerID: M.account_id });
    expect(s.app.im.groupRow(g.groupId)?.owner_id).toBe(M.account_id);
  });

  it('lets an ordinary member’s invitation wait for a manager while invitations need confirming, as the backend does', async () => {
    const g = await freshGroup();
    await O.post('/api/member/update_group_info', { group_id: g.groupId, is_yaoqign: 1 });
    // The guest is reported as queued and not as a success, so the sender can tell a waiting
    // invitation from a finished one.
    expect(await sockets.get('member')!.req('addGroupMember', { groupID: g.groupId, userIDList: [G.account_id] })).toEqual({
      successUserIDList: [],
      queuedUserIDList: [G.account_id],
    });
    expect(s.app.im.groupMember(g.groupId, G.account_id)).toBeUndefined();
    const waiting = (await A.post('/api/member/join_group_list', { group_id: g.groupId })).data as { data: { member_id: string; yaoqing_member_id: string }[] };
    // `P` is waiting in the same list, so the invitation is looked up by its member. The inviter
    // stays with it, for the manager who decides.
    expect(waiting.data.find((r) => r.member_id === G.account_id)).toMatchObject({ yaoqing_member_id: M.account_id });
  });

  it('refuses a whole removal list that names a non-member or the manager themself', async () => {
    const g = await freshGroup();
    const before = snapshot(g.groupId);
    // `T` is in both lists and could be removed alone, so the unchanged tables show that nobody is
    // removed before the whole list is checked. The second list names the acting admin.
    for (const userIDList of [[T.account_id, X.account_id], [T.account_id, A.account_id]]) {
      await expect(sockets.get('admin')!.req('deleteGroupMember', { groupID: g.groupId, userIDList })).rejects.toMatchObject({ code: expect.any(Number) });
    }
    expect(snapshot(g.groupId)).toEqual(before);
  });
});

describe('ids in bodies', () => {
  it('are checked whole: a list with an unknown, repeated or foreign id changes nothing', async () => {
    const g = await freshGroup();
    const before = snapshot(g.groupId);
    // Four ways to spoil a list that starts with a removable member: a number nobody has, the same
    // user again by the record's number, the owner, whom an admin cannot remove, and a user
    // outside the group. The second one looks like two users until both numbers are resolved.
    for (const member_id of [`${T.account_id},99999999`, `${T.account_id},${T.id}`, `${T.account_id},${O.account_id}`, `${T.account_id},${X.account_id}`]) {
      expect((await A.post('/api/member/tui_group_member', { group_id: g.groupId, member_id })).code, member_id).toBe(0);
    }
    // X is nobody's friend here: the invitation of G and X is refused whole.
    expect((await O.post('/api/member/join_group_yaoqin', { groupId: g.groupId, member_ids: `${G.account_id},${X.account_id}` })).code).toBe(0);
    expect(snapshot(g.groupId)).toEqual(before);

    // `pluck` returns the bare number and not a row. Counting the groups shows that a refused
    // creation leaves no empty group behind.
    const groups = () => s.ctx.db.prepare('SELECT COUNT(*) FROM groups').pluck().get();
    const count = groups();
    // An empty list, a repeated friend, an unknown number next to a friend, a stranger next to a
    // friend, and the owner alone: none of these makes a group.
    for (const member_ids of ['', `${A.account_id},${A.account_id}`, `${A.account_id},99999999`, `${A.account_id},${X.account_id}`, O.account_id]) {
      expect((await O.post('/api/member/add_group', { member_ids })).code, member_ids).toBe(0);
    }
    expect(groups()).toBe(count);
  });

  it('name the same user as a number or as text, by either of the user’s numbers, in JSON or form bodies', async () => {
    const g = await freshGroup();
    // One request covers several forms: the group id as a number, the member by the record's
    // number and the role as text, all in a form body.
    expect((await O.post('/api/member/update_type', { group_id: Number(g.groupId), member_ids: T.id, type: '2' }, { form: true })).code).toBe(1);
    const find = await M.post('/api/member/group_member_find', { group_id: g.groupId, account_id: Number(T.account_id) });
    // The flag `is_gly` is 1 only for the admin role, so this shows that the call above reached
    // `T` and not some other user.
    expect(find.data).toMatchObject({ account_id: T.account_id, is_gly: 1 });
    // The conversation menu names the user by the record's id.
    expect((await M.post('/api/member/update_group_member_name', { group_id: g.groupId, member_id: M.id, miandarao: 1 })).code).toBe(1);
    // The do-not-disturb switch was set over HTTP, yet it is read here from the IM conversation,
    // where it is kept.
    expect(s.app.im.getConversationProfile(M.account_id, `GROUP${g.groupId}`).isMuted).toBe(true);
  });
});

describe('a group’s record', () => {
  it('shows someone outside it the card alone', async () => {
    const g = await freshGroup();
    const card = (await X.post('/api/member/group_info', { group_id: g.groupId })).data as GroupDetail;
    // Compared as a whole, so any field added to what outsiders get fails here until someone
    // decides on it. The count is 4, for `O`, `A`, `M` and `T`; `P` is still waiting. Outsiders
    // see how many members there are, but not who.
    expect(card).toEqual({
      groupId: g.groupId,
      name: expect.any(String),
      face_url: expect.stringMatching(/^http/),
      introduction: '',
      member_num: 4,
      is_guanliyuan: 0,
      is_qunzhu: 0,
      member_list: [],
      group_member_info: { type: 0, zhidin: 0, miandarao: 0, name_xianshi: 1, name: '' },
    });
    const own = (await A.post('/api/member/group_info', { group_id: g.groupId })).data as GroupDetail;
    expect(own).toMatchObject({ is_guanliyuan: 1, is_qunzhu: 0, member_num: 4, group_member_info: { type: 2 } });
    // The owner, then the admins, then by joining.
    const previews = own.member_list.map((m) => m.member_id);
    expect(previews.slice(0, 2)).toEqual([O.account_id, A.account_id]);
    // `M` and `T` came in by the same call, so their order is not relied on and both sides are
    // sorted.
    expect(previews.slice(2).sort()).toEqual([M.account_id, T.account_id].sort());
  });

  it('keeps pin and do-not-disturb once, in the member’s IM conversation, and a failed write changes neither side', async () => {
    const g = await freshGroup();
    // Reads the record again on each call, always as `M`, since these settings belong to the
    // member who asks.
    const mine = async () => ((await M.post('/api/member/group_info', { group_id: g.groupId })).data as GroupDetail).group_member_info;
    await M.post('/api/member/update_group_member_name', { group_id: g.groupId, member_id: M.account_id, zhidin: 1 });
    expect(s.app.im.getConversationProfile(M.account_id, `GROUP${g.groupId}`).isPinned).toBe(true);
    // The other direction: do-not-disturb is set in the IM service, and the HTTP record has to
    // show it at the next read.
    s.app.im.setMessageRemindType(M.account_id, `GROUP${g.groupId}`, 'AcceptNotNotify');
    expect(await mine()).toMatchObject({ zhidin: 1, miandarao: 1 });
    // Two settings in one request, one kept with the group and one in the conversation. The pin is
    // not mentioned and has to stay.
    await M.post('/api/member/update_group_member_name', { group_id: g.groupId, member_id: M.account_id, name_xianshi: 2, miandarao: 0 });
    expect(await mine()).toMatchObject({ zhidin: 1, miandarao: 0, name_xianshi: 2 });
    // Another member's switch together with a name: refused, and the pin stays as it was.
    const refused = await M.post('/api/member/update_group_member_name', { group_id: g.groupId, member_id: T.account_id, name: 'x', zhidin: 0 });
    expect(refused.code).toBe(0);
    expect((await mine()).zhidin).toBe(1);
  });

  it('applies several changes at once or none: a refused one takes back the others', async () => {
    // In a work group every member edits the profile, but only managers mute everyone.
    const work = s.app.im.createGroupBy(O.account_id, { name: '工作群', type: 'Work', memberIDs: [M.account_id] });
    const before = snapshot(work.groupID);
    // `M` may change the name but not mute everyone. If the two were written one by one, the new
    // name would stay although the request was refused.
    const reply = await M.post('/api/member/update_group_info', { group_id: work.groupID, Name: '改了', MuteAllMember: 'On' });
    expect(reply.code).toBe(0);
    expect(snapshot(work.groupID)).toEqual(before);
    // The name alone is accepted, so it was the mute that made the request above fail as a whole.
    expect((await M.post('/api/member/update_group_info', { group_id: work.groupID, Name: '改了' })).code).toBe(1);
  });

  it('takes a picture only from this server’s uploads, and keeps that upload', async () => {
    const g = await freshGroup();
    const set = (FaceUrl: string) => O.post('/api/member/update_group_info', { group_id: g.groupId, FaceUrl });
    expect((await set('https://elsewhere.example/p.png')).code).toBe(0);
    // Starts like an upload but leads out of the uploads directory, so checking the beginning of
    // the path would not be enough.
    expect((await set('/uploads/../settings.json')).code).toBe(0);
    expect((await set(pictureUrl)).code).toBe(1);
    const name = pictureUrl.split('/').pop();
    // Setting the picture also marks the upload as kept, by the time in `kept_at`.
    expect(s.ctx.db.prepare('SELECT kept_at FROM uploads WHERE name = ?').pluck().get(name)).not.toBeNull();
    expect(((await M.post('/api/member/group_info', { group_id: g.groupId })).data as GroupDetail).face_url).toBe(pictureUrl);
    // The group stores the path alone, while the HTTP reply gives the full address. The host is
    // therefore added when replying and is not part of the stored value.
    expect(s.app.im.groupProfile(g.groupId)?.avatar).toBe(`/uploads/${name}`);
  });

  it('is listed among the member’s groups, by a part of its name', async () => {
    const g = await freshGroup();
    await O.post('/api/member/update_group_info', { group_id: g.groupId, Name: '周末爬山小分队' });
    const found = (await T.post('/api/member/group_list', { page: 1, sousuo: '爬山' })).data as { total: number; data: { groupId: string }[] };
    // `T` is in the groups of earlier tests too, so an exact list of one shows that the term
    // really filters.
    expect(found.data.map((r) => r.groupId)).toEqual([g.groupId]);
    // The name matches for `X` as well, but the list covers only groups the asking user is in.
    expect(((await X.post('/api/member/group_list', { page: 1, sousuo: '爬山' })).data as { total: number }).total).toBe(0);
  });
});

describe('a hidden member list', () => {
  it('shows an ordinary member only the managers and themself, in the lists, one member, the record and the IM list', async () => {
    const g = await freshGroup();
    await O.post('/api/member/update_group_info', { group_id: g.groupId, yincang_member: 1 });
    // HTTP rows name the user in `member_id` and IM rows in `userID`, so one helper serves both.
    // Sorting leaves the order out of the comparison.
    const ids = (rows: { member_id?: string; userID?: string }[]) => rows.map((r) => r.member_id ?? r.userID).sort();
    // The two managers and the asking member; `T` is the one hidden.
    const seen = [O.account_id, A.account_id, M.account_id].sort();
    const list = (await M.post('/api/member/group_member_list', { group_id: g.groupId, page: 1, listRows: 200 })).data as {
      total: number;
      data: GroupMember[];
    };
    // The total has to shrink as well: a 4 next to three rows would tell that someone is hidden.
    expect(list.total).toBe(3);
    expect(ids(list.data)).toEqual(seen);
    expect(ids(((await M.post('/api/member/group_info', { group_id: g.groupId })).data as GroupDetail).member_list)).toEqual(seen);
    expect(ids(s.app.im.getGroupMemberList(M.account_id, g.groupId, 0, 100).memberList)).toEqual(seen);
    // Asking for `T` directly fails although `T` is in the group, while the admin, who is in the
    // visible list, can be read.
    expect((await M.post('/api/member/group_member_find', { group_id: g.groupId, account_id: T.account_id })).code).toBe(0);
    expect((await M.post('/api/member/group_member_find', { group_id: g.groupId, account_id: A.account_id })).code).toBe(1);
    // The @-list's search asks the same endpoint.
    expect((await M.post('/api/member/group_member_list', { group_id: g.groupId, sousuo: T.account_id, listRows: 200 })).data).toMatchObject({ total: 0 });
    // The switch does not limit managers: the admin still counts all four.
    expect(((await A.post('/api/member/group_member_list', { group_id: g.groupId, page: 1 })).data as { total: number }).total).toBe(4);
    // Phones go to managers only (and to oneself).
    expect(list.data.find((r) => r.member_id === O.account_id)?.phone).toBe('');
    // One's own phone is shown although `M` is no manager. The row of the owner just above has it
    // blank.
    expect(list.data.find((r) => r.member_id === M.account_id)?.phone).toBe(M.phone);
  });

  it('gives the managers no phone of a member who has left', async () => {
    const g = await freshGroup();
    // Naming only oneself is how a member leaves, so no manager is involved.
    expect((await T.post('/api/member/tui_group_member', { group_id: g.groupId, member_id: T.account_id })).code).toBe(1);
    const members = (await O.post('/api/member/group_member_list', { group_id: g.groupId, page: 1 })).data as { data: GroupMember[] };
    // First shows that the owner does see the phone of a present member. Without this, the blank
    // one below could also come from phones never being shown.
    expect(members.data.find((r) => r.member_id === M.account_id)?.phone).toBe(M.phone);
    const departed = (await O.post('/api/member/group_tui', { group_id: g.groupId, page: 1 })).data as { data: GroupMember[] };
    expect(departed.data).toEqual([expect.objectContaining({ member_id: T.account_id, phone: '' })]);
  });
});

describe('a hidden member list, asked around', () => {
  it('tells an ordinary member no more of a hidden member than of someone outside the group, whatever they ask', async () => {
    const g = await freshGroup();
    await O.post('/api/member/update_group_info', { group_id: g.groupId, yincang_member: 1 });
    // T is in the group behind the list, X is not; M is friends with both.
    await befriend(M, T);
    // `M` is friends with both, so being a friend cannot explain a difference between the answers
    // and only the membership is left. Both friendships last for the rest of the file.
    await befriend(M, X);
    // Takes the path type from `post` itself, so a misspelt endpoint in the probes does not
    // compile.
    type Path = Parameters<TestMember['post']>[0];
    const answer = async (path: Path, body: (u: TestMember) => Record<string, unknown>, u: TestMember) => {
      // Compares code and message only. The wording counts as much as the code, because a
      // different text would give the hidden member away.
      const { code, msg } = await M.post(path, { group_id: g.groupId, ...body(u) });
      return { code, msg };
    };
    // Some of these are refused to an ordinary member anyway. They are here because the refusal
    // must not depend on whether the named user is in the group.
    const probes: [Path, (u: TestMember) => Record<string, unknown>][] = [
      ['/api/member/group_member_find', (u) => ({ account_id: u.account_id })],
      ['/api/member/update_type', (u) => ({ member_ids: u.account_id, type: 2 })],
      ['/api/member/jinyan', (u) => ({ member_ids: u.account_id, time: 600 })],
      ['/api/member/update_group_member_name', (u) => ({ member_id: u.account_id, name: '外号' })],
      ['/api/member/tui_group_member', (u) => ({ member_id: u.account_id })],
    ];
    // Asks about the hidden member first and then the outsider. The path is part of the compared
    // value, so a failure names the endpoint.
    for (const [path, body] of probes) expect([path, await answer(path, body, T)]).toEqual([path, await answer(path, body, X)]);
    const friends = (await M.post('/api/member/friend_list', { groupId: g.groupId })).data as { account_id: string; is_group_member: number }[];
    const flag = (u: TestMember) => friends.find((f) => f.account_id === u.account_id)?.is_group_member;
    // `T` is in the group but reads 0, just like the outsider. The owner reads 1, because managers
    // stay visible behind a hidden list.
    expect([flag(T), flag(X), flag(O)]).toEqual([0, 0, 1]);
    const socketInvite = OPERATIONS.addGroupMember(s.app.im, M.account_id, { groupID: g.groupId, userIDList: [T.account_id] }, '');
    // Called without a socket, as the handler itself. `T` was in already, yet is reported as
    // added, since any other answer would reveal it.
    expect(socketInvite).toEqual({ successUserIDList: [T.account_id], queuedUserIDList: [] });
    // Inviting both: the one who was in already reads as the one who joins.
    const invite = (u: TestMember) => M.post('/api/member/join_group_yaoqin', { groupId: g.groupId, member_ids: u.account_id });
    const [again, fresh] = [await invite(T), await invite(X)];
    // The two replies may differ in the invited id alone, although only the second invitation
    // changed anything.
    expect(again).toEqual({ ...fresh, data: { added: [T.account_id] } });
    // Makes sure that the second invitation did add `X`, so the comparison was between a real
    // joining and a repeated one.
    expect(s.app.im.groupMember(g.groupId, X.account_id)).toBeDefined();
  });
});

describe('invitations, joining and seats', () => {
  it('lets an ordinary member’s invitation wait for a manager while invitations need confirming, with the inviter kept', async () => {
    const g = await freshGroup();
    await O.post('/api/member/update_group_info', { group_id: g.groupId, is_yaoqign: 1 });
    expect(await M.post('/api/member/join_group_yaoqin', { groupId: g.groupId, member_ids: G.account_id })).toMatchObject({ code: 1, msg: '邀请已发送，等待群主或管理员确认' });
    expect(s.app.im.groupMember(g.groupId, G.account_id)).toBeUndefined();
    // With confirmation switched on, an outsider asking by themself is turned down, although `P`
    // could still do so in `freshGroup` before the switch.
    expect((await X.post('/api/member/join_group', { group_id: g.groupId })).code).toBe(0);
    const waiting = (await A.post('/api/member/join_group_list', { group_id: g.groupId })).data as { total: number; data: { id: number; member_id: string; yaoqing_member_nickname: string }[] };
    // The two are the request of `P` from the fixture and the invitation of `G`. The refused
    // attempt of `X` added none.
    expect(waiting.total).toBe(2);
    const invite = waiting.data.find((r) => r.member_id === G.account_id)!;
    // The tab bar's count is the total of the requests of every group the user manages.
    const everywhere = (await O.post('/api/member/group_shenqing_list', { page: 1, listRows: 50 })).data as { total: number; data: { id: number; group_name: string }[] };
    // The owner has groups from earlier tests with requests still waiting, so the two totals are
    // compared with each other and not with a fixed number.
    expect((await O.post('/api/member/three_jiehe')).data.group_shenqing_list_num).toBe(everywhere.total);
    expect(everywhere.data.find((r) => r.id === invite.id)).toMatchObject({ group_name: expect.any(String) });
    expect((await A.post('/api/member/join_group_shenhe', { shenqin_id: invite.id, type: 1 })).code).toBe(1);
    // The request is used up by the first approval, so deciding it again is refused and `G` is not
    // added twice.
    expect((await A.post('/api/member/join_group_shenhe', { shenqin_id: invite.id, type: 1 })).code).toBe(0);
    const rows = (await O.post('/api/member/group_member_list', { group_id: g.groupId, listRows: 200 })).data as { data: GroupMember[] };
    // The inviter moves from the request to the member's row, although it was `A` who approved.
    // Type 1 is an ordinary member.
    expect(rows.data.find((r) => r.member_id === G.account_id)).toMatchObject({ yaoqing_member_id: M.account_id, type: 1 });
    // An ordinary member sees no requests, and is told nothing is waiting.
    expect((await M.post('/api/member/join_group_list', { group_id: g.groupId })).data).toEqual({ total: 0, data: [] });
    // A manager of another group decides nothing here.
    expect((await X.post('/api/member/join_group_shenhe', { shenqin_id: g.requestId, type: 1 })).code).toBe(0);
  });

  it('answers -2 when the group has too few seats left, and adds nobody', async () => {
    const g = await freshGroup();
    // The limit is lowered to the four who are in, written straight to the table, so that no seat
    // is free without filling a large group.
    s.ctx.db.prepare('UPDATE groups SET max_members = 4 WHERE group_id = ?').run(g.groupId);
    // Code -2 is apart from the usual 0 because the inviting page shows its own text for it.
    expect(await O.post('/api/member/join_group_yaoqin', { groupId: g.groupId, member_ids: G.account_id })).toMatchObject({ code: -2, msg: '群剩余席位不足' });
    expect(s.app.im.groupMember(g.groupId, G.account_id)).toBeUndefined();
  });

  it('refuses friends who do not allow being invited directly', async () => {
    const g = await freshGroup();
    // Turned off directly in the table. `G` is shared by the whole file, so the finally block
    // turns it on again even when the check fails; a later test invites `G` directly.
    s.ctx.db.prepare('UPDATE members SET join_group = 0 WHERE account_id = ?').run(G.account_id);
    try {
      expect((await O.post('/api/member/join_group_yaoqin', { groupId: g.groupId, member_ids: G.account_id })).msg).toMatch('不允许被直接邀请进群');
    } finally {
      s.ctx.db.prepare('UPDATE members SET join_group = 1 WHERE account_id = ?').run(G.account_id);
    }
  });
});

describe('mutes', () => {
  it('keep "永久禁言" (2^32 − 1 seconds) whole, and the IM refuses the muted member with 10017', async () => {
    const g = await freshGroup();
    // Mutes are kept in whole seconds while the clock counts milliseconds. The test clock stands
    // still between the calls, so the end can be checked to the second.
    const now = Math.floor(s.clock.now() / 1000);
    expect((await A.post('/api/member/jinyan', { group_id: g.groupId, member_ids: T.account_id, time: 4294967295 })).code).toBe(1);
    // The end is the present time plus 4294967295, which no longer fits in 32 bits. A narrower
    // type would cut it to a moment long past and the mute would have no effect.
    expect(s.app.im.groupMember(g.groupId, T.account_id)?.mute_until).toBe(now + 4294967295);
    expect(s.app.im.getMessageList(O.account_id, `GROUP${g.groupId}`).messageList.at(-1)?.payload.text).toMatch(/ 被永久禁言$/);
    const muted = (await A.post('/api/member/group_member_list', { group_id: g.groupId, jinyan: 1 })).data as { data: GroupMember[] };
    // With `jinyan` set, the list holds those whose mute ends after now, here `T` alone, and gives
    // the end uncut.
    expect(muted.data).toEqual([expect.objectContaining({ member_id: T.account_id, jinyan_time: now + 4294967295 })]);
    expect(() => s.app.im.send(T.account_id, groupText(g.groupId, '我还能说话吗'))).toThrow(expect.objectContaining({ code: ImCode.MUTED }));
    // One second more than the longest mute is refused, not shortened to it.
    expect((await A.post('/api/member/jinyan', { group_id: g.groupId, member_ids: T.account_id, time: 4294967296 })).code).toBe(0);
  });
});

describe('recalling', () => {
  it('lets a member recall their own recent messages only, and a manager the messages of lower roles, never those of another group', async () => {
    const g = await freshGroup();
    const other = await freshGroup();
    // The group holds three messages, but an ordinary member recalls their own one, so the count
    // is 1.
    expect((await M.post('/api/member/group_chihui', { group_id: g.groupId })).data).toEqual({ count: 1 });
    const revoked = () => s.app.im.core.store.read.prepare('SELECT sender FROM im_messages WHERE conv_key = ? AND is_revoked = 1').pluck().all(`GROUP:${g.groupId}`);
    expect(revoked()).toEqual([M.account_id]);
    // Again 1: the message of `M` is recalled already and does not count twice, and the owner's is
    // out of an admin's reach. That leaves the one by `T`.
    expect((await A.post('/api/member/group_chihui', { group_id: g.groupId })).data).toEqual({ count: 1 });
    expect(revoked().sort()).toEqual([M.account_id, T.account_id].sort());
    // A sequence names a message of the given group only.
    expect((await A.post('/api/member/gly_chehui_group', { groupId: other.groupId, MsgSeq: other.tSeq })).code).toBe(1);
    // Both groups were filled the same way, so a sequence from one may well exist in the other.
    // The recall there must leave the two recalled messages here as the only ones.
    expect(revoked()).toHaveLength(2);
  });

  it('passes over what the recaller cannot see (from before they joined, or deleted for themself) and recalls the rest', async () => {
    const g = await freshGroup();
    // Sent before `G` joins, so `G` cannot see it. The order of the next lines matters: join,
    // become admin, and only then the later message.
    const early = s.app.im.send(T.account_id, groupText(g.groupId, '新管理员进群之前'));
    expect((await O.post('/api/member/join_group_yaoqin', { groupId: g.groupId, member_ids: G.account_id })).code).toBe(1);
    expect((await O.post('/api/member/update_type', { group_id: g.groupId, member_ids: G.account_id, type: 2 })).code).toBe(1);
    const late = s.app.im.send(T.account_id, groupText(g.groupId, '新管理员进群之后'));
    const mine = s.app.im.send(M.account_id, groupText(g.groupId, '我删掉了自己的这条'));
    // Deletes the message for `M` alone. It stays in the store, which is why its state can still
    // be read below.
    s.app.im.deleteMessages(M.account_id, [mine.ID]);
    const isRevoked = (id: string) => s.app.im.core.store.read.prepare('SELECT is_revoked FROM im_messages WHERE msg_id = ?').pluck().get(id);
    // `M` has two messages here, one from the fixture and the deleted one. Only the first is
    // recalled, and the deleted one makes neither the request fail nor the count grow.
    expect(await M.post('/api/member/group_chihui', { group_id: g.groupId })).toMatchObject({ code: 1, data: { count: 1 } });
    expect(isRevoked(mine.ID)).toBe(0);
    expect(await G.post('/api/member/group_chihui', { group_id: g.groupId })).toMatchObject({ code: 1 });
    // As an admin `G` may recall what `T` wrote, but the message from before joining stays as it
    // is while the later one is recalled.
    expect([isRevoked(early.ID), isRevoked(late.ID)]).toEqual([0, 1]);
  });
});
