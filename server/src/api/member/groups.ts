import { withoutDirectionControls } from '@tovalin/protocol';
import { GROUP_NAME_MAX } from '@tovalin/protocol/backend';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok, requestOrigin } from '../../http.js';
import type { MemberRow } from '../../members.js';
import { routesOf } from '../contract.js';
import { groupDetail, liveGroup, requireMembership } from './group-view.js';
import { pageOf, pictureUrl, requireUsers } from './people.js';

/** Messages one "全部撤回" recalls at most, newest first. */
export const RECALL_ALL_MAX = 100;

/**
 * A new group is named after its first members: "甲、乙、丙等". The names lose their direction
 * controls, so an override in one does not turn the names after it around.
 */
export function defaultGroupName(members: Pick<MemberRow, 'nickname' | 'account_id'>[]): string {
  const names = members.slice(0, 3).map((m) => withoutDirectionControls(m.nickname || m.account_id));
  const name = names.join('、') + (members.length > 3 ? '等' : '');
  return [...name].slice(0, GROUP_NAME_MAX).join('');
}

/** `/api/member/*` of a group as a whole: creating it, its record, the user's groups, its profile and switches, dissolving, recalling. */
export const groupRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const im = app.im;
  const route = routesOf(app);

  ctx.counts.define('group_num', (m) => im.groupsOf(m.account_id, '', 0, 0).total);

  route('/api/member/add_group', async (req) => {
    const me = req.member;
    const members = requireUsers(req, req.body.member_ids);
    if (members.some((m) => m.id === me.id)) throw new ApiError('群成员中不能包含自己');
    // Each member must be a friend who allows it: the same rules as the chat's own group creation.
    const group = im.createGroupBy(me.account_id, {
      name: defaultGroupName([me, ...members]),
      memberIDs: members.map((m) => m.account_id),
      type: 'Public',
    });
    return ok({ data: { GroupId: group.groupID }, groupId: group.groupID }, '创建成功');
  });

  route('/api/member/group_info', async (req) => ok(groupDetail(req, im, req.body.group_id, req.member.account_id), '获取成功'));

  route('/api/member/group_list', async (req) => {
    const { offset, limit } = pageOf(req.body, 20, 100);
    const { rows, total } = im.groupsOf(req.member.account_id, req.body.sousuo ?? '', offset, limit);
    return ok({ total, data: rows.map((g) => ({ groupId: g.group_id, name: g.name, face_url: pictureUrl(req, g.face_url) })) }, '获取成功');
  });

  route('/api/member/update_group_info', async (req) => {
    const me = req.member.account_id;
    const { group_id: groupID, FaceUrl, Name, Notification, MuteAllMember, yincang_member, is_yaoqign } = req.body;
    requireMembership(im, groupID, me);
    // The picture must be one of our own uploads: an address from elsewhere would be shown to every member.
    const upload = FaceUrl === undefined ? undefined : ctx.uploads.fromUrl(requestOrigin(req), FaceUrl);
    if (FaceUrl !== undefined && (!upload || !upload.mime.startsWith('image/'))) throw new ApiError('群头像只能使用本站上传的图片');
    const profile: Record<string, string> = {};
    if (Name !== undefined) profile.name = Name;
    if (upload) profile.avatar = `/uploads/${upload.name}`;
    if (Notification !== undefined) profile.notification = Notification;
    const settings = { ...(yincang_member ? { yincang_member } : {}), ...(is_yaoqign ? { is_yaoqign } : {}) } as {
      yincang_member?: 1 | 2;
      is_yaoqign?: 1 | 2;
    };
    if (!Object.keys(profile).length && !MuteAllMember && !Object.keys(settings).length) return ok(null, '没有需要修改的内容');
    im.tx(() => {
      if (Object.keys(profile).length) im.updateGroupProfileBy(me, groupID, profile);
      if (MuteAllMember) im.setMuteAllBy(me, groupID, MuteAllMember === 'On');
      if (Object.keys(settings).length) im.updateGroupSettingsBy(me, groupID, settings);
      if (upload) ctx.uploads.keep(upload);
    });
    return ok(null, '修改成功');
  });

  route('/api/member/group_jiesan', async (req) => {
    liveGroup(im, req.body.group_id);
    im.dismissGroupBy(req.member.account_id, req.body.group_id);
    return ok(null, '群聊已解散');
  });

  route('/api/member/group_chihui', async (req) => {
    requireMembership(im, req.body.group_id, req.member.account_id);
    const recalled = im.recallAllGroupMessagesBy(req.member.account_id, req.body.group_id, RECALL_ALL_MAX);
    return ok({ count: recalled }, recalled ? `已撤回${recalled}条消息` : '没有可撤回的消息');
  });

  route('/api/member/gly_chehui_group', async (req) => {
    liveGroup(im, req.body.groupId);
    // Managers only, over members of a lower role, and only a message of that group.
    im.recallGroupMessage(req.body.groupId, req.body.MsgSeq, req.member.account_id);
    return ok(null, '撤回成功');
  });
};
