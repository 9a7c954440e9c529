// Messages: sending with its checks, forwards, recall, deleting for oneself,
// history, and who may see what.
import { randomBytes, randomInt } from 'node:crypto';
import { parseJson } from './core.js';
import { isManager, mayRecallOthers } from './group-rules.js';
import { c2cKey, conversationIdFor, convKeyFor, groupKey, parseConversationID } from './ids.js';
import { sensitiveWordMatcher } from './moderation.js';
import { RECALLED_IN_RECORD, cloudCustomData, holdsRecalled, isRecord, normalizePayload, type PayloadLookups } from './payloads.js';
import {
  GROUP_ID_PATTERN,
  GroupRole,
  ImCode,
  ImError,
  MESSAGE_ID_PATTERN,
  MessageType,
  SYSTEM_ACCOUNT,
  SYSTEM_NICK,
  USER_ID_PATTERN,
  bad,
  type ImMessageRecord,
  type MessagePage,
  type MessagePayload,
  type SendMessageInput,
  type Untrusted,
  NEW_FRIEND_DATA,
} from './protocol.js';
import type { ImRooms } from './rooms.js';
import type { DatedMessage, FileRow, MessageRow, VisibleRanges } from './rows/index.js';

const HISTORY_MAX = 100;

/** Whether a group message lies in what a member may read of the group (`visibleIn`). */
function withinRanges(row: DatedMessage, v: VisibleRanges): boolean {
  return row.time >= v.since && v.ranges.some(([from, to]) => row.sequence >= from && row.sequence <= to);
}
/** The longest stretch one question about message dates covers: about three months. */
const DATES_SPAN_MAX = 93 * 86400;
/** What a blocked sender is told; nothing of the message is stored or delivered. */
export const BLOCKED_MSG = '您已被对方加入黑名单，消息未能发出';
/** The custom message that announces a friendship (`data` exactly this). */
const HISTORY_DEFAULT = 15;
/** pages of candidates one search looks through at most */
const SEARCH_ROUNDS = 5;
const AT_USERS_MAX = 100;

/**
 * Twelve random bytes come out as 16 URL-safe characters without padding.
 */
function newMessageID(): string {
  return randomBytes(12).toString('base64url');
}

export class ImMessages implements PayloadLookups {
  readonly sensitiveWord: (text: string) => string | undefined;

  constructor(private readonly im: ImRooms) {
    // The list is fetched at each check through the callback, so an edit counts from the next text
    // on and nothing is read while constructing.
    this.sensitiveWord = sensitiveWordMatcher(() => im.core.ctx.senwords());
  }

  private get core() {
    return this.im.core;
  }

  private get rows() {
    return this.im.core.rows;
  }

  file(name: string): FileRow | undefined {
    return this.rows.file(name);
  }

  /**
   * Does not look at who is asking; callers must test the row with `canSee`, its sender or its
   * conversation before using it.
   */
  messageByID(msgID: string): MessageRow | undefined {
    return this.rows.messageByID(msgID);
  }

  /**
   * What `userID` may read of a group's messages: from their joining to the
   * present while a member, and from each earlier joining to its departure;
   * null when nothing. A membership older than join sequences reads from its
   * joining's second, and a departure older than the kept stretches up to
   * what last reached them.
   */
  visibleIn(groupID: string, userID: string): VisibleRanges | null {
    const ranges: [number, number][] = this.rows.memberSpans(groupID, userID).map((s) => [s.from_seq, s.to_seq]);
    const m = this.rows.member(groupID, userID);
    let since = 0;
    if (m && m.join_sequence !== null) {
      ranges.push([m.join_sequence, Number.MAX_SAFE_INTEGER]);
    } else if (m) {
      ranges.length = 0;
      ranges.push([0, Number.MAX_SAFE_INTEGER]);
      since = m.join_time;
    } else if (ranges.length === 0) {
      const conv = this.rows.conversation(userID, `GROUP${groupID}`);
      const last = conv?.last_message ? this.rows.message(conv.last_message) : undefined;
      if (!last) return null;
      ranges.push([0, last.sequence]);
    }
    return { ranges, since };
  }

  /** Whether a user may read a message: a party of the chat, or in a group what they read while a member (`visibleIn`). */
  canSee(userID: string, row: DatedMessage): boolean {
    if (this.rows.isDeletedFor(userID, row.id)) return false;
    if (row.conv_type === 'C2C') return row.sender === userID || row.receiver === userID;
    const m = this.rows.member(row.receiver, userID);
    // the common case, without a look at past memberships
    if (m && m.join_sequence !== null && row.sequence >= m.join_sequence) return true;
    const v = this.visibleIn(row.receiver, userID);
    return !!v && withinRanges(row, v);
  }

  /** Sends as `sender`; a system send skips the membership and mute checks and may post group tips. */
  send(sender: string, input: Untrusted<SendMessageInput>, options: { system?: boolean } = {}): ImMessageRecord {
    const system = options.system ?? false;
    if (!isRecord(input)) throw bad('消息无效');
    let clientID: string | undefined;
    if (input.ID !== undefined && input.ID !== null) {
      if (typeof input.ID !== 'string' || !MESSAGE_ID_PATTERN.test(input.ID)) throw bad('消息ID无效');
      clientID = input.ID;
    }
    return this.core.tx(() => {
      if (clientID) {
        const prior = this.rows.messageByID(clientID);
        if (prior && prior.sender === sender) return this.im.render.message(sender, prior);
        if (prior) throw bad('消息ID已被使用');
      }
      const convType = input.conversationType;
      if (convType !== 'C2C' && convType !== 'GROUP') throw bad('会话类型无效');
      const to = typeof input.to === 'string' ? input.to : '';
      let key: string;
      let owners: string[];
      let nameCard = '';
      if (convType === 'C2C') {
        if (!USER_ID_PATTERN.test(to) || (to !== SYSTEM_ACCOUNT && !this.rows.userExists(to))) {
          throw new ImError(ImCode.PEER_UNKNOWN, '用户不存在');
        }
        if (to === SYSTEM_ACCOUNT && !system) throw new ImError(ImCode.PEER_UNKNOWN, '系统通知无法回复');
        if (!system && this.rows.blocks(to, sender)) throw new ImError(ImCode.BLOCKED_BY_PEER, BLOCKED_MSG);
        key = c2cKey(sender, to);
        owners = [...new Set([sender, to])];
      } else {
        if (!GROUP_ID_PATTERN.test(to)) throw new ImError(ImCode.GROUP_NOT_FOUND, '群组不存在');
        const g = this.im.groups.live(to);
        if (!system) {
          const m = this.im.groups.requireMember(to, sender);
          if (m.mute_until > this.core.nowSec() || (g.mute_all && m.type === GroupRole.MEMBER)) {
            throw new ImError(ImCode.MUTED, '您已被管理员禁言');
          }
          nameCard = m.name;
        }
        key = groupKey(to);
        owners = this.rows.memberIDs(to);
      }
      let type = typeof input.type === 'string' ? input.type : '';
      let payload: MessagePayload;
      if (typeof input.forwardOf === 'string' && input.forwardOf) {
        const original = this.rows.messageByID(input.forwardOf);
        if (!original || original.is_revoked || original.type === MessageType.GROUP_TIP || !this.canSee(sender, original)) {
          throw new ImError(ImCode.MESSAGE_NOT_FOUND, '消息不存在');
        }
        type = original.type;
        payload = parseJson<MessagePayload>(original.payload, {});
        if (type === MessageType.MERGER && holdsRecalled(this, payload)) throw new ImError(ImCode.MESSAGE_NOT_FOUND, RECALLED_IN_RECORD);
      } else {
        payload = normalizePayload(this, sender, type, input.payload, system);
      }
      // The friendship announcement reads as a tip to whoever gets it: only a friend may send it.
      if (!system && type === MessageType.CUSTOM && payload.data === NEW_FRIEND_DATA && (convType !== 'C2C' || !this.rows.isFriend(sender, to))) {
        throw new ImError(ImCode.NO_PERMISSION, '你们还不是好友');
      }
      const cloud = cloudCustomData(this, sender, input.cloudCustomData);
      const atUserList =
        convType === 'GROUP' && type === MessageType.TEXT && Array.isArray(input.atUserList)
          ? [...new Set(input.atUserList.filter((u): u is string => typeof u === 'string'))].slice(0, AT_USERS_MAX)
          : [];
      const profile = sender === SYSTEM_ACCOUNT ? { nick: SYSTEM_NICK, avatar: '' } : this.im.render.profile(sender);
      const last = this.rows.lastSequence(key);
      const random = typeof input.random === 'number' && Number.isInteger(input.random) && input.random >= 0 ? input.random >>> 0 : randomInt(2 ** 32);
      const fresh = {
        msg_id: clientID ?? newMessageID(),
        conv_key: key,
        conv_type: convType,
        sender,
        receiver: to,
        sequence: last + 1,
        random,
        time: this.core.nowSec(),
        type,
        payload: JSON.stringify(payload),
        cloud_custom_data: cloud,
        nick: profile.nick,
        avatar: profile.avatar,
        name_card: nameCard,
        at_user_list: JSON.stringify(atUserList),
        need_read_receipt: input.needReadReceipt === true ? 1 : 0,
      } as const;
      const row = this.rows.insertMessage(fresh, last);
      this.im.render.remember(row, payload);
      const unread = type !== MessageType.GROUP_TIP;
      const pushData = isRecord(input.offlinePushInfo) && input.offlinePushInfo.disablePush === true ? { disablePush: true as const } : {};
      // A group's owners are its members, and a system sender that is not one.
      const senderIsMember = convType === 'GROUP' && owners.includes(sender);
      if (convType === 'GROUP' && !senderIsMember) owners.push(sender);
      for (const owner of owners) {
        if (owner === SYSTEM_ACCOUNT) continue;
        const member = convType === 'GROUP' && (owner !== sender || senderIsMember);
        this.im.conversations.touch(owner, row, { unread: unread && owner !== sender, atUserList, member });
        this.core.emit(owner, 'message', row.id, pushData);
      }
      return this.im.render.sent(row);
    });
  }

  /** A system notice into the user's `C2Cadministrator` conversation. */
  sendSystemNotice(toUserID: string, text: string): ImMessageRecord {
    // Going through `send` stores and announces the notice like other messages, while `system`
    // skips the receiver's block list and the word check.
    return this.send(SYSTEM_ACCOUNT, { type: MessageType.TEXT, to: toUserID, conversationType: 'C2C', payload: { text } }, { system: true });
  }

  /**
   * Recall: the sender within the time limit, or a manager of the group over
   * a member of a lower role at any time (`mayRecallOthers`). `asSystem`, and
   * any recall of someone else's message, shows it as recalled by the administrator.
   */
  revoke(userID: string, messageID: unknown, options: { asSystem?: boolean } = {}): ImMessageRecord {
    if (typeof messageID !== 'string') throw bad('消息ID无效');
    return this.core.tx(() => {
      const row = this.rows.messageByID(messageID);
      if (!row || !this.canSee(userID, row)) throw new ImError(ImCode.MESSAGE_NOT_FOUND, '消息不存在');
      if (row.is_revoked) return this.im.render.message(userID, row);
      // A tip is the group's record of what happened; it stays.
      if (row.type === MessageType.GROUP_TIP) throw new ImError(ImCode.NO_PERMISSION, '群提示消息不能撤回');
      let allowed = false;
      if (row.conv_type === 'GROUP') {
        // Whoever has left the group recalls nothing in it, their own messages included.
        const me = this.rows.member(row.receiver, userID);
        if (!me) throw new ImError(ImCode.NOT_GROUP_MEMBER, '您不是该群成员');
        allowed = row.sender === userID ? isManager(me) : mayRecallOthers(me, this.rows.member(row.receiver, row.sender));
      }
      if (!allowed && row.sender === userID) {
        if (this.core.nowSec() - row.time > this.core.settings.revokeLimitSeconds) {
          throw new ImError(ImCode.REVOKE_TIME_LIMIT, '已过撤回时限');
        }
        allowed = true;
      }
      if (!allowed) throw new ImError(ImCode.NO_PERMISSION, '没有撤回该消息的权限');
      // a manager's recall of someone else's message reads as the administrator's, however it was asked for
      const revoker = options.asSystem || row.sender !== userID ? SYSTEM_ACCOUNT : userID;
      this.rows.setRevoked(row.id, revoker);
      const owners =
        row.conv_type === 'C2C' ? [...new Set([row.sender, row.receiver])] : [...new Set([...this.rows.memberIDs(row.receiver), row.sender])];
      for (const owner of owners) {
        const conversationID = conversationIdFor(owner, row);
        if (owner === SYSTEM_ACCOUNT || !this.rows.conversation(owner, conversationID)) continue;
        if (row.conv_type === 'GROUP') this.im.conversations.forgetMention(owner, conversationID, row.msg_id);
        this.core.emit(owner, 'messageRevoked', row.id, { conversationID });
      }
      return this.im.render.message(userID, { ...row, is_revoked: 1, revoker });
    });
  }

  /** The backend's recall of a group message by a manager; shown as recalled by the administrator. */
  recallGroupMessage(groupID: string, sequence: number, operatorID: string): ImMessageRecord {
    this.im.groups.requireManager(groupID, operatorID);
    const row = this.rows.messageAt(groupKey(groupID), sequence);
    if (!row) throw new ImError(ImCode.MESSAGE_NOT_FOUND, '消息不存在');
    // `revoke` still applies its visibility and role checks; `asSystem` makes even the manager's
    // own message read as the administrator's.
    return this.revoke(operatorID, row.msg_id, { asSystem: true });
  }

  /** Deletes messages for the caller only; their other sessions hear of it. */
  delete(owner: string, messageIDList: unknown): void {
    if (!Array.isArray(messageIDList) || messageIDList.length === 0 || messageIDList.length > 100) throw bad('消息列表无效');
    this.core.tx(() => {
      const byConv = new Map<string, string[]>();
      for (const id of messageIDList) {
        const row = typeof id === 'string' ? this.rows.messageByID(id) : undefined;
        if (!row || !this.canSee(owner, row)) continue;
        this.rows.deleteFor(owner, row.id);
        const conversationID = conversationIdFor(owner, row);
        byConv.set(conversationID, [...(byConv.get(conversationID) ?? []), row.msg_id]);
      }
      for (const [conversationID, ids] of byConv) {
        const conv = this.rows.conversation(owner, conversationID);
        if (conv) {
          const within = conv.type === 'GROUP' ? (this.visibleIn(parseConversationID(conversationID).target, owner) ?? undefined) : undefined;
          const last = this.rows.lastVisibleMessage(owner, conv.conv_key, conv.clear_sequence, within);
          if ((last?.id ?? null) !== conv.last_message) this.rows.updateConversation(owner, conversationID, { last_message: last?.id ?? null });
        }
        this.core.emit(owner, 'messageDeleted', null, { conversationID, messageIDList: ids });
      }
    });
  }

  /** The owner's text messages containing `term` that they can still see, newest first. */
  search(owner: string, term: string, limit: number): ImMessageRecord[] {
    if (!term) return [];
    const out: ImMessageRecord[] = [];
    // What a group's former members may not read is left out afterwards: look further until the page fills.
    let before = Number.MAX_SAFE_INTEGER;
    for (let round = 0; round < SEARCH_ROUNDS && out.length < limit; round++) {
      const rows = this.rows.textSearch(owner, term, limit * 4, before);
      for (const row of rows) {
        if (out.length >= limit) break;
        if (this.canSee(owner, row)) out.push(this.im.render.message(owner, row));
      }
      if (rows.length < limit * 4) break;
      before = rows[rows.length - 1].id;
    }
    return out;
  }

  /**
   * The days of `[from, to)` on which `owner` has messages to read (as
   * `canSee` decides), as "YYYY-MM-DD" in the time zone `timeZone`. Every zone's
   * offset is a whole number of quarter hours, so a quarter hour falls on one
   * day.
   */
  dates(owner: string, from: unknown, to: unknown, timeZone: unknown): string[] {
    if (typeof from !== 'number' || typeof to !== 'number' || !Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to <= from) {
      throw bad('时间范围无效');
    }
    if (to - from > DATES_SPAN_MAX) throw bad('时间范围过长');
    let day: Intl.DateTimeFormat;
    try {
      day = new Intl.DateTimeFormat('en-CA', { timeZone: typeof timeZone === 'string' && timeZone ? timeZone : 'UTC', year: 'numeric', month: '2-digit', day: '2-digit' });
    } catch {
      throw bad('时区无效');
    }
    // One readable message marks its quarter hour. Each conversation's first of a quarter is asked
    // first; only when the owner may not read it are the quarter's later ones looked through, up to
    // the quarter's end, against what the owner may read of the group (asked once a group).
    const quarters = new Set<number>();
    const readable = new Map<string, VisibleRanges | null>();
    const readableIn = (groupID: string) => {
      if (!readable.has(groupID)) readable.set(groupID, this.visibleIn(groupID, owner));
      return readable.get(groupID)!;
    };
    for (const first of this.rows.firstOfQuarters(owner, from, to)) {
      const q = Math.floor(first.time / 900);
      if (quarters.has(q)) continue;
      if (this.canSee(owner, first)) {
        quarters.add(q);
        continue;
      }
      const within = first.conv_type === 'GROUP' ? readableIn(first.receiver) : undefined;
      // nothing of the group after what the owner may read: a former member's later quarters
      if (within === null || (within && within.ranges.every(([, b]) => first.sequence > b))) continue;
      const [start, end] = [Math.max(from, q * 900), Math.min(to, (q + 1) * 900)];
      for (const row of this.rows.datedFrom(owner, first.conv_key, first.sequence + 1)) {
        if (row.time >= end) break;
        if (row.time >= start && (!within || withinRanges(row, within)) && !this.rows.isDeletedFor(owner, row.id)) {
          quarters.add(q);
          break;
        }
      }
    }
    const dates = new Set<string>();
    for (const q of quarters) {
      const parts = Object.fromEntries(day.formatToParts(new Date(q * 900_000)).map((p) => [p.type, p.value]));
      dates.add(`${parts.year}-${parts.month}-${parts.day}`);
    }
    return [...dates].sort();
  }

  /** The page of history before `nextReqMessageID` (the newest when absent), oldest first. */
  history(owner: string, conversationID: string, nextReqMessageID?: unknown, count?: unknown): MessagePage {
    const { type, target } = parseConversationID(conversationID);
    const limit = Math.min(HISTORY_MAX, Math.max(1, typeof count === 'number' && Number.isInteger(count) ? count : HISTORY_DEFAULT));
    const row = this.rows.conversation(owner, conversationID);
    const key = convKeyFor(owner, conversationID);
    const lower = Math.max(row?.clear_sequence ?? 0, 0);
    let upper = Number.MAX_SAFE_INTEGER;
    let within: VisibleRanges | undefined;
    if (type === 'GROUP') {
      // A member reads from their joining, a former member what they read while a member.
      within = this.visibleIn(target, owner) ?? undefined;
      if (!within) throw new ImError(ImCode.NOT_GROUP_MEMBER, '您不是该群成员');
    }
    if (typeof nextReqMessageID === 'string' && nextReqMessageID) {
      const from = this.rows.messageByID(nextReqMessageID);
      if (!from || from.conv_key !== key) throw new ImError(ImCode.MESSAGE_NOT_FOUND, '消息不存在');
      upper = Math.min(upper, from.sequence);
    }
    const rows = this.rows.historyPage(owner, key, lower, upper, limit + 1, within);
    const isCompleted = rows.length <= limit;
    const page = rows.slice(0, limit).reverse();
    return {
      messageList: page.map((r) => this.im.render.message(owner, r)),
      nextReqMessageID: page[0]?.msg_id ?? '',
      isCompleted,
    };
  }
}
