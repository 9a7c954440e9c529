// Groups: creating one, its record as one user sees it, the user's groups,
// its profile and switches, members and their roles, mutes and names,
// invitations, join requests, dissolving and recalling.
import { Type } from 'typebox';
import { CARD_MAX, GROUP_NAME_MAX, MUTE_FOREVER_SECONDS, NOTICE_MAX } from '../codes';
import { reply, type PagedRows } from './contract';
import { Choice, Flag, GroupRef, OneOf, OnOff, OptionalText, Paging, Text, UserRef, UserRefList } from './fields';

/** One row of `/api/member/group_list`. */
export interface GroupListItem {
  groupId: string;
  name: string;
  face_url: string;
}

/** What anyone may see of a group. */
export interface GroupCard extends GroupListItem {
  introduction: string;
  member_num: number;
}

/** The signed-in user's own membership (`group_member_info`). */
export interface GroupMembership {
  /** 1 member, 2 admin, 3 owner; 0 for someone outside the group */
  type: number;
  /** 1 pinned, 0 not */
  zhidin: number;
  /** 1 do not disturb, 0 off */
  miandarao: number;
  /** 1 show members' names in the chat, 2 do not */
  name_xianshi: number;
  name: string;
}

export interface GroupMemberPreview {
  member_id: string;
  avatar: string;
  name: string;
}

/**
 * `data` of `/api/member/group_info`. A member gets every field; someone
 * outside the group the card, no previews and an empty membership.
 */
export interface GroupDetail extends GroupCard {
  notification?: string;
  /** 1 the whole group is muted */
  jinyan?: number;
  /** 1 the member grid is hidden from ordinary members, 2 shown */
  yincang_member?: number;
  /** 1 an ordinary member's invitation needs a manager and joining by the group code is off, 2 off */
  is_yaoqign?: number;
  is_guanliyuan: number;
  is_qunzhu: number;
  member_list: GroupMemberPreview[];
  group_member_info: GroupMembership;
}

/** A row of the member list and of the members who left (`joinTime` is then when they left). */
export interface GroupMember {
  member_id: string;
  account_id: string;
  /** the name in the group, else the nickname */
  name: string;
  nickname: string;
  /** for managers and oneself, of members still in the group; "" otherwise */
  phone: string;
  avatar: string;
  type: number;
  /** 0 not muted; the end of the mute (epoch seconds) otherwise */
  jinyan_time: number;
  /** epoch seconds */
  joinTime: number;
  /** "" when nobody invited them */
  yaoqing_member_id: string;
  yaoqing_member_avatar: string;
  yaoqing_member_nickname: string;
}

/** `data` of `/api/member/group_member_find`. */
export interface GroupMemberDetail {
  member_id: string;
  account_id: string;
  /** the member's name in the group */
  group_name: string;
  /** the name shown for them: their name in the group, else the nickname */
  name: string;
  nickname: string;
  avatar: string;
  type: number;
  /** 1 this member is muted */
  jinyan: number;
  jinyan_time: number;
  is_gly: number;
}

/** A waiting join request, in one group's list and in the list of every group the user manages. */
export interface GroupJoinRequest {
  id: number;
  member_id: string;
  avatar: string;
  nickname: string;
  member_avatar: string;
  member_nickname: string;
  message: string;
  /** who invited them, when an ordinary member's invitation waits for a manager */
  yaoqing_member_id: string;
  yaoqing_member_nickname: string;
  group_id: string;
  group_name: string;
  face_url: string;
  /** epoch seconds */
  created_at: number;
}

/** `data` of `/api/member/join_group_yaoqin`: who joined, or who waits for a manager. */
export type GroupInvitation = { added: string[] } | { queued: string[] };

export { CARD_MAX, GROUP_NAME_MAX, NOTICE_MAX };

// Both lists take a page, a search and `jinyan` 1 (muted members only; the departed list sends it too, and it means nothing there).
const MemberListBody = Type.Object({
  ...Paging,
  group_id: GroupRef,
  sousuo: OptionalText({ maxLength: 50 }),
  jinyan: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
});
const GroupBody = Type.Object({ group_id: GroupRef });

export const groups = {
  '/api/member/add_group': {
    body: Type.Object({ member_ids: UserRefList('请选择群成员') }),
    reply: reply<{ data: { GroupId: string }; groupId: string }>(),
  },
  '/api/member/group_info': { body: GroupBody, reply: reply<GroupDetail>() },
  '/api/member/group_list': {
    body: Type.Object({ ...Paging, sousuo: OptionalText({ maxLength: 50 }) }),
    reply: reply<PagedRows<GroupListItem>>(),
  },
  /** one change a call, as the pages send it */
  '/api/member/update_group_info': {
    body: Type.Object({
      group_id: GroupRef,
      FaceUrl: Type.Optional(Text('请上传群头像', { maxLength: 2000 })),
      Name: Type.Optional(Text('请输入群名称', { maxLength: GROUP_NAME_MAX, invalidMsg: `群名称不能超过${GROUP_NAME_MAX}个字` })),
      Notification: OptionalText({ maxLength: NOTICE_MAX, invalidMsg: `群公告不能超过${NOTICE_MAX}个字` }),
      MuteAllMember: Type.Optional(OneOf(['On', 'Off'], '缺少禁言设置', '禁言设置只能是On或Off')),
      yincang_member: OnOff('隐藏群成员'),
      is_yaoqign: OnOff('群聊邀请确认'),
    }),
    reply: reply(),
  },
  '/api/member/group_jiesan': { body: GroupBody, reply: reply() },
  '/api/member/group_chihui': { body: GroupBody, reply: reply<{ count: number }>() },
  '/api/member/gly_chehui_group': {
    body: Type.Object({
      MsgSeq: Type.Integer({ minimum: 1, missingMsg: '缺少消息序号', invalidMsg: '消息序号格式不正确' }),
      groupId: GroupRef,
    }),
    reply: reply(),
  },
  '/api/member/group_member_list': { body: MemberListBody, reply: reply<PagedRows<GroupMember>>() },
  '/api/member/group_tui': { body: MemberListBody, reply: reply<PagedRows<GroupMember>>() },
  '/api/member/group_member_find': {
    body: Type.Object({ group_id: GroupRef, account_id: UserRef('缺少成员账号') }),
    reply: reply<GroupMemberDetail>(),
  },
  /** code -2: the group has too few free seats */
  '/api/member/join_group_yaoqin': {
    body: Type.Object({ member_ids: UserRefList('请选择要邀请的好友'), groupId: GroupRef }),
    reply: reply<GroupInvitation>(),
  },
  /** one's own id alone leaves the group */
  '/api/member/tui_group_member': {
    body: Type.Object({ group_id: GroupRef, member_id: UserRefList('请选择要移除的成员') }),
    reply: reply(),
  },
  '/api/member/update_type': {
    body: Type.Object({ group_id: GroupRef, member_ids: UserRef('请选择成员'), type: Choice(1, 2, '缺少身份', '身份只能是1或2') }),
    reply: reply(),
  },
  '/api/member/jinyan': {
    body: Type.Object({
      group_id: GroupRef,
      member_ids: UserRef('请选择成员'),
      // Up to 2^32 − 1 seconds ("永久禁言"), kept whole; absent lifts the mute.
      time: Type.Optional(Type.Integer({ minimum: 0, maximum: MUTE_FOREVER_SECONDS, invalidMsg: '禁言时长格式不正确' })),
    }),
    reply: reply(),
  },
  /** the name in the group, or one's own switches of the group's chat */
  '/api/member/update_group_member_name': {
    body: Type.Object({
      group_id: GroupRef,
      member_id: UserRef('缺少成员账号'),
      name: Type.Optional(Type.String({ maxLength: CARD_MAX, invalidMsg: `群昵称不能超过${CARD_MAX}个字` })),
      zhidin: Flag('置顶'),
      miandarao: Flag('免打扰'),
      name_xianshi: OnOff('显示群成员昵称'),
    }),
    reply: reply(),
  },
  '/api/member/join_group': { body: GroupBody, reply: reply() },
  '/api/member/join_group_list': { body: Type.Object({ ...Paging, group_id: GroupRef }), reply: reply<PagedRows<GroupJoinRequest>>() },
  '/api/member/group_shenqing_list': { body: Type.Object(Paging), reply: reply<PagedRows<GroupJoinRequest>>() },
  '/api/member/join_group_shenhe': {
    body: Type.Object({
      type: Choice(1, 2, '请选择同意或拒绝', '请选择同意或拒绝'),
      shenqin_id: Type.Integer({ minimum: 1, missingMsg: '缺少申请ID', invalidMsg: '申请ID格式不正确' }),
    }),
    reply: reply(),
  },
} as const;
