import type { FriendDetail, FriendListItem, FriendRequestPage, FriendRequestStatus } from '@tovalin/protocol/backend';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, ok } from '../../http.js';
import { RemindType, SYSTEM_ACCOUNT } from '../../im/index.js';
import { ageFrom, type MemberRow } from '../../members.js';
import { routesOf } from '../contract.js';
import { pictureUrl, requireUser } from './people.js';
import { displayName, sectionKey, sortBySection } from './zimu.js';
import { c2cConversationID } from '@tovalin/protocol';

/** Requests a reply holds at most, newest first. */
const REQUESTS_SHOWN = 500;
/**
 * Offset of UTC+8, 28,800,000 ms; days are cut at midnight there, whatever the server's own time
 * zone.
 */
const CST_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** The day header of a request: "今天", "昨天", "3月5日", or with the year when it is another. */
export function dayTitle(at: number, now: number): string {
  // Whole days since the epoch in UTC+8. For example 16:00 UTC on 1 January 1970 is 57,600,000 ms;
  // with the offset it is 86,400,000, which is day 1, as it is already 2 January there.
  const day = Math.floor((at + CST_MS) / DAY_MS);
  const today = Math.floor((now + CST_MS) / DAY_MS);
  if (day === today) return '今天';
  // Compares day numbers and not elapsed hours: a request from 23:59 is "昨天" two minutes later.
  // This also wins over the year, so 31 December seen on 1 January is "昨天".
  if (day === today - 1) return '昨天';
  // The time is shifted first and then read with the UTC getters; the local getters would add the
  // server's own offset on top.
  const d = new Date(at + CST_MS);
  const md = `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
  // 31 December 2024 seen on 2 January 2025 becomes "2024年12月31日"; 5 March of the current year
  // stays "3月5日".
  return d.getUTCFullYear() === new Date(now + CST_MS).getUTCFullYear() ? md : `${d.getUTCFullYear()}年${md}`;
}

/**
 * `/api/member/*` of friends: the list, one user, requests, remarks and
 * switches, the blacklist. The rules and the tables are the IM service's
 * friends room (`im/friends.ts`); these routes name users and shape replies.
 */
export const friendRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const im = app.im;
  const friends = im.friends;
  const route = routesOf(app);

  ctx.counts.define('friend_num', (m) => friends.count(m.account_id));
  ctx.counts.define('friend_shenqing_list_num', (m) => friends.waitingCount(m.account_id));

  /** A user as `me` sees them: the friendship's remark and switches, and the chat's pin and do-not-disturb. */
  const detail = (req: FastifyRequest, me: MemberRow, user: MemberRow): FriendDetail => {
    const f = friends.friend(me.account_id, user.account_id);
    const chat = im.getConversationProfile(me.account_id, c2cConversationID(user.account_id));
    const self = me.id === user.id;
    return {
      // The record's sequential number is its owner's to see: others are named by their IM user id.
      id: user.account_id,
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
      is_black: friends.blocks(me.account_id, user.account_id) ? 1 : 0,
      is_xing: f?.is_xing ? 1 : 0,
      is_zhidin: chat.isPinned ? 1 : 0,
      is_mdr: chat.messageRemindType !== RemindType.ACCEPT_AND_NOTIFY ? 1 : 0,
      is_status: f?.is_status ? 1 : 0,
    };
  };

  route('/api/member/friend_info', async (req) => ok(detail(req, req.member, requireUser(req, req.body.member_id)), '获取成功'));

  route('/api/member/friend_list', async (req) => {
    const me = req.member.account_id;
    const groupID = req.body.groupId;
    if (groupID) {
      const g = im.groupRow(groupID);
      if (!g || g.dissolved_at !== null) throw new ApiError('群组不存在或已解散');
      if (!im.groupMember(groupID, me)) throw new ApiError('您不是该群成员');
    }
    const pinned = im.pinnedChatPeers(me);
    const rows = friends.list(me).map((r) => {
      const zimu = sectionKey({ pinned: pinned.has(r.account_id), starred: !!r.is_xing, beizhu: r.beizhu, nickname: r.nickname });
      const row: FriendListItem = {
        id: r.account_id,
        account_id: r.account_id,
        nickname: r.nickname,
        beizhu: r.beizhu,
        phone: r.phone ?? '',
        avatar: pictureUrl(req, r.avatar),
        zimu,
      };
      // behind a hidden list only the members the user may see count as in
      if (groupID) row.is_group_member = im.seesGroupMember(me, groupID, r.account_id) ? 1 : 0;
      return { row, zimu, name: displayName(r.beizhu, r.nickname), account_id: r.account_id };
    });
    return ok(
      sortBySection(rows).map((r) => r.row),
      '获取成功',
    );
  });

  route('/api/member/add_friend', async (req) => {
    const peer = requireUser(req, req.body.account_id).account_id;
    const { AddWording, Remark, AddSource } = req.body;
    const outcome = friends.ask(req.member.account_id, peer, { wording: AddWording ?? '', remark: Remark ?? '', source: AddSource ?? '' });
    return ok(null, outcome === 'befriended' ? '你们已成为好友' : '好友申请已发送');
  });

  route('/api/member/shenqing_list', async (req) => {
    const me = req.member.account_id;
    const now = ctx.clock.now();
    const days: FriendRequestPage['data'] = [];
    for (const r of friends.received(me, req.body.sousuo ?? '', REQUESTS_SHOWN)) {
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
    return ok({ data: days, shenhe_wei: friends.waitingCount(me) }, '获取成功');
  });

  route('/api/member/shenqing_status', async (req) => {
    const accept = req.body.status === 1;
    friends.decide(req.member.account_id, requireUser(req, req.body.member_id).account_id, accept);
    return ok(null, accept ? '已添加好友' : '已拒绝');
  });

  route('/api/member/del_friend', async (req) => {
    friends.remove(req.member.account_id, requireUser(req, req.body.member_id).account_id);
    return ok(null, '已删除好友');
  });

  route('/api/member/update_friend_info', async (req) => {
    const { beizhu, is_xing, is_zhidin, is_mdr, is_status } = req.body;
    // The system notices take only the chat's own switches, and so does the chat with a deleted account, which stays in the list.
    const chatOnly = beizhu === undefined && is_xing === undefined && is_status === undefined;
    const gone = chatOnly ? ctx.members.anyByAccountId(req.body.member_id) : undefined;
    const peer =
      req.body.member_id === SYSTEM_ACCOUNT
        ? SYSTEM_ACCOUNT
        : gone?.deleted_at != null
          ? gone.account_id
          : requireUser(req, req.body.member_id).account_id;
    friends.update(req.member.account_id, peer, {
      beizhu,
      is_xing,
      is_status,
      pinned: is_zhidin === undefined ? undefined : is_zhidin === 1,
      muted: is_mdr === undefined ? undefined : is_mdr === 1,
    });
    return ok(null, '设置成功');
  });

  route('/api/member/addblack', async (req) => {
    friends.block(req.member.account_id, requireUser(req, req.body.account_id).account_id);
    return ok(null, '已加入黑名单');
  });

  route('/api/member/black_del', async (req) => {
    friends.unblock(req.member.account_id, requireUser(req, req.body.account_id).account_id);
    return ok(null, '已移出黑名单');
  });
};
