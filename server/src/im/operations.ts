// The socket's operations: each `op` of the contract and the service call that
// answers it. A request's fields arrive untyped and are checked on the way in.
import type { ImService } from './service.js';
import { ImCode, ImError, MUTE_FOREVER_SECONDS, bad, type ImOperation, type OpReply, type OpRequest, type Untrusted } from './protocol.js';

/** `origin`: the address the client reached the socket at, for the absolute addresses it hands us. */
type Operation<K extends ImOperation> = (service: ImService, userID: string, data: Untrusted<OpRequest<K>>, origin: string) => OpReply<K>;
export type OperationTable = { [K in ImOperation]: Operation<K> };

/**
 * A missing field and one of the wrong type both become '', so handlers need not tell them apart.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Takes plain IDs and objects with a `userID`: `['u1', { userID: 'u2' }, { userID: 5 }, null]`
 * gives `['u1', 'u2']`. Duplicates stay in, and anything but an array counts as an empty list.
 */
function memberIDs(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((m: unknown) => (typeof m === 'string' ? m : typeof m === 'object' && m !== null ? text((m as { userID?: unknown }).userID) : ''))
    .filter(Boolean);
}

function wholeSeconds(value: unknown, max: number, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) throw bad(`${what}无效`);
  return value;
}

/** The peer a one-to-one conversation id names, counted as `countNamedUser` counts; a group's names nobody. */
function countPeer(s: ImService, u: string, conversationID: string): string {
  if (conversationID.startsWith('C2C')) s.countNamedUser(u, conversationID.slice(3));
  return conversationID;
}

export const OPERATIONS: OperationTable = {
  sendMessage: (s, u, d) => {
    if (typeof d.message !== 'object' || d.message === null) throw bad('消息无效');
    const { conversationType, to } = d.message as { conversationType?: unknown; to?: unknown };
    if (conversationType === 'C2C') s.countNamedUser(u, to);
    return { message: s.send(u, d.message) };
  },
  getMessageList: (s, u, d) => s.getMessageList(u, text(d.conversationID), d.nextReqMessageID, d.count),
  revokeMessage: (s, u, d) => ({ message: s.revokeMessage(u, d.messageID) }),
  deleteMessage: (s, u, d) => (s.deleteMessages(u, d.messageIDList), {}),
  getConversationList: (s, u) => s.getConversationList(u),
  getConversationProfile: (s, u, d) => ({ conversation: s.getConversationProfile(u, countPeer(s, u, text(d.conversationID))) }),
  setMessageRead: (s, u, d) => ({ conversation: s.setMessageRead(u, text(d.conversationID)) }),
  pinConversation: (s, u, d) => ({ conversation: s.pinConversation(u, countPeer(s, u, text(d.conversationID)), d.isPinned === true) }),
  setMessageRemindType: (s, u, d) => ({
    conversation: s.setMessageRemindType(u, countPeer(s, u, text(d.conversationID)), text(d.messageRemindType)),
  }),
  deleteConversation: (s, u, d) => (s.deleteConversation(u, text(d.conversationID), d.clearHistory === true), {}),
  clearHistoryMessage: (s, u, d) => (s.clearHistory(u, text(d.conversationID)), {}),
  typing: (s, u, d) => (s.typing(u, text(d.conversationID), d.typing === true), {}),
  getUserProfile: (s, u, d) => s.getUserProfiles(u, d.userIDList),
  getGroupProfile: (s, u, d) => ({ group: s.getGroupProfile(u, text(d.groupID)) }),
  getGroupMemberList: (s, u, d) => s.getGroupMemberList(u, text(d.groupID), d.offset, d.count),
  createGroup: (s, u, d, origin) => {
    const members = memberIDs(d.memberList);
    s.countNamedUsers(u, members);
    return {
      group: s.createGroupBy(
        u,
        {
          name: text(d.name),
          memberIDs: members,
          faceUrl: text(d.avatar),
          type: text(d.type) || undefined,
          introduction: text(d.introduction),
          notification: text(d.notification),
        },
        origin,
      ),
    };
  },
  joinGroup: (s, u, d) => s.joinGroup(u, text(d.groupID), d.applyMessage),
  quitGroup: (s, u, d) => (s.quitGroup(u, text(d.groupID)), {}),
  dismissGroup: (s, u, d) => (s.dismissGroupBy(u, text(d.groupID)), {}),
  addGroupMember: (s, u, d) => {
    // As the backend's invitation: an ordinary member's waits for a manager while invitations need
    // confirming; behind a hidden list the answer tells nothing of who was in already.
    if (!Array.isArray(d.userIDList)) throw bad('成员列表无效');
    const groupID = text(d.groupID);
    const ids = [...new Set(memberIDs(d.userIDList))];
    if (ids.includes(u)) throw bad('不能邀请自己');
    s.countNamedUsers(u, ids);
    const { added, queued, confirming } = s.inviteOrQueueBy(u, groupID, ids);
    if (s.hidesMembersFrom(u, groupID)) {
      return confirming ? { successUserIDList: [], queuedUserIDList: ids } : { successUserIDList: ids.filter((x) => !!s.groupMember(groupID, x)), queuedUserIDList: [] };
    }
    if (!confirming && !added.length) throw bad('所选好友已在群中');
    return { successUserIDList: added, queuedUserIDList: queued };
  },
  deleteGroupMember: (s, u, d) => ({ userIDList: s.deleteGroupMembersBy(u, text(d.groupID), d.userIDList) }),
  updateGroupProfile: (s, u, d, origin) => ({ group: s.updateGroupProfileBy(u, text(d.groupID), d, origin) }),
  changeGroupOwner: (s, u, d) => (s.changeGroupOwner(text(d.groupID), text(d.newOwnerID), u), {}),
  setGroupMemberRole: (s, u, d) => {
    if (d.role !== 'Admin' && d.role !== 'Member') throw bad('成员身份无效');
    s.setMemberRoleBy(u, text(d.groupID), text(d.userID), d.role === 'Admin');
    return {};
  },
  setGroupMemberMuteTime: (s, u, d) => {
    s.muteMemberBy(u, text(d.groupID), text(d.userID), wholeSeconds(d.muteTime, MUTE_FOREVER_SECONDS, '禁言时长'));
    return {};
  },
  getMessageDates: (s, u, d) => ({ dates: s.messageDates(u, d.from, d.to, d.timeZone) }),
  setPushRegistration: (s, u, d) => (s.registerPush(u, text(d.registrationID), text(d.platform)), {}),
};

/** The handler of an operation name from the wire; own keys only, so "constructor" reaches nothing of Object's. */
export function operationOf(op: unknown): Operation<ImOperation> | undefined {
  return typeof op === 'string' && Object.hasOwn(OPERATIONS, op) ? (OPERATIONS[op as ImOperation] as Operation<ImOperation>) : undefined;
}

/** The service's code and text for a failed request; anything unexpected is logged and answered vaguely. */
export function errorOf(err: unknown): { code: number; message: string; hasRiskContent?: boolean } {
  // The risk mark is added only when set, so other refusals lack the key instead of carrying
  // false.
  if (err instanceof ImError) return err.hasRiskContent ? { code: err.code, message: err.message, hasRiskContent: true } : { code: err.code, message: err.message };
  // Something other than an Error may have been thrown, even null, so its string form stands in
  // when there is no stack.
  process.stderr.write(`im request failed: ${(err as Error)?.stack ?? String(err)}\n`);
  return { code: ImCode.BAD_REQUEST, message: '服务器繁忙，请稍后重试' };
}
