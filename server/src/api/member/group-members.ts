import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, CODE_SILENT, ok } from '../../http.js';
import { ImCode, ImError, RemindType } from '../../im/index.js';
import { routesOf } from '../contract.js';
import { isManagerRow, memberListRow, requireMembership, shownName } from './group-view.js';
import { pageOf, pictureUrl, requireUser, requireUsers } from './people.js';
import { groupConversationID } from '@tovalin/protocol';

const NOT_A_MEMBER = '该用户不是群成员';

/** `/api/member/*` of a group's members: the lists, one member, inviting, removing and leaving, roles, mutes, names and one's own switches. */
export const groupMemberRoutes: FastifyPluginAsync = async (app) => {
  const im = app.im;
  const route = routesOf(app);
  const nowSec = () => Math.floor(im.now() / 1000);

  /**
   * A member of the group, named by either number, as far as `viewer` may see
   * them: a hidden list keeps an ordinary member from the others, who are then
   * refused exactly as someone outside the group.
   */
  const requireInGroup = (req: FastifyRequest, groupID: string, ref: string): string => {
    const viewer = req.member.account_id;
    const userID = requireUser(req, ref).account_id;
    try {
      im.visibleGroupMember(viewer, groupID, userID);
    } catch {
      throw new ApiError(NOT_A_MEMBER);
    }
    return userID;
  };

  route('/api/member/group_member_list', async (req) => {
    const me = req.member.account_id;
    const { group, self } = requireMembership(im, req.body.group_id, me);
    const manager = isManagerRow(self);
    // A hidden list shows an ordinary member the managers and themself.
    const hidden = group.yincang_member === 1 && !manager;
    const { offset, limit } = pageOf(req.body, 20, 200);
    const now = nowSec();
    const { rows, total } = im.groupMemberRows(
      group.group_id,
      { visibleTo: hidden ? me : undefined, mutedAfter: req.body.jinyan === 1 ? now : undefined, term: req.body.sousuo || undefined },
      offset,
      limit,
    );
    // Phone numbers are for the managers (the removal page searches them) and for oneself.
    const data = rows.map((r) => memberListRow(req, r, { nowSec: now, showPhone: manager || r.account_id === me, time: r.join_time }));
    return ok({ total, data }, '获取成功');
  });

  route('/api/member/group_tui', async (req) => {
    const { group, self } = requireMembership(im, req.body.group_id, req.member.account_id);
    if (!isManagerRow(self)) throw new ApiError('只有群主或管理员可以查看');
    const { offset, limit } = pageOf(req.body, 20, 200);
    const { rows, total } = im.departedMemberRows(group.group_id, req.body.sousuo ?? '', offset, limit);
    // Whoever left shares their phone with the managers no longer: only the removal page's search of members needs it.
    const data = rows.map((r) => memberListRow(req, r, { nowSec: nowSec(), showPhone: false, time: r.left_at }));
    return ok({ total, data }, '获取成功');
  });

  route('/api/member/group_member_find', async (req) => {
    const me = req.member.account_id;
    requireMembership(im, req.body.group_id, me);
    const user = requireUser(req, req.body.account_id);
    // A hidden list keeps an ordinary member from the others, as if they were not in the group.
    const m = im.visibleGroupMember(me, req.body.group_id, user.account_id);
    const muted = m.mute_until > nowSec();
    return ok(
      {
        member_id: m.account_id,
        account_id: m.account_id,
        group_name: m.name,
        name: shownName({ ...m, nickname: user.nickname }),
        nickname: user.nickname,
        avatar: pictureUrl(req, user.avatar),
        type: m.type,
        jinyan: muted ? 1 : 0,
        jinyan_time: muted ? m.mute_until : 0,
        is_gly: m.type === 2 ? 1 : 0,
      },
      '获取成功',
    );
  });

  route('/api/member/join_group_yaoqin', async (req) => {
    const me = req.member.account_id;
    const groupID = req.body.groupId;
    requireMembership(im, groupID, me);
    const ids = requireUsers(req, req.body.member_ids).map((m) => m.account_id);
    if (ids.includes(me)) throw new ApiError('不能邀请自己');
    let outcome: ReturnType<typeof im.inviteOrQueueBy>;
    try {
      outcome = im.inviteOrQueueBy(me, groupID, ids);
    } catch (err) {
      // The inviting page shows its own text for -2.
      if (err instanceof ImError && err.code === ImCode.GROUP_FULL) throw new ApiError('群剩余席位不足', CODE_SILENT);
      throw err;
    }
    // Behind a hidden list an ordinary member learns nothing of who was in already:
    // every friend they named is in the group (or asked for) now, and the answer says so.
    if (im.hidesMembersFrom(me, groupID)) {
      return outcome.confirming ? ok({ queued: ids }, '邀请已发送，等待群主或管理员确认') : ok({ added: ids }, '邀请成功');
    }
    if (outcome.confirming) return ok({ queued: outcome.queued }, '邀请已发送，等待群主或管理员确认');
    if (!outcome.added.length) throw new ApiError('所选好友已在群中');
    return ok({ added: outcome.added }, '邀请成功');
  });

  route('/api/member/tui_group_member', async (req) => {
    const me = req.member.account_id;
    const groupID = req.body.group_id;
    const { self } = requireMembership(im, groupID, me);
    const ids = requireUsers(req, req.body.member_id).map((m) => m.account_id);
    if (ids.includes(me)) {
      // One's own id alone is leaving, which is no removal; the owner dissolves instead.
      if (ids.length > 1) throw new ApiError('退出群聊与移除成员请分开操作');
      im.quitGroup(me, groupID);
      return ok(null, '已退出群聊');
    }
    // An ordinary member is refused before anything is said of whom they named.
    if (!isManagerRow(self)) throw new ApiError('只有群主或管理员可以操作');
    for (const id of ids) if (!im.groupMember(groupID, id)) throw new ApiError('所选用户不是群成员');
    // Every rule is checked for every member before anyone goes.
    im.deleteGroupMembersBy(me, groupID, ids);
    return ok(null, '移除成功');
  });

  route('/api/member/update_type', async (req) => {
    const me = req.member.account_id;
    requireMembership(im, req.body.group_id, me);
    const target = requireInGroup(req, req.body.group_id, req.body.member_ids);
    im.setMemberRoleBy(me, req.body.group_id, target, req.body.type === 2);
    return ok(null, req.body.type === 2 ? '已设为管理员' : '已取消管理员');
  });

  route('/api/member/jinyan', async (req) => {
    const me = req.member.account_id;
    requireMembership(im, req.body.group_id, me);
    const target = requireInGroup(req, req.body.group_id, req.body.member_ids);
    const seconds = req.body.time ?? 0;
    im.muteMemberBy(me, req.body.group_id, target, seconds);
    return ok(null, seconds ? '禁言成功' : '已解除禁言');
  });

  route('/api/member/update_group_member_name', async (req) => {
    const me = req.member.account_id;
    const groupID = req.body.group_id;
    const { name, zhidin, miandarao, name_xianshi } = req.body;
    requireMembership(im, groupID, me);
    // `member_id` may be either number of the user (the conversation menu sends the record's id).
    const target = requireInGroup(req, groupID, req.body.member_id);
    const ownSwitches = zhidin !== undefined || miandarao !== undefined || name_xianshi !== undefined;
    if (!ownSwitches && name === undefined) throw new ApiError('请选择要修改的设置');
    if (ownSwitches && target !== me) throw new ApiError('只能修改自己的群聊设置');
    const conversationID = groupConversationID(groupID);
    im.tx(() => {
      if (name !== undefined) im.renameGroupMemberBy(me, groupID, target, name);
      if (zhidin !== undefined) im.pinConversation(me, conversationID, zhidin === 1);
      if (miandarao === 0) im.setMessageRemindType(me, conversationID, RemindType.ACCEPT_AND_NOTIFY);
      if (miandarao === 1 && im.getConversationProfile(me, conversationID).messageRemindType === RemindType.ACCEPT_AND_NOTIFY) {
        im.setMessageRemindType(me, conversationID, RemindType.ACCEPT_NOT_NOTIFY);
      }
      if (name_xianshi !== undefined) im.setGroupNameDisplayBy(me, groupID, name_xianshi as 1 | 2);
    });
    return ok(null, '设置成功');
  });
};
