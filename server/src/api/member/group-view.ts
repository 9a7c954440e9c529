// The group records the backend hands out, made from the IM service's rows
// as one user sees them.
import type { GroupCard, GroupDetail, GroupMember, GroupMembership } from '@tovalin/protocol/backend';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../../http.js';
import {
  GroupRole,
  RemindType,
  type DepartedRow,
  type GroupMemberRow,
  type GroupRow,
  type ImService,
  type MemberListRow,
} from '../../im/index.js';
import { pictureUrl } from './people.js';

/** How many member previews the group detail carries for its grid. */
export const MEMBER_PREVIEWS = 20;

/** What someone outside the group gets for the membership fields: no role, nothing switched on. */
const NO_MEMBERSHIP: GroupMembership = { type: 0, zhidin: 0, miandarao: 0, name_xianshi: 1, name: '' };

/** The group unless it is unknown or dissolved. */
export function liveGroup(im: ImService, groupID: string): GroupRow {
  const g = im.groupRow(groupID);
  if (!g || g.dissolved_at !== null) throw new ApiError('群组不存在或已解散');
  return g;
}

/** The caller's membership of a live group. */
export function requireMembership(im: ImService, groupID: string, userID: string): { group: GroupRow; self: GroupMemberRow } {
  const group = liveGroup(im, groupID);
  const self = im.groupMember(groupID, userID);
  if (!self) throw new ApiError('您不是该群成员');
  return { group, self };
}

export function isManagerRow(m: Pick<GroupMemberRow, 'type'> | undefined): boolean {
  return !!m && m.type >= GroupRole.ADMIN;
}

/** The name a member goes by in the group: their name there, else their nickname. */
export function shownName(m: { name: string; nickname: string | null; account_id: string }): string {
  return m.name || m.nickname || m.account_id;
}

export function memberListRow(req: FastifyRequest, r: MemberListRow | DepartedRow, opts: { nowSec: number; showPhone: boolean; time: number }): GroupMember {
  const muteUntil = 'mute_until' in r ? r.mute_until : 0;
  return {
    member_id: r.account_id,
    account_id: r.account_id,
    name: shownName(r),
    nickname: r.nickname ?? '',
    phone: opts.showPhone ? (r.phone ?? '') : '',
    avatar: pictureUrl(req, r.avatar),
    type: r.type,
    jinyan_time: muteUntil > opts.nowSec ? muteUntil : 0,
    joinTime: opts.time,
    yaoqing_member_id: r.inviter_id,
    yaoqing_member_avatar: r.inviter_id ? pictureUrl(req, r.inviter_avatar) : '',
    yaoqing_member_nickname: r.inviter_nickname ?? '',
  };
}

/**
 * The group as `viewer` sees it: a member gets the detail with their own
 * membership and the member previews (a hidden list shows an ordinary member
 * the managers and themself); anyone else the card of the group alone.
 */
export function groupDetail(req: FastifyRequest, im: ImService, groupID: string, viewer: string): GroupDetail {
  const g = liveGroup(im, groupID);
  const card: GroupCard = {
    groupId: g.group_id,
    name: g.name,
    face_url: pictureUrl(req, g.face_url),
    introduction: g.introduction,
    member_num: im.groupMemberCount(groupID),
  };
  const self = im.groupMember(groupID, viewer);
  if (!self) return { ...card, is_guanliyuan: 0, is_qunzhu: 0, member_list: [], group_member_info: { ...NO_MEMBERSHIP } };
  const hidden = g.yincang_member === 1 && !isManagerRow(self);
  const previews = im.groupMemberRows(groupID, { visibleTo: hidden ? viewer : undefined }, 0, MEMBER_PREVIEWS).rows;
  const chat = im.getConversationProfile(viewer, `GROUP${groupID}`);
  return {
    ...card,
    notification: g.notification,
    jinyan: g.mute_all ? 1 : 0,
    yincang_member: g.yincang_member,
    is_yaoqign: g.is_yaoqign,
    is_guanliyuan: self.type === GroupRole.ADMIN ? 1 : 0,
    is_qunzhu: self.type === GroupRole.OWNER ? 1 : 0,
    member_list: previews.map((r) => ({ member_id: r.account_id, avatar: pictureUrl(req, r.avatar), name: shownName(r) })),
    group_member_info: {
      type: self.type,
      zhidin: chat.isPinned ? 1 : 0,
      miandarao: chat.messageRemindType !== RemindType.ACCEPT_AND_NOTIFY ? 1 : 0,
      name_xianshi: self.name_xianshi,
      name: self.name,
    },
  };
}
