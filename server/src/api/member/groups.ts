/*
 * Registers the POST routes that act on a group as a whole. Fastify checks each body against its
 * schema first; the handler then takes the caller from `req.member`, does its own checks and hands
 * the work to the IM service. Refusals are thrown as `ApiError`, and successes go back through
 * `ok`. The handlers share `ctx` and `im`, read once when the plugin is registered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok, requestOrigin } from '../../http.js';
import type { MemberRow } from '../../members.js';
import { OneOf, OptionalText, Text } from '../schema.js';
import { groupDetail, liveGroup, requireMembership } from './group-view.js';
import { GroupRef, OnOff, pageOf, Paging, pictureUrl, requireUsers, UserRefList } from './people.js';

/**
 * Limits a typed name in the update schema and also a generated one, so both keep to the same
 * length.
 */
const NAME_MAX = 30;
const NOTICE_MAX = 200;
/** Messages one "全部撤回" recalls at most, newest first. */
export const RECALL_ALL_MAX = 100;

/** A new group is named after its first members: "甲、乙、丙等". */
function defaultGroupName(members: MemberRow[]): string {
  const names = members.slice(0, 3).map((m) => m.nickname || m.account_id);
  // Exactly three names get no suffix; a fourth member adds 等, though that member's name is not
  // shown.
  const name = names.join('、') + (members.length > 3 ? '等' : '');
  // Spreading splits by code point, so the cut cannot leave half a surrogate pair. It runs last
  // and may take the suffix too: three 12-character names with 等 make 39, cut to 30.
  return [...name].slice(0, NAME_MAX).join('');
}

/** `/api/member/*` of a group as a whole: creating it, its record, the user's groups, its profile and switches, dissolving, recalling. */
export const groupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const im = app.im;

  ctx.counts.define('group_num', (m) => im.groupsOf(m.account_id, '', 0, 0).total);

  app.post(
    '/api/member/add_group',
    { schema: { body: Type.Object({ member_ids: UserRefList('请选择群成员') }) } },
    async (req) => {
      const me = req.member;
      const members = requireUsers(ctx, req.body.member_ids);
      // The caller goes to `createGroupBy` separately as the creator, so they may not be listed as
      // well. They still count for the default name: with two friends it joins three names.
      if (members.some((m) => m.id === me.id)) throw new ApiError('群成员中不能包含自己');
      // Each member must be a friend who allows it: the same rules as the chat's own group creation.
      const group = im.createGroupBy(me.account_id, {
        name: defaultGroupName([me, ...members]),
        memberIDs: members.map((m) => m.account_id),
        type: 'Public',
      });
      return ok({ data: { GroupId: group.groupID }, groupId: group.groupID }, '创建成功');
    },
  );

  // No membership check here: `groupDetail` answers an outsider with the reduced card and throws
  // for an unknown or dissolved group.
  app.post('/api/member/group_info', { schema: { body: Type.Object({ group_id: GroupRef }) } }, async (req) =>
    ok(groupDetail(req, im, req.body.group_id, req.member.account_id), '获取成功'),
  );

  app.post(
    '/api/member/group_list',
    { schema: { body: Type.Object({ ...Paging, sousuo: OptionalText({ maxLength: 50 }) }) } },
    async (req) => {
      const { offset, limit } = pageOf(req.body, 20, 100);
      const { rows, total } = im.groupsOf(req.member.account_id, req.body.sousuo ?? '', offset, limit);
      return ok({ total, data: rows.map((g) => ({ groupId: g.group_id, name: g.name, face_url: pictureUrl(req, g.face_url) })) }, '获取成功');
    },
  );

  app.post(
    '/api/member/update_group_info',
    {
      schema: {
        body: Type.Object({
          group_id: GroupRef,
          FaceUrl: Type.Optional(Text('请上传群头像', { maxLength: 2000 })),
          Name: Type.Optional(Text('请输入群名称', { maxLength: NAME_MAX, invalidMsg: `群名称不能超过${NAME_MAX}个字` })),
          Notification: OptionalText({ maxLength: NOTICE_MAX, invalidMsg: `群公告不能超过${NOTICE_MAX}个字` }),
          MuteAllMember: Type.Optional(OneOf(['On', 'Off'], '缺少禁言设置', '禁言设置只能是On或Off')),
          yincang_member: OnOff('隐藏群成员'),
          is_yaoqign: OnOff('群聊邀请确认'),
        }),
      },
    },
    async (req) => {
      const me = req.member.account_id;
      const { group_id: groupID, FaceUrl, Name, Notification, MuteAllMember, yincang_member, is_yaoqign } = req.body;
      requireMembership(im, groupID, me);
      // The picture must be one of our own uploads: an address from elsewhere would be shown to every member.
      const upload = FaceUrl === undefined ? undefined : ctx.uploads.fromUrl(requestOrigin(req), FaceUrl);
      // Past this line `upload` is set exactly when `FaceUrl` was sent, which the steps below rely
      // on.
      if (FaceUrl !== undefined && (!upload || !upload.mime.startsWith('image/'))) throw new ApiError('群头像只能使用本站上传的图片');
      const profile: Record<string, string> = {};
      if (Name !== undefined) profile.name = Name;
      if (upload) profile.avatar = `/uploads/${upload.name}`;
      // Compared with undefined, not by truthiness, so an empty notice that reaches here still
      // counts as a change.
      if (Notification !== undefined) profile.notification = Notification;
      // Both switch values, 1 and 2, are truthy, so just an absent switch drops out:
      // `yincang_member` 2 alone gives `{ yincang_member: 2 }`.
      const settings = { ...(yincang_member ? { yincang_member } : {}), ...(is_yaoqign ? { is_yaoqign } : {}) } as {
        yincang_member?: 1 | 2;
        is_yaoqign?: 1 | 2;
      };
      // 'Off' is a non-empty string and so counts as a change. A body with nothing but the group
      // id ends here, successfully and without a write.
      if (!Object.keys(profile).length && !MuteAllMember && !Object.keys(settings).length) return ok(null, '没有需要修改的内容');
      im.tx(() => {
        if (Object.keys(profile).length) im.updateGroupProfileBy(me, groupID, profile);
        if (MuteAllMember) im.setMuteAllBy(me, groupID, MuteAllMember === 'On');
        if (Object.keys(settings).length) im.updateGroupSettingsBy(me, groupID, settings);
        // Comes last: if an update above throws, the upload is not marked to be kept.
        if (upload) ctx.uploads.keep(upload);
      });
      return ok(null, '修改成功');
    },
  );

  app.post('/api/member/group_jiesan', { schema: { body: Type.Object({ group_id: GroupRef }) } }, async (req) => {
    // Called for its throw alone; the returned row is not needed.
    liveGroup(im, req.body.group_id);
    im.dismissGroupBy(req.member.account_id, req.body.group_id);
    return ok(null, '群聊已解散');
  });

  app.post('/api/member/group_chihui', { schema: { body: Type.Object({ group_id: GroupRef }) } }, async (req) => {
    requireMembership(im, req.body.group_id, req.member.account_id);
    const recalled = im.recallAllGroupMessagesBy(req.member.account_id, req.body.group_id, RECALL_ALL_MAX);
    // Zero recalled messages is still a success, with its own wording and a count of 0.
    return ok({ count: recalled }, recalled ? `已撤回${recalled}条消息` : '没有可撤回的消息');
  });

  app.post(
    '/api/member/gly_chehui_group',
    {
      schema: {
        body: Type.Object({
          MsgSeq: Type.Integer({ minimum: 1, missingMsg: '缺少消息序号', invalidMsg: '消息序号格式不正确' }),
          groupId: GroupRef,
        }),
      },
    },
    async (req) => {
      // Checks just that the group is live; the caller's id goes to the recall call, where their
      // role is judged.
      liveGroup(im, req.body.groupId);
      // Managers only, over members of a lower role, and only a message of that group.
      im.recallGroupMessage(req.body.groupId, req.body.MsgSeq, req.member.account_id);
      return ok(null, '撤回成功');
    },
  );
};
