// Groups: creating, members joining and leaving, roles, mutes, the profile,
// dissolving, join requests, and the tips each change posts. The plain methods
// are the backend's (it decides who may); the `...By` methods act for a member
// and check the rules of `group-rules.ts` first.
import { randomInt } from 'node:crypto';
import { GroupRules, inviteNeedsConfirmation, isManager, mayRecallOthers, maySeeMember } from './group-rules.js';
import { groupKey } from './ids.js';
import { str } from './payloads.js';
import {
  GROUP_NAME_MAX,
  GROUP_ROLE_NAME,
  GroupRole,
  GroupTipType,
  ImCode,
  ImError,
  MessageType,
  MUTE_FOREVER_SECONDS,
  NOTICE_MAX,
  OperationType,
  SYSTEM_ACCOUNT,
  SYSTEM_NICK,
  bad,
  type GroupMemberPage,
  type ImGroupProfile,
  type ImMessageRecord,
  type JoinGroupStatus,
  type MessagePayload,
  groupConversationID,
} from './protocol.js';
import type { ImRooms } from './rooms.js';
import type { GroupChanges, GroupMemberRow, GroupRow } from './rows/index.js';

/**
 * The group types a client may ask for, and what is made. A chat room
 * (the kit's 'LiveRoom', also 'AVChatRoom') is made as 'Public': groups are
 * the backend's, and nobody walks into one past its join rules.
 */
const GROUP_TYPES: Record<string, string> = {
  Work: 'Work',
  Public: 'Public',
  Meeting: 'Meeting',
  Community: 'Community',
  LiveRoom: 'Public',
  AVChatRoom: 'Public',
};

export function groupTypeFor(requested: string | undefined): string {
  return requested && Object.hasOwn(GROUP_TYPES, requested) ? GROUP_TYPES[requested] : 'Public';
}

export const GROUP_PICTURE_MSG = '群头像只能使用本站上传的图片';

const NAME_CARD_MAX = 30;
/** What a new group holds, its owner included (the groups table's default cap). */
export const GROUP_MAX_MEMBERS = 500;
const MEMBER_PAGE_MAX = 100;
const MEMBER_PAGE_DEFAULT = 50;

export interface GroupTip {
  operationType: number;
  userIDList?: string[];
  newGroupProfile?: Record<string, unknown>;
  /** Shown text; made from the other fields when absent. */
  text?: string;
  /** For joins: who brought them in. */
  inviterID?: string;
  /** For mutes: seconds, 0 lifts the mute. */
  muteTime?: number;
}

export interface CreateGroupInput {
  name: string;
  ownerID: string;
  memberIDs?: string[];
  faceUrl?: string;
  type?: string;
  introduction?: string;
  notification?: string;
}

export interface GroupProfileChanges {
  name?: string;
  faceUrl?: string;
  notification?: string;
  introduction?: string;
  muteAllMembers?: boolean;
}

/** "1天", "2小时", "30分钟" ... for a mute's length in seconds. */
export function muteLength(seconds: number): string {
  for (const [unit, size] of [['天', 86400], ['小时', 3600], ['分钟', 60]] as const) {
    if (seconds >= size && seconds % size === 0) return `${seconds / size}${unit}`;
  }
  return `${seconds}秒`;
}

/** A group's name as the backend's group pages take it: trimmed, not empty, at most GROUP_NAME_MAX characters. */
function groupName(value: unknown): string {
  const name = str(value, 1000, '群名称').trim();
  if (!name) throw bad('群名称不能为空');
  if ([...name].length > GROUP_NAME_MAX) throw bad(`群名称不能超过${GROUP_NAME_MAX}个字`);
  return name;
}

function groupNotice(value: unknown): string {
  const notice = str(value, 4000, '群公告');
  if ([...notice.trim()].length > NOTICE_MAX) throw bad(`群公告不能超过${NOTICE_MAX}个字`);
  return notice;
}

function full(): ImError {
  return new ImError(ImCode.GROUP_FULL, '群成员已满');
}

function idList(value: unknown): string[] {
  if (!Array.isArray(value)) throw bad('成员列表无效');
  return value.filter((u): u is string => typeof u === 'string');
}

export class ImGroups {
  constructor(private readonly im: ImRooms) {}

  private get core() {
    return this.im.core;
  }

  private get rows() {
    return this.im.core.rows;
  }

  /** The group, unless it is unknown or dissolved (10010). */
  live(groupID: string): GroupRow {
    const g = this.rows.group(groupID);
    if (!g || g.dissolved_at !== null) throw new ImError(ImCode.GROUP_NOT_FOUND, '群组不存在或已解散');
    return g;
  }

  /** The user's member row of a live group, or 10007. */
  requireMember(groupID: string, userID: string): GroupMemberRow {
    this.live(groupID);
    const m = this.rows.member(groupID, userID);
    if (!m) throw new ImError(ImCode.NOT_GROUP_MEMBER, '您不是该群成员');
    return m;
  }

  /** The user's member row when they manage the group (owner or admin), else 10007 or 10004. */
  requireManager(groupID: string, userID: string): GroupMemberRow {
    const m = this.requireMember(groupID, userID);
    GroupRules.requireManager(m);
    return m;
  }

  /** The group profile as a member sees it; others learn nothing of it (10007). */
  profileFor(viewer: string, groupID: string): ImGroupProfile {
    const g = this.rows.group(groupID);
    if (!g) throw new ImError(ImCode.GROUP_NOT_FOUND, '群组不存在');
    if (!this.rows.member(groupID, viewer)) throw new ImError(ImCode.NOT_GROUP_MEMBER, '您不是该群成员');
    return this.im.render.groupProfile(groupID, viewer)!;
  }

  /** A page of members, managers first; a hidden list shows an ordinary member the managers and themself only. */
  memberList(viewer: string, groupID: string, offset: unknown, count: unknown): GroupMemberPage {
    const g = this.live(groupID);
    const self = this.requireMember(groupID, viewer);
    // Past the group's cap there is nobody to show; a bound keeps the number one the database takes.
    const from = typeof offset === 'number' && Number.isInteger(offset) && offset > 0 ? Math.min(offset, g.max_members) : 0;
    const limit = Math.min(MEMBER_PAGE_MAX, Math.max(1, typeof count === 'number' && Number.isInteger(count) ? count : MEMBER_PAGE_DEFAULT));
    const hidden = g.yincang_member === 1 && self.type === GroupRole.MEMBER;
    const { rows, total } = this.rows.memberSearch(groupID, { visibleTo: hidden ? viewer : undefined }, from, limit);
    return {
      memberList: rows.map((r) => ({
        userID: r.account_id,
        nick: r.nickname ?? '',
        avatar: r.avatar ?? '',
        nameCard: r.name,
        role: GROUP_ROLE_NAME[r.type] ?? 'Member',
        joinTime: r.join_time,
        muteUntil: r.mute_until,
      })),
      offset: from + rows.length,
      isCompleted: from + rows.length >= total,
      total,
    };
  }

  /** An ordinary member of a group whose list is hidden (`yincang_member` 1): they see the managers and themself only. */
  hidesMembersFrom(viewer: string, groupID: string): boolean {
    const g = this.rows.group(groupID);
    const self = this.rows.member(groupID, viewer);
    return !!g && !!self && g.yincang_member === 1 && !isManager(self);
  }

  seesMember(viewer: string, groupID: string, targetID: string): boolean {
    const g = this.rows.group(groupID);
    if (!g) return false;
    return maySeeMember(g, this.rows.member(groupID, viewer), this.rows.member(groupID, targetID), targetID === viewer);
  }

  /** The member `viewer` asks about, as far as a hidden list lets them see (10007 otherwise, like a non-member). */
  visibleMember(viewer: string, groupID: string, targetID: string): GroupMemberRow {
    const g = this.live(groupID);
    const self = this.requireMember(groupID, viewer);
    const target = this.rows.member(groupID, targetID);
    if (!target || !maySeeMember(g, self, target, targetID === viewer)) throw new ImError(ImCode.NOT_GROUP_MEMBER, '该用户不是群成员');
    return target;
  }

  // ------------------------------------------------------------------ tips

  private nick(userID: string, groupID?: string): string {
    if (userID === SYSTEM_ACCOUNT) return SYSTEM_NICK;
    const card = groupID ? this.rows.member(groupID, userID)?.name : '';
    return card || this.im.render.profile(userID).nick || userID;
  }

  private tipText(groupID: string, tip: GroupTip, operatorID: string): string {
    const names = (tip.userIDList ?? []).map((u) => this.nick(u, groupID)).join('、');
    switch (tip.operationType) {
      case GroupTipType.MEMBER_JOIN:
        return tip.inviterID && tip.inviterID !== SYSTEM_ACCOUNT && !(tip.userIDList ?? []).includes(tip.inviterID)
          ? `${this.nick(tip.inviterID, groupID)} 邀请 ${names} 加入群聊`
          : `${names} 加入群聊`;
      case GroupTipType.MEMBER_QUIT:
        return `${names || this.nick(operatorID, groupID)} 退出了群聊`;
      case GroupTipType.MEMBER_KICKED_OUT:
        return `${names} 被移出群聊`;
      case GroupTipType.SET_ADMIN:
        return `${names} 成为管理员`;
      case GroupTipType.CANCELED_ADMIN:
        return `${names} 被取消管理员`;
      case GroupTipType.GROUP_PROFILE_UPDATED: {
        const p = tip.newGroupProfile ?? {};
        if (typeof p.name === 'string') return `群名称修改为 ${p.name}`;
        if (typeof p.avatar === 'string') return '群头像已更新';
        if (typeof p.notification === 'string') return '群公告已更新';
        if (typeof p.muteAllMembers === 'boolean') return p.muteAllMembers ? '全员禁言已开启' : '全员禁言已关闭';
        return '群资料已更新';
      }
      case GroupTipType.MEMBER_PROFILE_UPDATED:
        if (!tip.muteTime) return `${names} 被解除禁言`;
        return tip.muteTime >= MUTE_FOREVER_SECONDS ? `${names} 被永久禁言` : `${names} 被禁言${muteLength(tip.muteTime)}`;
      case GroupTipType.GROUP_DISMISSED:
        return '群聊已解散';
      default:
        return '群提示';
    }
  }

  /** Posts a group tip from `operatorID` (the system account when absent) to every member. */
  postTip(groupID: string, tip: GroupTip, operatorID: string = SYSTEM_ACCOUNT): ImMessageRecord {
    const payload: MessagePayload = {
      operationType: tip.operationType,
      operatorID,
      userIDList: tip.userIDList ?? [],
      text: tip.text ?? this.tipText(groupID, tip, operatorID),
    };
    if (tip.newGroupProfile) payload.newGroupProfile = tip.newGroupProfile;
    if (tip.muteTime !== undefined) payload.muteTime = tip.muteTime;
    return this.im.messages.send(operatorID, { type: MessageType.GROUP_TIP, to: groupID, conversationType: 'GROUP', payload }, { system: true });
  }

  // ------------------------------------------------- the backend's changes

  /** The sequence the tip of a joining posted next will have: a new member reads from there, not from the second they joined in. */
  private joinTipSequence(groupID: string): number {
    return this.rows.lastSequence(groupKey(groupID)) + 1;
  }

  private newGroupID(): string {
    for (;;) {
      const id = String(randomInt(100000000, 1000000000));
      if (!this.rows.group(id)) return id;
    }
  }

  /** Creates a group with its owner and members (at most 500 in all), and posts the join tip. */
  create(input: CreateGroupInput): ImGroupProfile {
    const name = groupName(input.name);
    const type = groupTypeFor(input.type);
    if (!this.rows.userExists(input.ownerID)) throw new ImError(ImCode.USER_UNKNOWN, '用户不存在');
    const faceUrl = str(input.faceUrl, 1000, '群头像');
    const introduction = str(input.introduction, 1000, '群简介');
    const notification = groupNotice(input.notification);
    const others = [...new Set(input.memberIDs ?? [])].filter((u) => u !== input.ownerID && this.rows.userExists(u));
    if (others.length + 1 > GROUP_MAX_MEMBERS) throw full();
    return this.core.tx(() => {
      // The service numbers groups itself: nobody picks (or guesses ahead) another group's number.
      const groupID = this.newGroupID();
      this.rows.insertGroup({ group_id: groupID, name, face_url: faceUrl, introduction, notification, owner_id: input.ownerID, im_type: type });
      const joined = this.core.nowSec();
      const from = this.joinTipSequence(groupID);
      this.rows.insertMember(groupID, input.ownerID, GroupRole.OWNER, '', joined, from);
      for (const u of others) this.rows.insertMember(groupID, u, GroupRole.MEMBER, input.ownerID, joined, from);
      this.postTip(groupID, { operationType: GroupTipType.MEMBER_JOIN, userIDList: [input.ownerID, ...others] }, input.ownerID);
      return this.im.render.groupProfile(groupID, input.ownerID)!;
    });
  }

  /**
   * A member creates a group with friends who allow it; the members' rules of
   * `inviteBy` hold for them. `origin` is the address the member reached us
   * at, against which a picture's absolute address is read (see `picture`).
   */
  createBy(ownerID: string, input: Omit<CreateGroupInput, 'ownerID'>, origin?: string): ImGroupProfile {
    return this.core.tx(() => {
      const others = [...new Set(input.memberIDs ?? [])].filter((u) => u !== ownerID && this.rows.userExists(u));
      if (others.length + 1 > GROUP_MAX_MEMBERS) throw full();
      this.checkInvitees(ownerID, others);
      return this.create({ ...input, faceUrl: this.picture(input.faceUrl, origin), ownerID, memberIDs: others });
    });
  }

  /**
   * A group picture a member gives: one of our own uploaded pictures, as the
   * backend takes it (an address from elsewhere would be shown to every
   * member), stored by its path and kept; '' for none. Without `origin` only
   * the path form is taken.
   */
  private picture(url: string | undefined, origin?: string): string | undefined {
    if (url === undefined || url === '') return url;
    const absolute = /^https?:\/\//i.test(url);
    const upload = absolute && !origin ? undefined : this.core.ctx.uploads.fromUrl(origin ?? '', url);
    if (!upload || !upload.mime.startsWith('image/')) throw bad(GROUP_PICTURE_MSG);
    this.core.ctx.uploads.keep(upload);
    return `/uploads/${upload.name}`;
  }

  /** Each invitee is the inviter's friend and allows being invited directly. */
  private checkInvitees(inviterID: string, userIDs: string[]): void {
    for (const u of userIDs) {
      GroupRules.requireInvitee(this.nick(u), this.rows.isFriend(inviterID, u), this.rows.allowsDirectInvite(u), this.rows.blocks(u, inviterID));
    }
  }

  /**
   * Adds members (unknown accounts and members already in are skipped), up to
   * the group's cap; answers who joined. `inviterID` is kept on the members;
   * the tip is posted by `operatorID` (the inviter when absent).
   */
  addMembers(groupID: string, userIDs: string[], inviterID = '', operatorID = inviterID || SYSTEM_ACCOUNT): string[] {
    return this.core.tx(() => {
      const g = this.live(groupID);
      const fresh = [...new Set(userIDs)].filter((u) => this.rows.userExists(u) && !this.rows.member(groupID, u));
      if (this.rows.memberCount(groupID) + fresh.length > g.max_members) throw full();
      const joined = this.core.nowSec();
      const from = this.joinTipSequence(groupID);
      for (const u of fresh) {
        this.rows.insertMember(groupID, u, GroupRole.MEMBER, inviterID, joined, from);
        this.rows.settleJoinRequests(groupID, u, operatorID);
      }
      if (fresh.length > 0) {
        this.postTip(groupID, { operationType: GroupTipType.MEMBER_JOIN, userIDList: fresh, inviterID }, operatorID);
      }
      return fresh;
    });
  }

  /** Removes members (`quit`: they left themselves), posting the tip before they go; the owner stays. */
  removeMembers(groupID: string, userIDs: string[], options: { operatorID?: string; reason?: 'quit' | 'kicked' } = {}): string[] {
    const reason = options.reason ?? 'kicked';
    const operator = options.operatorID ?? SYSTEM_ACCOUNT;
    return this.core.tx(() => {
      const g = this.live(groupID);
      const gone = [...new Set(userIDs)].map((u) => this.rows.member(groupID, u)).filter((m): m is GroupMemberRow => !!m && m.account_id !== g.owner_id);
      if (gone.length === 0) return [];
      const ids = gone.map((m) => m.account_id);
      this.postTip(
        groupID,
        { operationType: reason === 'quit' ? GroupTipType.MEMBER_QUIT : GroupTipType.MEMBER_KICKED_OUT, userIDList: ids },
        reason === 'quit' ? ids[0] : operator,
      );
      for (const m of gone) {
        this.rows.departMember(m, reason, operator, this.core.nowSec(), this.rows.lastSequence(groupKey(groupID)));
        this.im.conversations.setOperationType(m.account_id, groupID, reason === 'quit' ? OperationType.QUIT : OperationType.KICKED);
      }
      return ids;
    });
  }

  /** Makes a member an admin (2) or an ordinary member again (1); the owner's role stays. */
  setMemberRole(groupID: string, userID: string, role: 1 | 2, operatorID = SYSTEM_ACCOUNT): void {
    this.core.tx(() => {
      this.live(groupID);
      const m = this.rows.member(groupID, userID);
      if (!m) throw new ImError(ImCode.NOT_GROUP_MEMBER, '该用户不是群成员');
      if (m.type === GroupRole.OWNER || m.type === role) return;
      this.rows.updateMember(groupID, userID, { type: role });
      this.postTip(
        groupID,
        { operationType: role === GroupRole.ADMIN ? GroupTipType.SET_ADMIN : GroupTipType.CANCELED_ADMIN, userIDList: [userID] },
        operatorID,
      );
    });
  }

  /** Mutes a member for `seconds` (0 lifts it). */
  muteMember(groupID: string, userID: string, seconds: number, operatorID = SYSTEM_ACCOUNT): void {
    this.core.tx(() => {
      this.live(groupID);
      if (!this.rows.member(groupID, userID)) throw new ImError(ImCode.NOT_GROUP_MEMBER, '该用户不是群成员');
      const until = seconds > 0 ? Math.min(this.core.nowSec() + Math.floor(seconds), Number.MAX_SAFE_INTEGER) : 0;
      this.rows.updateMember(groupID, userID, { mute_until: until });
      this.postTip(
        groupID,
        { operationType: GroupTipType.MEMBER_PROFILE_UPDATED, userIDList: [userID], muteTime: Math.max(0, Math.floor(seconds)) },
        operatorID,
      );
    });
  }

  updateProfile(groupID: string, changes: GroupProfileChanges, operatorID = SYSTEM_ACCOUNT): ImGroupProfile {
    return this.core.tx(() => {
      this.live(groupID);
      const set: GroupChanges = {};
      const shown: Record<string, unknown> = {};
      if (changes.name !== undefined) set.name = shown.name = groupName(changes.name);
      if (changes.faceUrl !== undefined) set.face_url = shown.avatar = str(changes.faceUrl, 1000, '群头像');
      if (changes.notification !== undefined) set.notification = shown.notification = groupNotice(changes.notification);
      if (changes.introduction !== undefined) set.introduction = shown.introduction = str(changes.introduction, 1000, '群简介');
      if (changes.muteAllMembers !== undefined) {
        set.mute_all = changes.muteAllMembers ? 1 : 0;
        shown.muteAllMembers = changes.muteAllMembers;
      }
      if (Object.keys(set).length > 0) {
        this.rows.updateGroup(groupID, set);
        this.postTip(groupID, { operationType: GroupTipType.GROUP_PROFILE_UPDATED, newGroupProfile: shown }, operatorID);
      }
      return this.im.render.groupProfile(groupID)!;
    });
  }

  setMuteAll(groupID: string, on: boolean, operatorID = SYSTEM_ACCOUNT): void {
    this.updateProfile(groupID, { muteAllMembers: on }, operatorID);
  }

  /** The group's switches "隐藏群成员" (`yincang_member`) and "群聊邀请确认" (`is_yaoqign`), 1 on and 2 off; they post no tip. */
  updateSettings(groupID: string, changes: { yincang_member?: 1 | 2; is_yaoqign?: 1 | 2 }): void {
    this.core.tx(() => {
      this.live(groupID);
      this.rows.updateGroup(groupID, changes);
    });
  }

  /** The owner hands the group to another member (`mayTransferOwner`). */
  changeOwner(groupID: string, newOwnerID: string, operatorID: string): void {
    this.core.tx(() => {
      const g = this.live(groupID);
      GroupRules.requireTransferOwner(g, operatorID);
      if (newOwnerID === operatorID) throw bad('您已是群主');
      if (!this.rows.member(groupID, newOwnerID)) throw new ImError(ImCode.NOT_GROUP_MEMBER, '该用户不是群成员');
      this.rows.updateMember(groupID, operatorID, { type: GroupRole.MEMBER });
      this.rows.updateMember(groupID, newOwnerID, { type: GroupRole.OWNER });
      this.rows.updateGroup(groupID, { owner_id: newOwnerID });
      this.postTip(
        groupID,
        { operationType: GroupTipType.GROUP_PROFILE_UPDATED, newGroupProfile: { ownerID: newOwnerID }, text: `${this.nick(newOwnerID, groupID)} 成为新群主` },
        operatorID,
      );
    });
  }

  /** Posts the tip, ends every membership and marks each member's conversation as dissolved. */
  dissolve(groupID: string, operatorID = SYSTEM_ACCOUNT): void {
    this.core.tx(() => {
      this.live(groupID);
      this.postTip(groupID, { operationType: GroupTipType.GROUP_DISMISSED }, operatorID);
      const members = this.rows.memberIDs(groupID);
      this.rows.updateGroup(groupID, { dissolved_at: this.core.now() });
      this.rows.deleteAllMembers(groupID, this.rows.lastSequence(groupKey(groupID)));
      for (const u of members) this.im.conversations.setOperationType(u, groupID, OperationType.DISSOLVED);
    });
  }

  /** Asking to join: a manager decides (`mayApplyToJoin`: not while invitations need confirming). */
  join(userID: string, groupID: string, applyMessage: unknown): { status: JoinGroupStatus; group: ImGroupProfile } {
    return this.core.tx(() => {
      const g = this.live(groupID);
      if (this.rows.member(groupID, userID)) return { status: 'AlreadyInGroup', group: this.im.render.groupProfile(groupID, userID)! };
      GroupRules.requireApplyToJoin(g);
      if (!this.rows.hasWaitingJoinRequest(groupID, userID)) this.rows.insertJoinRequest(groupID, userID, str(applyMessage, 200, '申请理由'));
      // Someone outside reads the group's card, as the backend shows it to them: not its notice or its owner.
      return { status: 'WaitAdminApproval', group: { ...this.im.render.groupProfile(groupID)!, notification: '', ownerID: '' } };
    });
  }

  /**
   * A manager's decision on a waiting join request, once; an approval adds
   * the member (an invited one keeps their inviter) and posts the tip.
   */
  decideJoinRequest(requestID: number, approve: boolean, operatorID: string): { groupID: string; userID: string; status: number } {
    return this.core.tx(() => {
      const req = this.rows.joinRequest(requestID);
      if (!req) throw bad('申请不存在');
      this.requireManager(req.group_id, operatorID);
      if (req.status !== 0) throw bad('该申请已处理');
      const status = approve ? 1 : 2;
      // An invitation that waited: whoever has since blacklisted the inviter is not brought in by them.
      if (approve && req.inviter_id && this.rows.blocks(req.account_id, req.inviter_id)) {
        GroupRules.requireInvitee(this.nick(req.account_id), true, true, true);
      }
      this.rows.decideJoinRequest(req.id, status, operatorID);
      if (approve) this.addMembers(req.group_id, [req.account_id], req.inviter_id, operatorID);
      return { groupID: req.group_id, userID: req.account_id, status };
    });
  }

  // ------------------------------------------------ a member's own actions

  /** A member leaves (`mayQuit`: not the owner). */
  quitBy(userID: string, groupID: string): void {
    const g = this.live(groupID);
    GroupRules.requireQuit(g, userID, this.requireMember(groupID, userID));
    this.removeMembers(groupID, [userID], { operatorID: userID, reason: 'quit' });
  }

  /**
   * An account that goes away leaves every group it is in. A group it owns
   * passes to the first admin, else the longest-standing member (the order
   * of the member list); a group with nobody else in it is dissolved.
   */
  departAll(userID: string): void {
    this.core.tx(() => {
      const { rows: groups } = this.rows.groupsOf(userID, '', 0, Number.MAX_SAFE_INTEGER);
      for (const g of groups) {
        if (g.owner_id === userID) {
          const heir = this.rows.memberSearch(g.group_id, {}, 0, 2).rows.find((m) => m.account_id !== userID);
          if (!heir) {
            this.dissolve(g.group_id, userID);
            continue;
          }
          this.changeOwner(g.group_id, heir.account_id, userID);
        }
        this.removeMembers(g.group_id, [userID], { operatorID: userID, reason: 'quit' });
      }
    });
  }

  /** The owner dissolves the group (`mayDissolve`). */
  dissolveBy(userID: string, groupID: string): void {
    GroupRules.requireDissolve(this.live(groupID), userID);
    this.dissolve(groupID, userID);
  }

  /** A member invites friends who allow it (`mayInvite`, `mayBeInvited`); answers who joined. */
  inviteBy(userID: string, groupID: string, userIDs: unknown): string[] {
    const ids = idList(userIDs);
    return this.core.tx(() => {
      const g = this.live(groupID);
      GroupRules.requireInvite(g, this.requireMember(groupID, userID));
      const fresh = [...new Set(ids)].filter((u) => this.rows.userExists(u) && !this.rows.member(groupID, u));
      this.checkInvitees(userID, fresh);
      return this.addMembers(groupID, fresh, userID);
    });
  }

  /**
   * The backend's invitation: as `inviteBy`, except that an ordinary member's
   * invitation, while invitations need confirming, waits as join requests
   * naming them as the inviter. Seats are counted either way (10014).
   */
  inviteOrQueueBy(userID: string, groupID: string, userIDs: string[]): { added: string[]; queued: string[]; confirming: boolean } {
    return this.core.tx(() => {
      const g = this.live(groupID);
      const me = this.requireMember(groupID, userID);
      if (!inviteNeedsConfirmation(g, me)) return { added: this.inviteBy(userID, groupID, userIDs), queued: [], confirming: false };
      const fresh = [...new Set(userIDs)].filter((u) => this.rows.userExists(u) && !this.rows.member(groupID, u));
      this.checkInvitees(userID, fresh);
      if (this.rows.memberCount(groupID) + fresh.length > g.max_members) throw full();
      const queued = fresh.filter((u) => !this.rows.hasWaitingJoinRequest(groupID, u));
      for (const u of queued) this.rows.insertJoinRequest(groupID, u, '', userID);
      return { added: [], queued, confirming: true };
    });
  }

  /**
   * A manager removes members of a lower role (`mayRemove`); answers who went.
   * Every id is checked before anyone goes: one that is no member, or the
   * manager themself (who leaves by quitting), refuses the whole list.
   */
  removeBy(userID: string, groupID: string, userIDs: unknown): string[] {
    const me = this.requireMember(groupID, userID);
    GroupRules.requireManager(me);
    const targets = [...new Set(idList(userIDs))];
    for (const u of targets) {
      const target = this.rows.member(groupID, u);
      if (!target) throw new ImError(ImCode.NOT_GROUP_MEMBER, '所选用户不是群成员');
      GroupRules.requireRemove(me, target, u === userID);
    }
    return this.removeMembers(groupID, targets, { operatorID: userID, reason: 'kicked' });
  }

  /** The owner makes a member an admin or takes the role back (`maySetAdmin`). */
  setAdminBy(userID: string, groupID: string, memberID: string, isAdmin: boolean): void {
    const g = this.live(groupID);
    GroupRules.requireSetAdmin(g, userID);
    if (memberID === g.owner_id) throw new ImError(ImCode.NO_PERMISSION, '不能修改群主的身份');
    this.setMemberRole(groupID, memberID, isAdmin ? GroupRole.ADMIN : GroupRole.MEMBER, userID);
  }

  /** A manager mutes a member of a lower role for `seconds`, 0 lifting it (`mayMute`). */
  muteBy(userID: string, groupID: string, memberID: string, seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0) throw bad('禁言时长无效');
    const me = this.requireMember(groupID, userID);
    GroupRules.requireMute(me, this.rows.member(groupID, memberID));
    this.muteMember(groupID, memberID, seconds, userID);
  }

  /** A manager switches mute-all. */
  setMuteAllBy(userID: string, groupID: string, on: boolean): void {
    this.requireManager(groupID, userID);
    this.setMuteAll(groupID, on, userID);
  }

  /** A manager switches the group's settings (`mayChangeSettings`). */
  updateSettingsBy(userID: string, groupID: string, changes: { yincang_member?: 1 | 2; is_yaoqign?: 1 | 2 }): void {
    this.requireManager(groupID, userID);
    this.updateSettings(groupID, changes);
  }

  /** A member's name in the group: their own, or a lower role's by a manager (`mayRenameMember`); '' goes back to the nickname. */
  renameMemberBy(userID: string, groupID: string, memberID: string, name: string): void {
    const card = str(name, NAME_CARD_MAX, '群昵称').trim();
    this.core.tx(() => {
      const me = this.requireMember(groupID, userID);
      const target = this.rows.member(groupID, memberID);
      // one a hidden list keeps from view is refused as someone outside
      if (!target || !this.seesMember(userID, groupID, memberID)) throw new ImError(ImCode.NOT_GROUP_MEMBER, '该用户不是群成员');
      GroupRules.requireRename(me, target, memberID === userID);
      this.rows.updateMember(groupID, memberID, { name: card });
    });
  }

  /** A member's own switch "显示群成员昵称": 1 on, 2 off. */
  setNameDisplayBy(userID: string, groupID: string, value: 1 | 2): void {
    this.core.tx(() => {
      this.requireMember(groupID, userID);
      this.rows.updateMember(groupID, userID, { name_xianshi: value });
    });
  }

  /**
   * "全部撤回": a manager recalls, newest first and at most `max`, every
   * message they may recall (`mayRecallOthers`, their own included); any
   * other member their own messages still within the recall time limit.
   * Answers how many were recalled.
   */
  recallAllBy(userID: string, groupID: string, max: number): number {
    return this.core.tx(() => {
      const me = this.requireMember(groupID, userID);
      const manager = isManager(me);
      const since = manager ? 0 : this.core.nowSec() - this.core.settings.revokeLimitSeconds;
      const rows = this.rows.recallable(groupID, since, manager ? max * 4 : max, manager ? undefined : userID);
      let recalled = 0;
      for (const row of rows) {
        if (recalled >= max) break;
        const own = row.sender === userID;
        if (!own && !mayRecallOthers(me, this.rows.member(groupID, row.sender))) continue;
        // a message from before one joined, or deleted for oneself, is passed over, not a failure of the rest
        if (!this.im.messages.canSee(userID, row)) continue;
        this.im.messages.revoke(userID, row.msg_id, { asSystem: !own });
        recalled++;
      }
      return recalled;
    });
  }

  /** A manager clears the group's history for every member (`mayChangeSettings`). */
  clearHistoryBy(userID: string, groupID: string): void {
    this.core.tx(() => {
      this.requireManager(groupID, userID);
      for (const u of this.rows.memberIDs(groupID)) this.im.conversations.clearHistory(u, groupConversationID(groupID));
    });
  }

  /** A member changes the profile (`mayEditProfile`: managers, or anyone in a work group); a picture as `picture` takes it. */
  updateProfileBy(userID: string, groupID: string, changes: Record<string, unknown>, origin?: string): ImGroupProfile {
    return this.core.tx(() => {
      const g = this.live(groupID);
      GroupRules.requireEditProfile(g, this.requireMember(groupID, userID));
      const pick = (k: string) => (typeof changes[k] === 'string' ? (changes[k] as string) : undefined);
      return this.updateProfile(
        groupID,
        { name: pick('name'), faceUrl: this.picture(pick('avatar'), origin), notification: pick('notification'), introduction: pick('introduction') },
        userID,
      );
    });
  }
}
