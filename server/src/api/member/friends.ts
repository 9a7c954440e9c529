import type { FriendDetail, FriendListItem, FriendRequestPage, FriendRequestStatus } from '@tovalin/protocol/backend';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, ok } from '../../http.js';
import { RemindType, SYSTEM_ACCOUNT } from '../../im/index.js';
import { ageFrom, type MemberRow } from '../../members.js';
import { prepareAll } from '../../statements.js';
import { routesOf } from '../contract.js';
import { pictureUrl, requireUser } from './people.js';
import { displayName, sectionKey, sortBySection } from './zimu.js';


interface FriendRow {
  owner_id: string;
  friend_id: string;
  beizhu: string;
  is_xing: number;
  is_status: number;
}

interface RequestRow {
  id: number;
  from_id: string;
  to_id: string;
  addwording: string;
  remark: string;
  status: number;
  created_at: number;
}

/** Requests a reply holds at most, newest first. */
const REQUESTS_SHOWN = 500;
const CST_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** The day header of a request: "今天", "昨天", "3月5日", or with the year when it is another. */
export function dayTitle(at: number, now: number): string {
  const day = Math.floor((at + CST_MS) / DAY_MS);
  const today = Math.floor((now + CST_MS) / DAY_MS);
  if (day === today) return '今天';
  if (day === today - 1) return '昨天';
  const d = new Date(at + CST_MS);
  const md = `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
  return d.getUTCFullYear() === new Date(now + CST_MS).getUTCFullYear() ? md : `${d.getUTCFullYear()}年${md}`;
}

/** `/api/member/*` of friends: the list, one user, requests, remarks and switches, the blacklist. */
export const friendRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const im = app.im;
  const route = routesOf(app);
  const q = prepareAll(ctx.db, {
    friend: 'SELECT * FROM friends WHERE owner_id = ? AND friend_id = ?',
    addFriend: 'INSERT OR IGNORE INTO friends (owner_id, friend_id, beizhu, created_at) VALUES (?, ?, ?, ?)',
    unfriend: 'DELETE FROM friends WHERE (owner_id = ? AND friend_id = ?) OR (owner_id = ? AND friend_id = ?)',
    setFriend: `UPDATE friends SET beizhu = COALESCE(@beizhu, beizhu), is_xing = COALESCE(@is_xing, is_xing),
                is_status = COALESCE(@is_status, is_status) WHERE owner_id = @owner AND friend_id = @friend`,
    list: `SELECT f.beizhu, f.is_xing, m.id, m.account_id, m.nickname, m.phone, m.avatar
           FROM friends f JOIN members m ON m.account_id = f.friend_id AND m.deleted_at IS NULL WHERE f.owner_id = ?`,
    friendCount: `SELECT COUNT(*) FROM friends f JOIN members m ON m.account_id = f.friend_id AND m.deleted_at IS NULL
                  WHERE f.owner_id = ?`,
    request: 'SELECT * FROM friend_requests WHERE from_id = ? AND to_id = ?',
    ask: `INSERT INTO friend_requests (from_id, to_id, addwording, remark, add_source, status, created_at)
          VALUES (?, ?, ?, ?, ?, 0, ?)
          ON CONFLICT (from_id, to_id) DO UPDATE SET addwording = excluded.addwording, remark = excluded.remark,
            add_source = excluded.add_source, status = 0, created_at = excluded.created_at, handled_at = NULL`,
    decide: 'UPDATE friend_requests SET status = ?, handled_at = ? WHERE id = ? AND status = 0',
    received: `SELECT r.*, m.nickname, m.avatar FROM friend_requests r
               JOIN members m ON m.account_id = r.from_id AND m.deleted_at IS NULL
               WHERE r.to_id = @me AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.owner_id = r.to_id AND b.blocked_id = r.from_id)
                 AND (@term = '' OR instr(m.nickname, @term) > 0 OR r.from_id = @term OR instr(r.addwording, @term) > 0)
               ORDER BY r.created_at DESC, r.id DESC LIMIT @limit`,
    waiting: `SELECT COUNT(*) FROM friend_requests r JOIN members m ON m.account_id = r.from_id AND m.deleted_at IS NULL
              WHERE r.to_id = ? AND r.status = 0
                AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.owner_id = r.to_id AND b.blocked_id = r.from_id)`,
    blocked: 'SELECT 1 FROM blacklist WHERE owner_id = ? AND blocked_id = ?',
    block: 'INSERT OR IGNORE INTO blacklist (owner_id, blocked_id, created_at) VALUES (?, ?, ?)',
    unblock: 'DELETE FROM blacklist WHERE owner_id = ? AND blocked_id = ?',
  });
  q.friendCount.pluck();
  q.waiting.pluck();

  ctx.counts.define('friend_num', (m) => q.friendCount.get(m.account_id) as number);
  ctx.counts.define('friend_shenqing_list_num', (m) => q.waiting.get(m.account_id) as number);

  const friendRow = (owner: string, peer: string) => q.friend.get(owner, peer) as FriendRow | undefined;
  const blocks = (owner: string, other: string) => q.blocked.get(owner, other) !== undefined;

  /** Pin and do-not-disturb of the one-to-one chat: the IM conversation's own switches. */
  const chatSwitches = (owner: string, peer: string) => {
    const conv = im.getConversationProfile(owner, `C2C${peer}`);
    return { pinned: conv.isPinned, muted: conv.messageRemindType !== RemindType.ACCEPT_AND_NOTIFY };
  };

  /** Makes two users friends both ways; the requester's row takes the remark they gave. */
  const befriend = (requester: string, accepter: string, requesterRemark: string) => {
    const now = ctx.clock.now();
    q.addFriend.run(requester, accepter, requesterRemark, now);
    q.addFriend.run(accepter, requester, '', now);
    // A request the other way is settled by the friendship too.
    const reverse = q.request.get(accepter, requester) as RequestRow | undefined;
    if (reverse) q.decide.run(1, now, reverse.id);
  };

  const detail = (req: FastifyRequest, me: MemberRow, user: MemberRow): FriendDetail => {
    const f = friendRow(me.account_id, user.account_id);
    const chat = chatSwitches(me.account_id, user.account_id);
    const self = me.id === user.id;
    return {
      id: user.id,
      account_id: user.account_id,
      nickname: user.nickname,
      avatar: pictureUrl(req, user.avatar),
      beizhu: f?.beizhu ?? '',
      sex: user.sex,
      age: ageFrom(user.birthday, ctx.clock.now()),
      note: user.note,
      // The location is the user's to share: only their own switch opens it to others.
      ipaddress: self || user.is_ip === 1 ? user.ipaddress : '',
      is_friend: f ? 1 : 0,
      is_black: blocks(me.account_id, user.account_id) ? 1 : 0,
      is_xing: f?.is_xing ? 1 : 0,
      is_zhidin: chat.pinned ? 1 : 0,
      is_mdr: chat.muted ? 1 : 0,
      is_status: f?.is_status ? 1 : 0,
    };
  };

  route('/api/member/friend_info', async (req) => ok(detail(req, req.member, requireUser(ctx, req.body.member_id)), '获取成功'));

  route('/api/member/friend_list', async (req) => {
    const me = req.member.account_id;
    const groupID = req.body.groupId;
    if (groupID) {
      const g = im.groupRow(groupID);
      if (!g || g.dissolved_at !== null) throw new ApiError('群组不存在或已解散');
      if (!im.groupMember(groupID, me)) throw new ApiError('您不是该群成员');
    }
    const pinned = im.pinnedChatPeers(me);
    const rows = (q.list.all(me) as (Omit<FriendListItem, 'zimu'> & { is_xing: number; phone: string | null })[]).map((r) => {
      const zimu = sectionKey({ pinned: pinned.has(r.account_id), starred: !!r.is_xing, beizhu: r.beizhu, nickname: r.nickname });
      const row: FriendListItem = {
        id: r.id,
        account_id: r.account_id,
        nickname: r.nickname,
        beizhu: r.beizhu,
        phone: r.phone ?? '',
        avatar: pictureUrl(req, r.avatar),
        zimu,
      };
      if (groupID) row.is_group_member = im.groupMember(groupID, r.account_id) ? 1 : 0;
      return { row, zimu, name: displayName(r.beizhu, r.nickname), account_id: r.account_id };
    });
    return ok(
      sortBySection(rows).map((r) => r.row),
      '获取成功',
    );
  });

  route('/api/member/add_friend', async (req) => {
    const me = req.member.account_id;
    const target = requireUser(ctx, req.body.account_id);
    const peer = target.account_id;
    if (peer === me) throw new ApiError('不能添加自己为好友');
    if (friendRow(me, peer)) throw new ApiError('对方已是您的好友');
    if (blocks(me, peer)) throw new ApiError('请先将对方移出黑名单');
    if (blocks(peer, me)) throw new ApiError('对方拒绝了您的好友申请');
    const remark = req.body.Remark ?? '';
    const theirs = q.request.get(peer, me) as RequestRow | undefined;
    if (theirs?.status === 0) {
      // They asked first: asking back accepts.
      ctx.db.transaction(() => {
        q.decide.run(1, ctx.clock.now(), theirs.id);
        befriend(peer, me, theirs.remark);
        q.setFriend.run({ owner: me, friend: peer, beizhu: remark, is_xing: null, is_status: null });
      })();
      return ok(null, '你们已成为好友');
    }
    q.ask.run(me, peer, req.body.AddWording ?? '', remark, req.body.AddSource ?? '', ctx.clock.now());
    return ok(null, '好友申请已发送');
  });

  route('/api/member/shenqing_list', async (req) => {
    const me = req.member.account_id;
    const now = ctx.clock.now();
    const rows = q.received.all({ me, term: req.body.sousuo ?? '', limit: REQUESTS_SHOWN }) as (RequestRow & {
      nickname: string;
      avatar: string;
    })[];
    const days: FriendRequestPage['data'] = [];
    for (const r of rows) {
      const title = dayTitle(r.created_at, now);
      if (days.at(-1)?.title !== title) days.push({ title, data: [] });
      days.at(-1)!.data.push({
        member_id: r.from_id,
        avatar: pictureUrl(req, r.avatar),
        nickname: r.nickname,
        addwording: r.addwording,
        status: r.status as FriendRequestStatus,
      });
    }
    const page: FriendRequestPage = { data: days, shenhe_wei: q.waiting.get(me) as number };
    return ok(page, '获取成功');
  });

  route('/api/member/shenqing_status', async (req) => {
    const me = req.member.account_id;
    const requester = requireUser(ctx, req.body.member_id).account_id;
    // Only the user a request was sent to decides it, and only while it waits.
    const request = q.request.get(requester, me) as RequestRow | undefined;
    if (!request || request.status !== 0) throw new ApiError('该申请不存在或已处理');
    if (req.body.status === 1 && blocks(me, requester)) throw new ApiError('请先将对方移出黑名单');
    ctx.db.transaction(() => {
      if (q.decide.run(req.body.status, ctx.clock.now(), request.id).changes !== 1) throw new ApiError('该申请不存在或已处理');
      if (req.body.status === 1) befriend(requester, me, request.remark);
    })();
    return ok(null, req.body.status === 1 ? '已添加好友' : '已拒绝');
  });

  route('/api/member/del_friend', async (req) => {
    const me = req.member.account_id;
    const peer = requireUser(ctx, req.body.member_id).account_id;
    if (!friendRow(me, peer)) throw new ApiError('对方不是您的好友');
    q.unfriend.run(me, peer, peer, me);
    // both sides lose the friendship, so both conversations lose their remark at once
    im.conversationChanged(me, `C2C${peer}`);
    im.conversationChanged(peer, `C2C${me}`);
    return ok(null, '已删除好友');
  });

  route('/api/member/update_friend_info', async (req) => {
    const me = req.member.account_id;
    const { beizhu, is_xing, is_zhidin, is_mdr, is_status } = req.body;
    // The system notices take only the chat's own switches.
    const peer = req.body.member_id === SYSTEM_ACCOUNT ? SYSTEM_ACCOUNT : requireUser(ctx, req.body.member_id).account_id;
    if (peer === me) throw new ApiError('不能修改自己的好友设置');
    const friendFields = beizhu !== undefined || is_xing !== undefined || is_status !== undefined;
    if (!friendFields && is_zhidin === undefined && is_mdr === undefined) throw new ApiError('请选择要修改的设置');
    if (friendFields && (peer === SYSTEM_ACCOUNT || !friendRow(me, peer))) throw new ApiError('对方不是您的好友');
    const conversationID = `C2C${peer}`;
    // One transaction for the friend row and the IM conversation: a refusal changes neither.
    im.tx(() => {
      if (friendFields) {
        q.setFriend.run({ owner: me, friend: peer, beizhu: beizhu ?? null, is_xing: is_xing ?? null, is_status: is_status ?? null });
      }
      if (is_zhidin !== undefined) im.pinConversation(me, conversationID, is_zhidin === 1);
      if (is_mdr !== undefined) {
        const current = im.getConversationProfile(me, conversationID).messageRemindType;
        if (is_mdr === 0) im.setMessageRemindType(me, conversationID, RemindType.ACCEPT_AND_NOTIFY);
        else if (current === RemindType.ACCEPT_AND_NOTIFY) im.setMessageRemindType(me, conversationID, RemindType.ACCEPT_NOT_NOTIFY);
      }
      if (beizhu !== undefined) im.conversationChanged(me, conversationID);
    });
    return ok(null, '设置成功');
  });

  route('/api/member/addblack', async (req) => {
    const me = req.member.account_id;
    const peer = requireUser(ctx, req.body.account_id).account_id;
    if (peer === me) throw new ApiError('不能将自己加入黑名单');
    q.block.run(me, peer, ctx.clock.now());
    return ok(null, '已加入黑名单');
  });

  route('/api/member/black_del', async (req) => {
    q.unblock.run(req.member.account_id, requireUser(ctx, req.body.account_id).account_id);
    return ok(null, '已移出黑名单');
  });
};
