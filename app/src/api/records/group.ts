// The group records as the backend hands them out: a group in list and detail
// form with the user's own membership, members, join requests, roles, mutes,
// and the field forms the group pages send.
import dayjs from 'dayjs';
import type { Id } from './friend';

/** A member's role in one group. */
export const GroupRole = { MEMBER: 1, ADMIN: 2, OWNER: 3 } as const;
export type GroupRoleValue = (typeof GroupRole)[keyof typeof GroupRole];

/** `muteApi`'s `time`: a day, or for good (2^32 − 1 seconds, not 2^31 − 1); no `time` lifts the mute. */
export const MuteDuration = { ONE_DAY: 86400, FOREVER: 4294967295 } as const;
export const MUTE_CHOICES = [
  { label: '1天', time: MuteDuration.ONE_DAY },
  { label: '永久禁言', time: MuteDuration.FOREVER },
] as const;

/** The reply code of `groupInvApi` when the group has too few free seats ("群剩余席位不足"). */
export const SEATS_SHORT_CODE = -2;

/** One row of `groupListApi`. */
export interface GroupListItem {
  groupId: string;
  name: string;
  face_url: string;
}

/** The signed-in user's own membership (`group_member_info`); `type` 0 for someone outside the group. */
export interface GroupMembership {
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
 * `data` of `groupInfoApi`. A member gets every field; someone outside the
 * group the card (`groupId`, `name`, `face_url`, `introduction`,
 * `member_num`) with no previews and an empty membership.
 */
export interface GroupDetail extends GroupListItem {
  introduction: string;
  member_num: number;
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

/** A row of `groupMemberApi` (members) and `levelGroupListApi` (members who left: `joinTime` is when they left). */
export interface GroupMember {
  member_id: string;
  account_id: string;
  /** the name in the group */
  name: string;
  nickname: string;
  /** for managers and oneself; "" otherwise */
  phone: string;
  avatar: string;
  type: number;
  /** 0 not muted; the end of the mute (epoch seconds) otherwise */
  jinyan_time: number;
  /** epoch seconds */
  joinTime: number;
  yaoqing_member_id: Id;
  yaoqing_member_avatar: string;
  yaoqing_member_nickname: string;
}

/** `data` of `groupMemberDetailApi`. */
export interface GroupMemberDetail {
  member_id: string;
  account_id: string;
  /** the member's name in the group */
  group_name: string;
  nickname: string;
  avatar: string;
  type: number;
  /** 1 this member is muted */
  jinyan: number;
  jinyan_time: number;
  is_gly: number | boolean;
}

/** One group's waiting request (`joinListApi`). */
export interface GroupJoinRequest {
  id: number;
  member_id: string;
  avatar: string;
  nickname: string;
  /** who invited them, when an ordinary member's invitation waits for a manager */
  yaoqing_member_id: string;
  yaoqing_member_nickname: string;
}

/** A waiting request of any group the user manages (`applyListApi`). */
export interface ManagedJoinRequest extends GroupJoinRequest {
  member_avatar: string;
  member_nickname: string;
  group_id: string;
  group_name: string;
  face_url: string;
}

/** 1 and "1" alike. */
const one = (v: unknown) => Number(v) === 1;

/** Whether the user manages the group: admin or owner by the detail's flags. */
export function managesGroup(detail: Pick<GroupDetail, 'is_guanliyuan' | 'is_qunzhu'> | null | undefined): boolean {
  return !!detail && (one(detail.is_guanliyuan) || one(detail.is_qunzhu));
}

export function ownsGroup(detail: Pick<GroupDetail, 'is_qunzhu'> | null | undefined): boolean {
  return !!detail && one(detail.is_qunzhu);
}

/** The badge of a role in the member lists. */
export function roleBadge(type: number): string {
  if (Number(type) === GroupRole.OWNER) return '群主';
  if (Number(type) === GroupRole.ADMIN) return '管理员';
  return '';
}

/** Any `jinyan_time` but 0 counts as muted. */
export function isMutedMember(row: Pick<GroupMember, 'jinyan_time'>): boolean {
  return Number(row.jinyan_time) !== 0 && !Number.isNaN(Number(row.jinyan_time));
}

/** `is_gly` as a truth value: true or a non-zero number. */
export function isAdminFlag(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0) || (typeof value === 'string' && value !== '' && Number(value) !== 0);
}

/** The inviter a member row names, or none when the member joined without one (`yaoqing_member_id` empty or 0). */
export function inviterOf(row: Pick<GroupMember, 'yaoqing_member_id' | 'yaoqing_member_avatar' | 'yaoqing_member_nickname'>) {
  const id = row.yaoqing_member_id;
  if (id === '' || id === null || id === undefined || Number(id) === 0) return null;
  return { id: String(id), avatar: row.yaoqing_member_avatar, nickname: row.yaoqing_member_nickname };
}

/** A member row's date, "yyyy.mm.dd"; the time may come in seconds or milliseconds. */
export function memberDate(time: number | string): string {
  const n = Number(time);
  if (!Number.isFinite(n) || n <= 0) return '';
  return dayjs(n < 1e12 ? n * 1000 : n).format('YYYY.MM.DD');
}

/** Several users in one field, as the group requests take them: ids joined by "," without blanks. */
export function idList(users: readonly ({ account_id: Id } | Id)[]): string {
  return users.map((u) => String(typeof u === 'object' ? u.account_id : u)).join(',');
}

/** The values the group requests take for a switch. */
export const groupField = {
  /** `updateGroupApi` `MuteAllMember` */
  muteAll: (on: boolean) => (on ? 'On' : 'Off'),
  /** `yincang_member`, `is_yaoqign` and `name_xianshi`: 1 on, 2 off (never 0) */
  onOff: (on: boolean): 1 | 2 => (on ? 1 : 2),
  /** `zhidin` and `miandarao`: 1 on, 0 off */
  flag: (on: boolean): 1 | 0 => (on ? 1 : 0),
} as const;
