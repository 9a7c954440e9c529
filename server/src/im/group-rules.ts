// Who may do what in a group. The socket operations and the backend's group
// endpoints both ask these, so a rule is written once. Each takes the rows as
// they are (an absent member row means "not a member") and answers yes or no;
// `GroupRules.require*` turns a no into the service's error.
import { GroupRole, ImCode, ImError } from './protocol.js';
import type { GroupMemberRow, GroupRow } from './rows/index.js';

type Member = Pick<GroupMemberRow, 'type'> | undefined;
type Group = Pick<GroupRow, 'owner_id' | 'is_yaoqign' | 'im_type' | 'dissolved_at'>;
type Visibility = Pick<GroupRow, 'yincang_member'>;

/** The owner or an admin. */
export function isManager(actor: Member): boolean {
  return !!actor && actor.type >= GroupRole.ADMIN;
}

/** Any member may invite, unless invitations need a manager (`is_yaoqign` 1); then managers only. */
export function mayInvite(group: Group, actor: Member): boolean {
  if (!actor) return false;
  return group.is_yaoqign !== 1 || isManager(actor);
}

/** An ordinary member's invitation waits for a manager's confirmation while invitations need one. */
export function inviteNeedsConfirmation(group: Group, actor: Member): boolean {
  return !!actor && group.is_yaoqign === 1 && !isManager(actor);
}

/**
 * Only a friend who allows it ("允许好友直接邀请进群") is brought into a group
 * by someone else, and never by someone they have put on their blacklist.
 */
export function mayBeInvited(isFriendOfInviter: boolean, allowsDirectInvite: boolean, blocksInviter = false): boolean {
  return isFriendOfInviter && allowsDirectInvite && !blocksInviter;
}

/** Asking to join on one's own (the group card, a scanned code) is off while invitations need confirming. */
export function mayApplyToJoin(group: Group): boolean {
  return group.is_yaoqign !== 1;
}

/**
 * A hidden member list (`yincang_member` 1) shows an ordinary member the
 * managers and themself; everyone else sees every member.
 */
export function maySeeMember(group: Visibility, viewer: Member, target: Member, self: boolean): boolean {
  if (!viewer || !target) return false;
  return group.yincang_member !== 1 || isManager(viewer) || self || isManager(target);
}

/** Everyone names themself in the group; a manager also names members of a lower role. */
export function mayRenameMember(actor: Member, target: Member, self: boolean): boolean {
  if (!actor || !target) return false;
  return self || (isManager(actor) && target.type < actor.type);
}

/** A manager may remove a member of a lower role; nobody removes the owner or themself this way. */
export function mayRemove(actor: Member, target: Member, self: boolean): boolean {
  if (!isManager(actor) || self) return false;
  return !target || target.type < actor!.type;
}

/** A manager may mute (or lift the mute of) a member of a lower role. */
export function mayMute(actor: Member, target: Member): boolean {
  return isManager(actor) && !!target && target.type < actor!.type;
}

/**
 * Recalling someone else's group message: a manager, over a sender of a lower
 * role or one who has left; the owner over anyone. (A sender's own recall is
 * the time-limited one, outside this rule.)
 */
export function mayRecallOthers(actor: Member, sender: Member): boolean {
  if (!isManager(actor)) return false;
  return actor!.type === GroupRole.OWNER || !sender || sender.type < actor!.type;
}

/** Only the owner makes members admins or takes the role back. */
export function maySetAdmin(group: Group, actorID: string): boolean {
  return group.owner_id === actorID;
}

/** Only the owner dissolves the group. */
export function mayDissolve(group: Group, actorID: string): boolean {
  return group.owner_id === actorID;
}

/** Only the owner hands the group over, and only to a member. */
export function mayTransferOwner(group: Group, actorID: string, newOwner: Member): boolean {
  return group.owner_id === actorID && !!newOwner;
}

/** Managers change the name, picture, notice and introduction; in a work group every member does. */
export function mayEditProfile(group: Group, actor: Member): boolean {
  return !!actor && (isManager(actor) || group.im_type === 'Work');
}

/** Managers switch mute-all and the group's other settings. */
export function mayChangeSettings(actor: Member): boolean {
  return isManager(actor);
}

/** Every member but the owner may leave (the owner hands over or dissolves first). */
export function mayQuit(group: Group, actorID: string, actor: Member): boolean {
  return !!actor && group.owner_id !== actorID;
}

const refuse = (message: string) => new ImError(ImCode.NO_PERMISSION, message);

/** The rules as checks that throw the service's error (10004) when the answer is no. */
export const GroupRules = {
  requireInvite(group: Group, actor: Member): void {
    if (!mayInvite(group, actor)) throw refuse('邀请需群主或管理员确认');
  },
  requireInvitee(nick: string, isFriendOfInviter: boolean, allowsDirectInvite: boolean, blocksInviter = false): void {
    if (!isFriendOfInviter) throw refuse(`${nick}不是您的好友，只能邀请好友进群`);
    // A blacklist reads like the switch: the inviter learns nothing of it.
    if (!mayBeInvited(isFriendOfInviter, allowsDirectInvite, blocksInviter)) throw refuse(`${nick}设置了不允许被直接邀请进群`);
  },
  requireApplyToJoin(group: Group): void {
    if (!mayApplyToJoin(group)) throw refuse('该群需群主或管理员邀请才能加入');
  },
  requireRename(actor: Member, target: Member, self: boolean): void {
    if (!mayRenameMember(actor, target, self)) throw refuse('只能修改自己或身份更低成员的群昵称');
  },
  requireRemove(actor: Member, target: Member, self: boolean): void {
    if (!isManager(actor)) throw refuse('只有群主或管理员可以操作');
    if (!mayRemove(actor, target, self)) throw refuse('不能移除同级或更高身份的成员');
  },
  requireMute(actor: Member, target: Member): void {
    if (!isManager(actor)) throw refuse('只有群主或管理员可以操作');
    if (!mayMute(actor, target)) throw refuse('不能禁言同级或更高身份的成员');
  },
  requireSetAdmin(group: Group, actorID: string): void {
    if (!maySetAdmin(group, actorID)) throw refuse('只有群主可以设置管理员');
  },
  requireDissolve(group: Group, actorID: string): void {
    if (!mayDissolve(group, actorID)) throw refuse('只有群主可以解散群组');
  },
  requireTransferOwner(group: Group, actorID: string): void {
    if (group.owner_id !== actorID) throw refuse('只有群主可以转让群组');
  },
  requireEditProfile(group: Group, actor: Member): void {
    if (!mayEditProfile(group, actor)) throw refuse('只有群主或管理员可以修改群资料');
  },
  requireManager(actor: Member): void {
    if (!isManager(actor)) throw refuse('只有群主或管理员可以操作');
  },
  requireQuit(group: Group, actorID: string, actor: Member): void {
    if (!mayQuit(group, actorID, actor)) throw refuse('群主不能退出群组，请先转让或解散');
  },
};
