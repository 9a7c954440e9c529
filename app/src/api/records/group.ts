// The rules the group pages share over the group records: roles, mutes,
// inviters, dates, and the field forms the group pages send.
import { GroupRole, MUTE_FOREVER_SECONDS, groupConversationID } from '@tovalin/protocol';
import type { GroupDetail, GroupMember } from '@tovalin/protocol/backend';
import dayjs from 'dayjs';
import { sameId, type Id } from './friend';

export { CARD_MAX, GROUP_NAME_MAX, NOTICE_MAX } from '@tovalin/protocol';

/** `muteApi`'s `time`: a day, or for good; no `time` lifts the mute. */
export const MuteDuration = { ONE_DAY: 86400, FOREVER: MUTE_FOREVER_SECONDS } as const;
export const MUTE_CHOICES = [
  { label: '1天', time: MuteDuration.ONE_DAY },
  { label: '永久禁言', time: MuteDuration.FOREVER },
] as const;

/** The reply code of `groupInvApi` when the group has too few free seats ("群剩余席位不足"). */
export const SEATS_SHORT_CODE = -2;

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
export function inviterOf(row: Pick<GroupMember, 'yaoqing_member_avatar' | 'yaoqing_member_nickname'> & { yaoqing_member_id: Id | null | undefined }) {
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

/**
 * The user's role in the group (1 member, 2 admin, 3 owner; 0 outside it): the membership's own
 * `type`, else what the flags say.
 */
export function roleIn(detail: Pick<GroupDetail, 'is_guanliyuan' | 'is_qunzhu'> & { group_member_info?: { type?: unknown } | null } | null | undefined): number {
  if (!detail) return 0;
  const type = Number(detail.group_member_info?.type);
  if (type >= GroupRole.MEMBER && type <= GroupRole.OWNER) return type;
  if (ownsGroup(detail)) return GroupRole.OWNER;
  return managesGroup(detail) ? GroupRole.ADMIN : 0;
}

/**
 * Whether a manager of role `myRole` may remove or mute a member of role `theirs`: only someone of
 * a lower role, so an admin never acts on the owner or another admin. Never oneself.
 */
export function mayActOn(myRole: number, theirs: number, self = false): boolean {
  return !self && myRole >= GroupRole.ADMIN && Number(theirs) < myRole;
}

/** The text of a group's QR code: `id` first, then `type`, without blanks. */
export function groupQrText(groupID: Id): string {
  return JSON.stringify({ id: String(groupID), type: 'group' });
}

/** The group's conversation id ("GROUP" and the id). */
export const groupChat = (groupID: Id): string => groupConversationID(String(groupID));

/** The removal picker's local search: a case-sensitive part of the id, the name in the group, the nickname or the phone. */
export function searchMembers<T extends Pick<GroupMember, 'member_id' | 'name' | 'nickname' | 'phone'>>(rows: readonly T[], text: string): T[] {
  return rows.filter((r) => [r.member_id, r.name, r.nickname, r.phone].some((field) => String(field ?? '').includes(text)));
}

/** Whether a row names the signed-in user. */
export const isSelf = (row: { member_id?: Id | null }, me: Id | null | undefined): boolean => sameId(row.member_id, me);
