// The IM service as one object: what the socket's operations and the
// backend (`app.im`) call. The work is done by the rooms beside this file;
// this facade only names it.
import type { ServerContext } from '../context.js';
import { ImConversations } from './conversations.js';
import { ImCore, settingsWith, type ImSettings, type LoggedEvent, type Outcome } from './core.js';
import { LocalDelivery, type ImSocket } from './delivery.js';
import { ImFriends } from './friends.js';
import { ImGroups, type CreateGroupInput, type GroupProfileChanges, type GroupTip } from './groups.js';
import { RateLimiter } from './limits.js';
import { c2cKey, groupKey } from './ids.js';
import { ImMessages } from './messages.js';
import {
  ImCode,
  ImError,
  MessageType,
  SYSTEM_ACCOUNT,
  USER_ID_PATTERN,
  bad,
  type ConversationList,
  type GroupMemberPage,
  type ImConversationRecord,
  type ImGroupProfile,
  type ImMessageRecord,
  type ImUserProfile,
  type JoinGroupStatus,
  type MessagePage,
  type SendMessageInput,
  type Untrusted,
} from './protocol.js';
import { ImPush } from './push.js';
import { ImRender } from './render.js';
import { planResume, resume, type ResumePlan } from './resume.js';
import type { ImRooms } from './rooms.js';
import type { DepartedRow, FileRow, GroupMemberRow, GroupRow, JoinRequestListRow, MemberFilter, MemberListRow } from './rows/index.js';
import { verifyUserSig } from './usersig.js';

export type { FriendAsk, FriendRequestInput, FriendSettings } from './friends.js';
export type { CreateGroupInput, GroupTip } from './groups.js';
export { MUTE_FOREVER_SECONDS } from './protocol.js';
export type { DepartedRow, GroupMemberRow, GroupRow, JoinRequestListRow, MemberListRow } from './rows/index.js';
export { DEFAULT_SETTINGS, type ImSettings } from './core.js';
export { TEXT_LIMIT_BYTES } from './payloads.js';
export { messageForShow } from './protocol.js';

export interface ImServiceOptions {
  /** Epoch milliseconds; defaults to the server context's clock. */
  now?: () => number;
  settings?: Partial<ImSettings>;
}

const PROFILE_LOOKUP_MAX = 100;

export class ImService {
  readonly rooms: ImRooms;
  readonly delivery: LocalDelivery;
  private readonly profileLookups: RateLimiter;

  constructor(
    readonly ctx: ServerContext,
    options: ImServiceOptions = {},
  ) {
    const settings = settingsWith(options.settings);
    this.delivery = new LocalDelivery(settings);
    const core = new ImCore(ctx, this.delivery, settings, options.now);
    const rooms = { core } as ImRooms;
    rooms.render = new ImRender(core);
    rooms.messages = new ImMessages(rooms);
    rooms.conversations = new ImConversations(rooms);
    rooms.groups = new ImGroups(rooms);
    rooms.friends = new ImFriends(rooms);
    rooms.push = new ImPush(rooms);
    core.eventText = (e) => rooms.render.eventText(e);
    this.rooms = rooms;
    this.profileLookups = new RateLimiter(() => settings.profileLookupsPerMinute, () => core.now());
  }

  get core(): ImCore {
    return this.rooms.core;
  }

  /** Friends, friend requests and the blacklist, with their rules. */
  get friends(): ImFriends {
    return this.rooms.friends;
  }

  get settings(): ImSettings {
    return this.rooms.core.settings;
  }

  now(): number {
    return this.rooms.core.now();
  }

  get revokeLimitSeconds(): number {
    return this.settings.revokeLimitSeconds;
  }
  set revokeLimitSeconds(value: number) {
    this.settings.revokeLimitSeconds = value;
  }

  get eventRetentionMs(): number {
    return this.settings.eventRetentionMs;
  }
  set eventRetentionMs(value: number) {
    this.settings.eventRetentionMs = value;
  }

  /** Upload size caps in bytes; a file over its cap is refused with 7005. */
  get fileLimits(): ImSettings['fileLimits'] {
    return this.settings.fileLimits;
  }
  set fileLimits(value: ImSettings['fileLimits']) {
    this.settings.fileLimits = value;
  }

  /** Runs `fn` in one transaction; the events it logged go out after the commit. */
  tx<T>(fn: () => T): T {
    return this.rooms.core.tx(fn);
  }

  /**
   * Runs `run` in this turn's batch transaction; `done` hears how it ended
   * after the commit, with the event of `origin`'s own that its answer is to
   * carry (see `answerText`).
   */
  submit<T>(run: () => T, done: (outcome: Outcome<T>, answered?: LoggedEvent) => void, origin?: ImSocket): void {
    this.rooms.core.submit(run, done, origin);
  }

  /** The answer to request `id` that is also the asker's own `message` event: the message with its conversation. */
  answerText(id: number | string, event: LoggedEvent): string {
    return this.rooms.render.answerText(id, event);
  }

  /** Runs the waiting batch now. */
  flush(): void {
    this.rooms.core.flush();
  }

  // ---------------------------------------------------------------- sign-in

  /** Checks a sign-in; answers the user id or throws with the reason. */
  authenticate(appId: unknown, userID: unknown, userSig: unknown): string {
    const { config } = this.ctx;
    if (String(appId ?? '') !== String(config.imAppId)) throw new ImError(ImCode.APP_ID_UNKNOWN, '应用ID无效');
    if (typeof userID !== 'string' || !USER_ID_PATTERN.test(userID) || typeof userSig !== 'string') {
      throw new ImError(ImCode.SIG_INVALID, '用户签名无效');
    }
    const now = this.now();
    // A password reset or change, or account deletion, moves the generation and so ends every older signature.
    const generation = this.ctx.access.sigGeneration(userID);
    if (!verifyUserSig(config.secret, config.imAppId, userID, userSig, now, generation)) {
      const expiry = Number(/^(\d{1,15})\./.exec(userSig)?.[1] ?? NaN);
      // A signature that would verify before its expiry is a genuine, expired one.
      const expired =
        Number.isFinite(expiry) &&
        expiry * 1000 <= now &&
        verifyUserSig(config.secret, config.imAppId, userID, userSig, expiry * 1000 - 1000, generation);
      throw expired ? new ImError(ImCode.SIG_EXPIRED, '用户签名已过期，请重新登录') : new ImError(ImCode.SIG_INVALID, '用户签名无效');
    }
    if (userID === SYSTEM_ACCOUNT || !this.rooms.core.rows.userExists(userID)) throw new ImError(ImCode.USER_UNKNOWN, '用户不存在');
    return userID;
  }

  /**
   * Registers a signed-in socket and plans its resume from `lastSeq`; the
   * caller answers the sign-in and then calls `startResume`.
   */
  attach(socket: ImSocket, lastSeq: number | undefined): ResumePlan {
    const plan = planResume(this.rooms.core, socket.userID, lastSeq);
    socket.live = plan.from === null;
    socket.sentSeq = plan.from ?? plan.seq;
    this.delivery.add(socket);
    return plan;
  }

  /** Sends what the socket missed, as it drains, then makes it live. */
  startResume(socket: ImSocket, plan: ResumePlan): Promise<void> {
    if (plan.from === null) return Promise.resolve();
    return resume(this.rooms.core, socket, plan.from, () => this.delivery.holdUnsentCap(socket.userID));
  }

  detach(socket: ImSocket): void {
    this.delivery.remove(socket);
  }

  connectionCount(userID?: string): number {
    return this.delivery.count(userID);
  }

  /** Drops events past the retention time; a client that needed them resyncs. */
  pruneEvents(): number {
    return this.rooms.core.pruneEvents();
  }

  // ---------------------------------------------------------------- people

  userExists(userID: string): boolean {
    return this.rooms.core.rows.userExists(userID);
  }

  /** Profiles of up to 100 accounts; `caller`'s lookups are limited per minute, so nobody lists every account. */
  getUserProfiles(caller: string, userIDList: unknown): ImUserProfile[] {
    if (!Array.isArray(userIDList)) throw bad('userIDList 必须是列表');
    const ids = [...new Set(userIDList.filter((id): id is string => typeof id === 'string'))].slice(0, PROFILE_LOOKUP_MAX);
    this.takeLookups(caller, ids.length);
    const out: ImUserProfile[] = [];
    for (const id of ids) {
      const p = this.rooms.core.rows.profile(id);
      if (p) out.push({ ...p });
    }
    return out;
  }

  /**
   * Counts the users a socket operation names against the caller's lookups, as
   * `getUserProfiles` counts them, unless they are the caller, a friend or
   * someone the caller already has a chat with: whether an id exists, and
   * its name, would otherwise be learnt without limit from the answers.
   */
  countNamedUsers(caller: string, userIDs: unknown[]): void {
    const strangers = new Set(userIDs.filter((id) => this.namesStranger(caller, id)));
    if (strangers.size) this.takeLookups(caller, strangers.size);
  }

  /** `countNamedUsers` for one user, as every one-to-one send asks: without building anything. */
  countNamedUser(caller: string, id: unknown): void {
    if (this.namesStranger(caller, id)) this.takeLookups(caller, 1);
  }

  /** Whether `id` is a user the caller has no chat with and is no friend of; a chat that exists is looked for first. */
  private namesStranger(caller: string, id: unknown): boolean {
    if (typeof id !== 'string' || id === caller || id === SYSTEM_ACCOUNT) return false;
    const rows = this.rooms.core.rows;
    return !rows.conversation(caller, `C2C${id}`) && !rows.isFriend(caller, id);
  }

  private takeLookups(caller: string, count: number): void {
    if (!this.profileLookups.take(caller, count)) throw new ImError(ImCode.TOO_FREQUENT, '请求过于频繁，请稍后再试');
  }

  /**
   * The backend calls this after changing a member's nickname or avatar (or
   * deleting the account), so the change shows at once: in the messages sent
   * before, and in every conversation that others have with the member.
   */
  profileChanged(userID: string): void {
    this.rooms.core.rows.forgetProfile(userID);
    this.rooms.render.forgetRecords();
    this.rooms.conversations.notifyPeers(userID);
  }

  /** An account that goes away leaves its groups; see `ImGroups.departAll`. */
  leaveAllGroups(userID: string): void {
    this.rooms.groups.departAll(userID);
  }

  // -------------------------------------------------------------- messages

  /** Sends as `sender`; `system` skips the membership and mute checks. */
  send(sender: string, message: SendMessageInput | Untrusted<SendMessageInput>, options: { system?: boolean } = {}): ImMessageRecord {
    return this.rooms.messages.send(sender, message, options);
  }

  /** A system notice into the user's `C2Cadministrator` conversation. */
  sendSystemNotice(toUserID: string, text: string): ImMessageRecord {
    return this.rooms.messages.sendSystemNotice(toUserID, text);
  }

  getMessageList(owner: string, conversationID: string, nextReqMessageID?: unknown, count?: unknown): MessagePage {
    return this.rooms.messages.history(owner, conversationID, nextReqMessageID, count);
  }

  revokeMessage(userID: string, messageID: unknown, options: { asSystem?: boolean } = {}): ImMessageRecord {
    return this.rooms.messages.revoke(userID, messageID, options);
  }

  deleteMessages(owner: string, messageIDList: unknown): void {
    this.rooms.messages.delete(owner, messageIDList);
  }

  /** The backend's recall of a group message by a manager (`mayRecallOthers`); shown as recalled by the administrator. */
  recallGroupMessage(groupID: string, sequence: number, operatorID: string): ImMessageRecord {
    return this.rooms.messages.recallGroupMessage(groupID, sequence, operatorID);
  }

  // --------------------------------------------------------- conversations

  getConversationList(owner: string): ConversationList {
    return this.rooms.conversations.list(owner);
  }

  getConversationProfile(owner: string, conversationID: string): ImConversationRecord {
    return this.rooms.conversations.profile(owner, conversationID);
  }

  pinConversation(owner: string, conversationID: string, isPinned: boolean): ImConversationRecord | null {
    return this.rooms.conversations.pin(owner, conversationID, isPinned);
  }

  setMessageRemindType(owner: string, conversationID: string, remindType: string): ImConversationRecord | null {
    return this.rooms.conversations.setRemindType(owner, conversationID, remindType);
  }

  /** Marks everything read and sends the receipts the senders asked for. */
  setMessageRead(owner: string, conversationID: string): ImConversationRecord | null {
    return this.rooms.conversations.markRead(owner, conversationID);
  }

  deleteConversation(owner: string, conversationID: string, clearHistory = false): void {
    this.rooms.conversations.delete(owner, conversationID, clearHistory);
  }

  clearHistory(owner: string, conversationID: string): void {
    this.rooms.conversations.clearHistory(owner, conversationID);
  }

  /** Every conversation's history, hidden from this user only. */
  clearAllHistory(owner: string): void {
    this.rooms.conversations.clearAllHistory(owner);
  }

  typing(userID: string, conversationID: string, typing: boolean): void {
    this.rooms.conversations.typing(userID, conversationID, typing);
  }

  // ---------------------------------------------------------------- groups

  /** The group as `viewer` sees it, unchecked (the backend's view). */
  groupProfile(groupID: string, viewer?: string): ImGroupProfile | undefined {
    return this.rooms.render.groupProfile(groupID, viewer);
  }

  /** The group profile for a member; 10007 for anyone else. */
  getGroupProfile(viewer: string, groupID: string): ImGroupProfile {
    return this.rooms.groups.profileFor(viewer, groupID);
  }

  getGroupMemberList(viewer: string, groupID: string, offset?: unknown, count?: unknown): GroupMemberPage {
    return this.rooms.groups.memberList(viewer, groupID, offset, count);
  }

  /** Posts a group tip from `operatorID` (the system account when absent) to every member. */
  postGroupTip(groupID: string, tip: GroupTip, operatorID: string = SYSTEM_ACCOUNT): ImMessageRecord {
    return this.rooms.groups.postTip(groupID, tip, operatorID);
  }

  /** Creates a group with its owner and members (at most 500 in all); posts the join tip. */
  createGroup(input: CreateGroupInput): ImGroupProfile {
    return this.rooms.groups.create(input);
  }

  addGroupMembers(groupID: string, userIDs: string[], inviterID = ''): string[] {
    return this.rooms.groups.addMembers(groupID, userIDs, inviterID);
  }

  /** The group's row as stored, dissolved ones included. */
  groupRow(groupID: string): GroupRow | undefined {
    return this.rooms.core.rows.group(groupID);
  }

  /** A member's row; undefined for anyone not in the group. */
  groupMember(groupID: string, userID: string): GroupMemberRow | undefined {
    return this.rooms.core.rows.member(groupID, userID);
  }

  groupMemberCount(groupID: string): number {
    return this.rooms.core.rows.memberCount(groupID);
  }

  /** A page of members with their accounts and inviters, managers first. */
  groupMemberRows(groupID: string, filter: MemberFilter, offset: number, limit: number): { rows: MemberListRow[]; total: number } {
    return this.rooms.core.rows.memberSearch(groupID, filter, offset, limit);
  }

  /** The members who left and are not back, newest departure first. */
  departedMemberRows(groupID: string, term: string, offset: number, limit: number): { rows: DepartedRow[]; total: number } {
    return this.rooms.core.rows.departedPage(groupID, term, offset, limit);
  }

  /** The live groups a user belongs to. */
  groupsOf(userID: string, term: string, offset: number, limit: number): { rows: GroupRow[]; total: number } {
    return this.rooms.core.rows.groupsOf(userID, term, offset, limit);
  }

  /** One group's waiting join requests. */
  joinRequestRows(groupID: string, offset: number, limit: number): { rows: JoinRequestListRow[]; total: number } {
    return this.rooms.core.rows.joinRequestsOf(groupID, offset, limit);
  }

  /** The waiting join requests of every group the user manages. */
  managedJoinRequestRows(userID: string, offset: number, limit: number): { rows: JoinRequestListRow[]; total: number } {
    return this.rooms.core.rows.managedJoinRequests(userID, offset, limit);
  }

  /** Whether `viewer` is an ordinary member of a group whose member list is hidden from them. */
  hidesMembersFrom(viewer: string, groupID: string): boolean {
    return this.rooms.groups.hidesMembersFrom(viewer, groupID);
  }

  /** Whether `viewer` sees `memberID` among the group's members (false for a non-member, or one a hidden list keeps from view). */
  seesGroupMember(viewer: string, groupID: string, memberID: string): boolean {
    return this.rooms.groups.seesMember(viewer, groupID, memberID);
  }

  /** The member `viewer` asks about, unless a hidden list keeps them from view (10007, as for a non-member). */
  visibleGroupMember(viewer: string, groupID: string, memberID: string): GroupMemberRow {
    return this.rooms.groups.visibleMember(viewer, groupID, memberID);
  }

  removeGroupMembers(groupID: string, userIDs: string[], options: { operatorID?: string; reason?: 'quit' | 'kicked' } = {}): string[] {
    return this.rooms.groups.removeMembers(groupID, userIDs, options);
  }

  setMemberRole(groupID: string, userID: string, role: 1 | 2, operatorID: string = SYSTEM_ACCOUNT): void {
    this.rooms.groups.setMemberRole(groupID, userID, role, operatorID);
  }

  muteMember(groupID: string, userID: string, seconds: number, operatorID: string = SYSTEM_ACCOUNT): void {
    this.rooms.groups.muteMember(groupID, userID, seconds, operatorID);
  }

  setMuteAll(groupID: string, on: boolean, operatorID: string = SYSTEM_ACCOUNT): void {
    this.rooms.groups.setMuteAll(groupID, on, operatorID);
  }

  updateGroupProfile(groupID: string, changes: GroupProfileChanges, operatorID: string = SYSTEM_ACCOUNT): ImGroupProfile {
    return this.rooms.groups.updateProfile(groupID, changes, operatorID);
  }

  /** The owner hands the group to another member. */
  changeGroupOwner(groupID: string, newOwnerID: string, operatorID: string): void {
    this.rooms.groups.changeOwner(groupID, newOwnerID, operatorID);
  }

  dissolveGroup(groupID: string, operatorID: string = SYSTEM_ACCOUNT): void {
    this.rooms.groups.dissolve(groupID, operatorID);
  }

  joinGroup(userID: string, groupID: string, applyMessage?: unknown): { status: JoinGroupStatus; group: ImGroupProfile } {
    return this.rooms.groups.join(userID, groupID, applyMessage);
  }

  /** A manager's decision on a waiting join request; an approval adds the member. */
  decideJoinRequest(requestID: number, approve: boolean, operatorID: string): { groupID: string; userID: string; status: number } {
    return this.rooms.groups.decideJoinRequest(requestID, approve, operatorID);
  }

  // A member acting on a group, each checked against the rules of group-rules.ts.

  /** A member leaves; the owner cannot. */
  quitGroup(userID: string, groupID: string): void {
    this.rooms.groups.quitBy(userID, groupID);
  }

  /** The owner dissolves the group. */
  dismissGroupBy(userID: string, groupID: string): void {
    this.rooms.groups.dissolveBy(userID, groupID);
  }

  /** A member creates a group; the invitees are friends who allow being invited directly. */
  createGroupBy(userID: string, input: Omit<CreateGroupInput, 'ownerID'>, origin?: string): ImGroupProfile {
    return this.rooms.groups.createBy(userID, input, origin);
  }

  /** A member invites friends who allow it (managers only while invitations need confirming); answers who joined. */
  addGroupMembersBy(userID: string, groupID: string, userIDs: unknown): string[] {
    return this.rooms.groups.inviteBy(userID, groupID, userIDs);
  }

  /** As `addGroupMembersBy`, but an ordinary member's invitation that needs confirming waits as join requests. */
  inviteOrQueueBy(userID: string, groupID: string, userIDs: string[]): { added: string[]; queued: string[]; confirming: boolean } {
    return this.rooms.groups.inviteOrQueueBy(userID, groupID, userIDs);
  }

  /** A manager removes members of a lower role; answers who went. */
  deleteGroupMembersBy(userID: string, groupID: string, userIDs: unknown): string[] {
    return this.rooms.groups.removeBy(userID, groupID, userIDs);
  }

  /** The owner makes a member an admin or takes the role back. */
  setMemberRoleBy(userID: string, groupID: string, memberID: string, isAdmin: boolean): void {
    this.rooms.groups.setAdminBy(userID, groupID, memberID, isAdmin);
  }

  /** A manager mutes a member of a lower role for `seconds` (0 lifts it). */
  muteMemberBy(userID: string, groupID: string, memberID: string, seconds: number): void {
    this.rooms.groups.muteBy(userID, groupID, memberID, seconds);
  }

  /** A manager switches mute-all. */
  setMuteAllBy(userID: string, groupID: string, on: boolean): void {
    this.rooms.groups.setMuteAllBy(userID, groupID, on);
  }

  /** Managers (or anyone in a work group) change the name, picture, notice and introduction. */
  updateGroupProfileBy(userID: string, groupID: string, changes: Record<string, unknown>, origin?: string): ImGroupProfile {
    return this.rooms.groups.updateProfileBy(userID, groupID, changes, origin);
  }

  /** A manager switches "隐藏群成员" and "群聊邀请确认" (1 on, 2 off). */
  updateGroupSettingsBy(userID: string, groupID: string, changes: { yincang_member?: 1 | 2; is_yaoqign?: 1 | 2 }): void {
    this.rooms.groups.updateSettingsBy(userID, groupID, changes);
  }

  /** A member's name in the group, by themself or by a manager of a higher role; '' goes back to the nickname. */
  renameGroupMemberBy(userID: string, groupID: string, memberID: string, name: string): void {
    this.rooms.groups.renameMemberBy(userID, groupID, memberID, name);
  }

  /** A member's own "显示群成员昵称": 1 on, 2 off. */
  setGroupNameDisplayBy(userID: string, groupID: string, value: 1 | 2): void {
    this.rooms.groups.setNameDisplayBy(userID, groupID, value);
  }

  /** "全部撤回" (see `ImGroups.recallAllBy`); answers how many went. */
  recallAllGroupMessagesBy(userID: string, groupID: string, max: number): number {
    return this.rooms.groups.recallAllBy(userID, groupID, max);
  }

  /** A manager clears the group's history for every member. */
  clearGroupHistoryBy(userID: string, groupID: string): void {
    this.rooms.groups.clearHistoryBy(userID, groupID);
  }

  /**
   * Whether a report names a message `viewer` may read: one that `peer` sent
   * them, by its sequence, random and time as the chat's "举报" names it
   * ("12_3480219_1736915000"), or a message of group `groupID` by its sequence.
   */
  reportableMessage(viewer: string, kind: 1 | 2, target: string, key: string): boolean {
    const [sequence, random, time] = key.split('_').map(Number);
    const rows = this.rooms.core.rows;
    const row = rows.messageAt(kind === 1 ? c2cKey(viewer, target) : groupKey(target), sequence!);
    if (!row || row.type === MessageType.GROUP_TIP || !this.rooms.messages.canSee(viewer, row)) return false;
    return kind === 2 || (row.sender === target && row.sender !== viewer && row.random === random && row.time === time);
  }

  /** Text messages of the user's conversations containing `term`, newest first. */
  searchMessages(owner: string, term: string, limit: number): ImMessageRecord[] {
    return this.rooms.messages.search(owner, term, limit);
  }

  /** The days of `[from, to)` (epoch seconds) with messages the user can read, as "YYYY-MM-DD" in `timeZone`. */
  messageDates(owner: string, from: unknown, to: unknown, timeZone: unknown): string[] {
    return this.rooms.messages.dates(owner, from, to, timeZone);
  }

  /** The peers of the user's pinned one-to-one chats. */
  pinnedChatPeers(owner: string): Set<string> {
    return this.rooms.core.rows.pinnedPeers(owner);
  }

  /** Tells the user's sessions that a conversation's record changed (its remark, say). */
  conversationChanged(owner: string, conversationID: string): void {
    this.rooms.conversations.notify(owner, conversationID);
  }

  // ---------------------------------------------------------- push, files

  /** Registers a device under the user's own id (another user's id is refused). */
  registerPush(userID: string, registrationID: string, platform = ''): void {
    this.rooms.push.register(userID, registrationID, platform);
  }

  unregisterPush(userID: string, registrationID?: string): void {
    this.rooms.push.unregister(userID, registrationID);
  }

  pushRegistrations(userID: string): { registrationID: string; platform: string }[] {
    return this.rooms.push.registrations(userID);
  }

  recordFile(row: FileRow): void {
    this.rooms.core.rows.insertFile(row);
  }

  findFile(name: string): FileRow | undefined {
    return this.rooms.core.rows.file(name);
  }
}
