import { randomBytes, randomInt } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.js';
import type { ServerContext } from '../context.js';
import { verifyUserSig } from './usersig.js';
import {
  GroupRole,
  GroupRoleName,
  GroupTipType,
  ImCode,
  ImError,
  MessageType,
  OperationType,
  RemindType,
  SYSTEM_ACCOUNT,
  SYSTEM_NICK,
  type ConversationType,
  type ImConversationRecord,
  type ImGroupMember,
  type ImGroupProfile,
  type ImLastMessage,
  type ImMessageRecord,
  type ImUserProfile,
  type ServerFrame,
} from './protocol.js';

export const TEXT_LIMIT_BYTES = 12 * 1024;
const CUSTOM_LIMIT_BYTES = 12 * 1024;
const MERGER_LIMIT_BYTES = 1024 * 1024;
const CLOUD_DATA_LIMIT_BYTES = 8 * 1024;
const MERGER_MAX_RECORDS = 100;
export const DEFAULT_REVOKE_LIMIT_SECONDS = 120;
const DEFAULT_EVENT_RETENTION_MS = 7 * 24 * 3600 * 1000;
const HISTORY_MAX = 100;
const PROFILE_CACHE_MS = 5000;
const MAX_REPLAY = 10_000;
/** Kinds of a quoted message, as `messageReply.messageType` numbers them. */
const QUOTE_TYPES: Record<string, number> = {
  TextElem: 1,
  CustomElem: 2,
  ImageElem: 3,
  SoundElem: 4,
  VideoFileElem: 5,
  FileElem: 6,
  LocationElem: 7,
  FaceElem: 8,
  GroupTipElem: 9,
  MergerElem: 10,
};
const GROUP_TYPES = new Set(['Work', 'Public', 'Meeting', 'AVChatRoom', 'Community']);
const ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
const GROUP_ID_PATTERN = /^[A-Za-z0-9_-]{1,48}$/;
const USER_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export interface ImServiceOptions {
  /** Epoch milliseconds; defaults to the server context's clock. */
  now?: () => number;
  revokeLimitSeconds?: number;
  eventRetentionMs?: number;
}

/** A live connection of a signed-in user. */
export interface ImSink {
  send(frame: ServerFrame): void;
}

interface MessageRow {
  id: number;
  msg_id: string;
  conv_key: string;
  conv_type: ConversationType;
  sender: string;
  receiver: string;
  sequence: number;
  random: number;
  time: number;
  type: string;
  payload: string;
  cloud_custom_data: string;
  nick: string;
  avatar: string;
  name_card: string;
  at_user_list: string;
  need_read_receipt: number;
  has_risk_content: number;
  is_revoked: number;
  revoker: string;
}

interface ConversationRow {
  owner: string;
  conversation_id: string;
  conv_key: string;
  type: ConversationType;
  last_message: number | null;
  last_time: number;
  unread_count: number;
  read_sequence: number;
  clear_sequence: number;
  is_pinned: number;
  remind_type: string;
  at_info: string;
  operation_type: number;
  hidden: number;
  updated_at: number;
}

interface GroupRow {
  group_id: string;
  name: string;
  face_url: string;
  introduction: string;
  notification: string;
  owner_id: string;
  im_type: string;
  mute_all: number;
  yincang_member: number;
  is_yaoqign: number;
  max_members: number;
  dissolved_at: number | null;
  created_at: number;
  updated_at: number;
}

interface GroupMemberRow {
  group_id: string;
  account_id: string;
  type: number;
  name: string;
  name_xianshi: number;
  zhidin: number;
  miandarao: number;
  mute_until: number;
  inviter_id: string;
  join_time: number;
}

interface EventRow {
  owner: string;
  seq: number;
  kind: string;
  message: number | null;
  data: string;
}

interface FileRow {
  name: string;
  owner: string;
  kind: string;
  mime: string;
  size: number;
  original_name: string;
}

export interface SendInput {
  /** The client's own id for the message; a second send with it returns the first. */
  ID?: string;
  type: string;
  to: string;
  conversationType: string;
  payload: unknown;
  cloudCustomData?: unknown;
  needReadReceipt?: boolean;
  atUserList?: unknown;
  random?: number;
  /** Forward of one message: its kind and content are copied from the stored original. */
  forwardOf?: string;
}

export interface GroupTip {
  operationType: number;
  userIDList?: string[];
  newGroupProfile?: Record<string, unknown>;
  /** Shown text; made from the other fields when absent. */
  text?: string;
  /** For mutes: seconds, 0 lifts the mute. */
  muteTime?: number;
}

export interface CreateGroupInput {
  groupID?: string;
  name: string;
  ownerID: string;
  memberIDs?: string[];
  faceUrl?: string;
  type?: string;
  introduction?: string;
  notification?: string;
}

interface Delivery {
  owner: string;
  seq: number;
  kind: string;
  message: number | null;
  data: Record<string, unknown>;
}

function json(value: unknown): string {
  return JSON.stringify(value);
}

function parse<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function str(value: unknown, max: number, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ImError(ImCode.BAD_REQUEST, `${what}必须是文本`);
  if (value.length > max) throw new ImError(ImCode.BAD_REQUEST, `${what}过长`);
  return value;
}

function bad(message: string): ImError {
  return new ImError(ImCode.BAD_REQUEST, message);
}

export function c2cKey(a: string, b: string): string {
  return a < b ? `C2C:${a}:${b}` : `C2C:${b}:${a}`;
}

export function parseConversationID(id: unknown): { type: ConversationType; target: string } {
  if (typeof id === 'string') {
    if (id.startsWith('C2C') && USER_ID_PATTERN.test(id.slice(3))) return { type: 'C2C', target: id.slice(3) };
    if (id.startsWith('GROUP') && GROUP_ID_PATTERN.test(id.slice(5))) return { type: 'GROUP', target: id.slice(5) };
  }
  throw bad('会话ID无效');
}

function newMessageID(): string {
  return randomBytes(12).toString('base64url');
}

/** Text that stands for a message in previews and push descriptions. */
export function messageForShow(type: string, payload: Record<string, unknown>): string {
  switch (type) {
    case MessageType.TEXT:
      return String(payload.text ?? '');
    case MessageType.IMAGE:
      return '[图片]';
    case MessageType.AUDIO:
      return '[语音]';
    case MessageType.VIDEO:
      return '[视频]';
    case MessageType.FILE:
      return '[文件]';
    case MessageType.FACE:
      return '[动画表情]';
    case MessageType.LOCATION:
      return '[位置]';
    case MessageType.CUSTOM:
      return String(payload.description || '') || '[自定义消息]';
    case MessageType.MERGER:
      return '[聊天记录]';
    case MessageType.GROUP_TIP:
      return String(payload.text ?? '[群提示]');
    default:
      return '[消息]';
  }
}

/**
 * The IM service: sign-in, messages, conversations, receipts, groups and the
 * per-user event log. Every change runs in one transaction; the events it
 * produced are delivered to live connections after the commit.
 */
export class ImService {
  readonly db: Db;
  now: () => number;
  revokeLimitSeconds: number;
  eventRetentionMs: number;
  /** Upload size caps in bytes; a file over its cap is refused with 7005. */
  fileLimits = { image: 20 * 1024 * 1024, video: 100 * 1024 * 1024, file: 100 * 1024 * 1024 };
  private readonly sinks = new Map<string, Set<ImSink>>();
  private readonly lastSeq = new Map<string, number>();
  private pending: Delivery[] | null = null;
  private seqSnapshot: Map<string, number> | null = null;

  constructor(
    readonly ctx: ServerContext,
    options: ImServiceOptions = {},
  ) {
    this.db = ctx.db;
    this.now = options.now ?? (() => ctx.clock.now());
    this.revokeLimitSeconds = options.revokeLimitSeconds ?? DEFAULT_REVOKE_LIMIT_SECONDS;
    this.eventRetentionMs = options.eventRetentionMs ?? DEFAULT_EVENT_RETENTION_MS;
  }

  private readonly statements = new Map<string, Statement>();

  /** Statements are prepared once: preparing costs more than running them. */
  private q(sql: string): Statement {
    let st = this.statements.get(sql);
    if (!st) this.statements.set(sql, (st = this.db.prepare(sql)));
    return st;
  }

  private nowSec(): number {
    return Math.floor(this.now() / 1000);
  }

  // ---------------------------------------------------------------- sign-in

  /** Checks a sign-in; answers the user id or throws with the reason. */
  authenticate(appId: unknown, userID: unknown, userSig: unknown): string {
    if (String(appId ?? '') !== String(this.ctx.config.imAppId)) {
      throw new ImError(ImCode.APP_ID_UNKNOWN, '应用ID无效');
    }
    if (typeof userID !== 'string' || !USER_ID_PATTERN.test(userID) || typeof userSig !== 'string') {
      throw new ImError(ImCode.SIG_INVALID, '用户签名无效');
    }
    const now = this.now();
    const generation = this.ctx.access.sigGeneration(userID);
    if (!verifyUserSig(this.ctx.config.secret, this.ctx.config.imAppId, userID, userSig, now, generation)) {
      const expiry = Number(/^(\d{1,15})\./.exec(userSig)?.[1] ?? NaN);
      // A signature that would verify before its expiry is a genuine, expired one.
      const expired =
        Number.isFinite(expiry) &&
        expiry * 1000 <= now &&
        verifyUserSig(this.ctx.config.secret, this.ctx.config.imAppId, userID, userSig, expiry * 1000 - 1000, generation);
      throw expired
        ? new ImError(ImCode.SIG_EXPIRED, '用户签名已过期，请重新登录')
        : new ImError(ImCode.SIG_INVALID, '用户签名无效');
    }
    if (userID === SYSTEM_ACCOUNT || !this.userExists(userID)) {
      throw new ImError(ImCode.USER_UNKNOWN, '用户不存在');
    }
    return userID;
  }

  /**
   * Registers a live connection and answers the events it missed since
   * `lastSeq`; the caller sends them before anything else in the same tick.
   */
  attach(userID: string, sink: ImSink, lastSeq?: number): { seq: number; resync: boolean; replay: ServerFrame[] } {
    const current = this.currentSeq(userID);
    const replay: ServerFrame[] = [];
    let resync = false;
    if (typeof lastSeq === 'number' && Number.isInteger(lastSeq) && lastSeq >= 0 && lastSeq < current) {
      const first = this.q('SELECT MIN(seq) FROM im_events WHERE owner = ?').pluck().get(userID) as
        | number
        | null;
      // A long absence is cheaper to reload than to replay.
      if (first === null || first > lastSeq + 1 || current - lastSeq > MAX_REPLAY) {
        resync = true;
      } else {
        const rows = this.q('SELECT * FROM im_events WHERE owner = ? AND seq > ? ORDER BY seq')
          .all(userID, lastSeq) as EventRow[];
        for (const row of rows) {
          replay.push({ t: 'ev', seq: row.seq, kind: row.kind, data: this.render(row.owner, row.kind, row.message, parse(row.data, {})) });
        }
      }
    } else if (typeof lastSeq === 'number' && lastSeq > current) {
      resync = true;
    }
    let set = this.sinks.get(userID);
    if (!set) this.sinks.set(userID, (set = new Set()));
    set.add(sink);
    return { seq: current, resync, replay };
  }

  detach(userID: string, sink: ImSink): void {
    const set = this.sinks.get(userID);
    if (!set) return;
    set.delete(sink);
    if (set.size === 0) this.sinks.delete(userID);
  }

  connectionCount(userID?: string): number {
    if (userID !== undefined) return this.sinks.get(userID)?.size ?? 0;
    let n = 0;
    for (const set of this.sinks.values()) n += set.size;
    return n;
  }

  // ------------------------------------------------------------- event log

  private currentSeq(owner: string): number {
    let seq = this.lastSeq.get(owner);
    if (seq === undefined) {
      seq = (this.q('SELECT last_seq FROM im_users WHERE account_id = ?').pluck().get(owner) as number | undefined) ?? 0;
      this.lastSeq.set(owner, seq);
    }
    return seq;
  }

  private emit(owner: string, kind: string, message: number | null, data: Record<string, unknown> = {}): void {
    if (owner === SYSTEM_ACCOUNT) return;
    if (!this.pending || !this.seqSnapshot) throw new Error('emit outside a transaction');
    const seq = this.currentSeq(owner) + 1;
    if (!this.seqSnapshot.has(owner)) this.seqSnapshot.set(owner, seq - 1);
    this.lastSeq.set(owner, seq);
    this.q(
        `INSERT INTO im_users (account_id, last_seq) VALUES (?, ?)
         ON CONFLICT(account_id) DO UPDATE SET last_seq = excluded.last_seq`,
      )
      .run(owner, seq);
    this.q('INSERT INTO im_events (owner, seq, kind, message, data, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(owner, seq, kind, message, json(data), this.now());
    this.pending.push({ owner, seq, kind, message, data });
  }

  /** Runs `fn` in a transaction and then delivers the events it produced. */
  tx<T>(fn: () => T): T {
    if (this.pending) return fn();
    this.pending = [];
    this.seqSnapshot = new Map();
    let result: T;
    let deliveries: Delivery[];
    try {
      result = this.db.transaction(fn)();
      deliveries = this.pending;
    } catch (err) {
      for (const [owner, seq] of this.seqSnapshot) this.lastSeq.set(owner, seq);
      throw err;
    } finally {
      this.pending = null;
      this.seqSnapshot = null;
    }
    for (const d of deliveries) {
      const set = this.sinks.get(d.owner);
      if (!set || set.size === 0) continue;
      const frame: ServerFrame = { t: 'ev', seq: d.seq, kind: d.kind, data: this.render(d.owner, d.kind, d.message, d.data) };
      for (const sink of set) sink.send(frame);
    }
    return result;
  }

  /** Drops events past the retention time; a client that needed them resyncs. */
  pruneEvents(): number {
    return this.q('DELETE FROM im_events WHERE created_at < ?').run(this.now() - this.eventRetentionMs).changes;
  }

  private render(owner: string, kind: string, messageRef: number | null, data: Record<string, unknown>): unknown {
    const conversationID = typeof data.conversationID === 'string' ? data.conversationID : '';
    switch (kind) {
      case 'message': {
        const row = messageRef === null ? undefined : this.messageRow(messageRef);
        if (!row) return { message: null };
        const convId = this.conversationIdFor(owner, row);
        return {
          message: this.serializeMessage(owner, row),
          conversation: this.conversationRecord(owner, convId),
          totalUnreadCount: this.totalUnread(owner),
        };
      }
      case 'messageRevoked': {
        const row = messageRef === null ? undefined : this.messageRow(messageRef);
        return {
          conversationID,
          messageID: row?.msg_id ?? '',
          revoker: row?.revoker ?? '',
          message: row ? this.serializeMessage(owner, row) : null,
          conversation: this.conversationRecord(owner, conversationID),
        };
      }
      case 'receipt': {
        if (Array.isArray(data.messageIDList)) {
          const receipts = (data.messageIDList as string[]).map((id) => {
            const row = this.messageByID(id);
            return { messageID: id, ...(row ? this.readInfo(row) : { readCount: 0, unreadCount: 0 }) };
          });
          return { conversationID, receipts };
        }
        return { conversationID, peerReadSequence: Number(data.peerReadSequence ?? 0) };
      }
      case 'conversationDeleted':
        return { conversationID, totalUnreadCount: this.totalUnread(owner) };
      default:
        return {
          ...data,
          conversation: conversationID ? this.conversationRecord(owner, conversationID) : null,
          totalUnreadCount: this.totalUnread(owner),
        };
    }
  }

  // ---------------------------------------------------------------- lookups

  userExists(userID: string): boolean {
    return userID !== SYSTEM_ACCOUNT && this.cachedProfile(userID) !== null;
  }

  getUserProfiles(userIDList: unknown): ImUserProfile[] {
    if (!Array.isArray(userIDList)) throw bad('userIDList 必须是列表');
    const ids = [...new Set(userIDList.filter((id): id is string => typeof id === 'string'))].slice(0, 100);
    const out: ImUserProfile[] = [];
    for (const id of ids) {
      const p = this.cachedProfile(id);
      if (p) out.push({ ...p });
    }
    return out;
  }

  // Profiles are read for every event; a short-lived copy saves most of those reads.
  private readonly profiles = new Map<string, { profile: ImUserProfile; at: number }>();

  private cachedProfile(id: string): ImUserProfile | null {
    if (id === SYSTEM_ACCOUNT) return { userID: id, nick: SYSTEM_NICK, avatar: '' };
    const now = Date.now();
    const hit = this.profiles.get(id);
    if (hit && now - hit.at < PROFILE_CACHE_MS) return hit.profile;
    const row = this.q('SELECT account_id, nickname, avatar FROM members WHERE account_id = ? AND deleted_at IS NULL').get(id) as
      | { account_id: string; nickname: string; avatar: string }
      | undefined;
    if (!row) return null; // not kept: an account made a moment later must be found
    const profile = { userID: row.account_id, nick: row.nickname, avatar: row.avatar };
    if (this.profiles.size > 10_000) this.profiles.clear();
    this.profiles.set(id, { profile, at: now });
    return profile;
  }

  /** The backend calls this after changing a member's nickname or avatar, so the change shows at once. */
  profileChanged(userID: string): void {
    this.profiles.delete(userID);
  }

  private profile(userID: string): ImUserProfile {
    return this.getUserProfiles([userID])[0] ?? { userID, nick: '', avatar: '' };
  }

  private messageRow(id: number): MessageRow | undefined {
    return this.q('SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow | undefined;
  }

  private messageByID(msgID: string): MessageRow | undefined {
    return this.q('SELECT * FROM im_messages WHERE msg_id = ?').get(msgID) as MessageRow | undefined;
  }

  private group(groupID: string): GroupRow | undefined {
    return this.q('SELECT * FROM groups WHERE group_id = ?').get(groupID) as GroupRow | undefined;
  }

  private liveGroup(groupID: string): GroupRow {
    const g = this.group(groupID);
    if (!g || g.dissolved_at !== null) throw new ImError(ImCode.GROUP_NOT_FOUND, '群组不存在或已解散');
    return g;
  }

  private member(groupID: string, userID: string): GroupMemberRow | undefined {
    return this.q('SELECT * FROM group_members WHERE group_id = ? AND account_id = ?').get(groupID, userID) as
      | GroupMemberRow
      | undefined;
  }

  private memberIDs(groupID: string): string[] {
    return this.q('SELECT account_id FROM group_members WHERE group_id = ?').pluck().all(groupID) as string[];
  }

  private requireMember(groupID: string, userID: string): GroupMemberRow {
    this.liveGroup(groupID);
    const m = this.member(groupID, userID);
    if (!m) throw new ImError(ImCode.NOT_GROUP_MEMBER, '您不是该群成员');
    return m;
  }

  private conversationIdFor(owner: string, row: Pick<MessageRow, 'conv_type' | 'sender' | 'receiver'>): string {
    if (row.conv_type === 'GROUP') return `GROUP${row.receiver}`;
    return `C2C${row.sender === owner ? row.receiver : row.sender}`;
  }

  private convKey(owner: string, conversationID: string): string {
    const { type, target } = parseConversationID(conversationID);
    return type === 'C2C' ? c2cKey(owner, target) : `GROUP:${target}`;
  }

  private conversationRow(owner: string, conversationID: string): ConversationRow | undefined {
    return this.q('SELECT * FROM im_conversations WHERE owner = ? AND conversation_id = ?').get(owner, conversationID) as
      | ConversationRow
      | undefined;
  }

  private lastSequence(convKey: string): number {
    return (this.q('SELECT MAX(sequence) FROM im_messages WHERE conv_key = ?').pluck().get(convKey) as number | null) ?? 0;
  }

  totalUnread(owner: string): number {
    return this.q(
        `SELECT COALESCE(SUM(unread_count), 0) FROM im_conversations
         WHERE owner = ? AND hidden = 0 AND remind_type = 'AcceptAndNotify'`,
      )
      .pluck()
      .get(owner) as number;
  }

  // ---------------------------------------------------------- serialisation

  private readInfo(row: MessageRow): { readCount: number; unreadCount: number } {
    if (!row.need_read_receipt || row.conv_type !== 'GROUP') return { readCount: 0, unreadCount: 0 };
    const readCount = this.q('SELECT COUNT(*) FROM im_read_receipts WHERE message = ?').pluck().get(row.id) as number;
    const members = this.q('SELECT COUNT(*) FROM group_members WHERE group_id = ?').pluck().get(row.receiver) as number;
    return { readCount, unreadCount: Math.max(0, members - 1 - readCount) };
  }

  serializeMessage(owner: string, row: MessageRow): ImMessageRecord {
    const out = row.sender === owner;
    let isPeerRead = false;
    if (out && row.conv_type === 'C2C' && row.sender !== row.receiver) {
      const peer = this.conversationRow(row.receiver, `C2C${row.sender}`);
      isPeerRead = !!peer && peer.read_sequence >= row.sequence;
    }
    // A recalled message's content stays with its sender only (for re-editing).
    const payload = row.is_revoked && !out ? {} : parse<Record<string, unknown>>(row.payload, {});
    return {
      ID: row.msg_id,
      type: row.type,
      payload,
      conversationID: this.conversationIdFor(owner, row),
      conversationType: row.conv_type,
      from: row.sender,
      to: row.receiver,
      flow: out ? 'out' : 'in',
      time: row.time,
      sequence: row.sequence,
      random: row.random,
      status: 'success',
      nick: row.nick,
      avatar: row.avatar,
      nameCard: row.name_card,
      isRevoked: !!row.is_revoked,
      revoker: row.revoker,
      cloudCustomData: row.cloud_custom_data,
      atUserList: parse<string[]>(row.at_user_list, []),
      needReadReceipt: !!row.need_read_receipt,
      readReceiptInfo: out ? this.readInfo(row) : { readCount: 0, unreadCount: 0 },
      isPeerRead,
      hasRiskContent: !!row.has_risk_content,
    };
  }

  private lastMessage(owner: string, id: number | null): ImLastMessage | null {
    if (id === null) return null;
    const row = this.messageRow(id);
    if (!row) return null;
    const payload = row.is_revoked && row.sender !== owner ? {} : parse<Record<string, unknown>>(row.payload, {});
    return {
      ID: row.msg_id,
      type: row.type,
      payload,
      fromAccount: row.sender,
      nick: row.nick,
      nameCard: row.name_card,
      messageForShow: row.is_revoked ? '撤回了一条消息' : messageForShow(row.type, payload),
      lastTime: row.time,
      lastSequence: row.sequence,
      isRevoked: !!row.is_revoked,
      revoker: row.revoker,
      cloudCustomData: row.cloud_custom_data,
    };
  }

  groupProfile(groupID: string, viewer?: string): ImGroupProfile | undefined {
    const g = this.group(groupID);
    if (!g) return undefined;
    const memberCount = this.q('SELECT COUNT(*) FROM group_members WHERE group_id = ?').pluck().get(groupID) as number;
    const profile: ImGroupProfile = {
      groupID: g.group_id,
      name: g.name,
      avatar: g.face_url,
      type: g.im_type,
      introduction: g.introduction,
      notification: g.notification,
      ownerID: g.owner_id,
      memberCount,
      muteAllMembers: !!g.mute_all,
      isDissolved: g.dissolved_at !== null,
    };
    const self = viewer ? this.member(groupID, viewer) : undefined;
    if (self) {
      profile.selfInfo = {
        role: GroupRoleName[self.type] ?? 'Member',
        nameCard: self.name,
        muteUntil: self.mute_until,
        joinTime: self.join_time,
      };
    }
    return profile;
  }

  private conversationFromRow(owner: string, row: ConversationRow): ImConversationRecord {
    const { target } = parseConversationID(row.conversation_id);
    const rec: ImConversationRecord = {
      conversationID: row.conversation_id,
      type: row.type,
      unreadCount: row.unread_count,
      isPinned: !!row.is_pinned,
      isMuted: row.remind_type !== RemindType.ACCEPT_AND_NOTIFY,
      messageRemindType: row.remind_type,
      groupAtInfoList: parse(row.at_info, []),
      operationType: row.operation_type,
      lastMessage: this.lastMessage(owner, row.last_message),
      remark: '',
      peerReadSequence: 0,
    };
    if (row.type === 'C2C') {
      rec.userProfile = this.profile(target);
      const peer = this.conversationRow(target, `C2C${owner}`);
      rec.peerReadSequence = peer?.read_sequence ?? 0;
    } else {
      rec.groupProfile = this.groupProfile(target, owner) ?? {
        groupID: target,
        name: '',
        avatar: '',
        type: 'Public',
        introduction: '',
        notification: '',
        ownerID: '',
        memberCount: 0,
        muteAllMembers: false,
        isDissolved: true,
      };
    }
    return rec;
  }

  conversationRecord(owner: string, conversationID: string): ImConversationRecord | null {
    const row = this.conversationRow(owner, conversationID);
    return row ? this.conversationFromRow(owner, row) : null;
  }

  // ----------------------------------------------------------- conversations

  getConversationList(owner: string): { conversationList: ImConversationRecord[]; totalUnreadCount: number } {
    const rows = this.q('SELECT * FROM im_conversations WHERE owner = ? AND hidden = 0 ORDER BY last_time DESC LIMIT 1000')
      .all(owner) as ConversationRow[];
    return { conversationList: rows.map((r) => this.conversationFromRow(owner, r)), totalUnreadCount: this.totalUnread(owner) };
  }

  /** The conversation as the list would show it; one the user never had is made up from the profile. */
  getConversationProfile(owner: string, conversationID: string): ImConversationRecord {
    const { type, target } = parseConversationID(conversationID);
    const row = this.conversationRow(owner, conversationID);
    if (row) return this.conversationFromRow(owner, row);
    if (type === 'C2C' && target !== SYSTEM_ACCOUNT && !this.userExists(target)) {
      throw new ImError(ImCode.PEER_UNKNOWN, '用户不存在');
    }
    if (type === 'GROUP' && !this.group(target)) throw new ImError(ImCode.GROUP_NOT_FOUND, '群组不存在');
    return this.conversationFromRow(owner, {
      owner,
      conversation_id: conversationID,
      conv_key: this.convKey(owner, conversationID),
      type,
      last_message: null,
      last_time: 0,
      unread_count: 0,
      read_sequence: 0,
      clear_sequence: 0,
      is_pinned: 0,
      remind_type: RemindType.ACCEPT_AND_NOTIFY,
      at_info: '[]',
      operation_type: 0,
      hidden: 1,
      updated_at: 0,
    });
  }

  /** The user's row for a conversation, made (hidden) when missing, so switches can be kept before a first message. */
  private ensureConversation(owner: string, conversationID: string): ConversationRow {
    const existing = this.conversationRow(owner, conversationID);
    if (existing) return existing;
    const { type, target } = parseConversationID(conversationID);
    if (type === 'C2C' && target !== SYSTEM_ACCOUNT && !this.userExists(target)) {
      throw new ImError(ImCode.PEER_UNKNOWN, '用户不存在');
    }
    if (type === 'GROUP' && !this.group(target)) throw new ImError(ImCode.GROUP_NOT_FOUND, '群组不存在');
    this.q(
        `INSERT INTO im_conversations (owner, conversation_id, conv_key, type, hidden, updated_at)
         VALUES (?, ?, ?, ?, 1, ?)`,
      )
      .run(owner, conversationID, this.convKey(owner, conversationID), type, this.now());
    return this.conversationRow(owner, conversationID)!;
  }

  pinConversation(owner: string, conversationID: string, isPinned: boolean): ImConversationRecord | null {
    return this.tx(() => {
      const row = this.ensureConversation(owner, conversationID);
      if (!!row.is_pinned !== isPinned) {
        this.q('UPDATE im_conversations SET is_pinned = ?, updated_at = ? WHERE owner = ? AND conversation_id = ?')
          .run(isPinned ? 1 : 0, this.now(), owner, conversationID);
        this.emit(owner, 'conversation', null, { conversationID });
      }
      return this.conversationRecord(owner, conversationID);
    });
  }

  setMessageRemindType(owner: string, conversationID: string, remindType: string): ImConversationRecord | null {
    if (!Object.values(RemindType).includes(remindType as never)) throw bad('提醒类型无效');
    return this.tx(() => {
      const row = this.ensureConversation(owner, conversationID);
      if (row.remind_type !== remindType) {
        this.q('UPDATE im_conversations SET remind_type = ?, updated_at = ? WHERE owner = ? AND conversation_id = ?')
          .run(remindType, this.now(), owner, conversationID);
        this.emit(owner, 'conversation', null, { conversationID });
      }
      return this.conversationRecord(owner, conversationID);
    });
  }

  /** Marks everything read and sends the receipts the senders asked for. */
  setMessageRead(owner: string, conversationID: string): ImConversationRecord | null {
    const { type, target } = parseConversationID(conversationID);
    return this.tx(() => {
      const row = this.conversationRow(owner, conversationID);
      if (!row) return null;
      const last = this.lastSequence(row.conv_key);
      if (row.unread_count === 0 && row.at_info === '[]' && row.read_sequence >= last) {
        return this.conversationFromRow(owner, row);
      }
      this.q(
          `UPDATE im_conversations SET unread_count = 0, at_info = '[]', read_sequence = ?, updated_at = ?
           WHERE owner = ? AND conversation_id = ?`,
        )
        .run(Math.max(last, row.read_sequence), this.now(), owner, conversationID);
      const wanting = this.q(
          `SELECT * FROM im_messages WHERE conv_key = ? AND sequence > ? AND sequence <= ?
           AND sender != ? AND need_read_receipt = 1 AND is_revoked = 0`,
        )
        .all(row.conv_key, row.read_sequence, last, owner) as MessageRow[];
      if (type === 'C2C') {
        if (wanting.length > 0) this.emit(target, 'receipt', null, { conversationID: `C2C${owner}`, peerReadSequence: last });
      } else {
        const insert = this.q('INSERT OR IGNORE INTO im_read_receipts (message, reader, read_at) VALUES (?, ?, ?)');
        const bySender = new Map<string, string[]>();
        for (const m of wanting) {
          insert.run(m.id, owner, this.nowSec());
          const list = bySender.get(m.sender) ?? [];
          list.push(m.msg_id);
          bySender.set(m.sender, list);
        }
        for (const [sender, ids] of bySender) this.emit(sender, 'receipt', null, { conversationID, messageIDList: ids });
      }
      this.emit(owner, 'conversation', null, { conversationID });
      return this.conversationRecord(owner, conversationID);
    });
  }

  deleteConversation(owner: string, conversationID: string, clearHistory = false): void {
    parseConversationID(conversationID);
    this.tx(() => {
      const row = this.conversationRow(owner, conversationID);
      if (!row) return;
      const clear = clearHistory ? Math.max(row.clear_sequence, this.lastSequence(row.conv_key)) : row.clear_sequence;
      this.q(
          `UPDATE im_conversations SET hidden = 1, unread_count = 0, at_info = '[]', clear_sequence = ?,
           last_message = CASE WHEN ? THEN NULL ELSE last_message END, updated_at = ?
           WHERE owner = ? AND conversation_id = ?`,
        )
        .run(clear, clearHistory ? 1 : 0, this.now(), owner, conversationID);
      this.emit(owner, 'conversationDeleted', null, { conversationID });
    });
  }

  clearHistory(owner: string, conversationID: string): void {
    parseConversationID(conversationID);
    this.tx(() => {
      const row = this.conversationRow(owner, conversationID);
      if (!row) return;
      this.q(
          `UPDATE im_conversations SET clear_sequence = ?, last_message = NULL, unread_count = 0, at_info = '[]', updated_at = ?
           WHERE owner = ? AND conversation_id = ?`,
        )
        .run(Math.max(row.clear_sequence, this.lastSequence(row.conv_key)), this.now(), owner, conversationID);
      this.emit(owner, 'historyCleared', null, { conversationID });
    });
  }

  // ---------------------------------------------------------------- history

  getMessageList(
    owner: string,
    conversationID: string,
    nextReqMessageID?: unknown,
    count?: unknown,
  ): { messageList: ImMessageRecord[]; nextReqMessageID: string; isCompleted: boolean } {
    const { type, target } = parseConversationID(conversationID);
    const limit = Math.min(HISTORY_MAX, Math.max(1, Number.isInteger(count) ? (count as number) : 15));
    const row = this.conversationRow(owner, conversationID);
    const key = this.convKey(owner, conversationID);
    let lower = row?.clear_sequence ?? 0;
    let upper = Number.MAX_SAFE_INTEGER;
    let since = 0;
    if (type === 'GROUP') {
      const m = this.member(target, owner);
      if (m) {
        since = m.join_time;
      } else if (row?.last_message) {
        // A former member keeps what reached them, nothing after.
        upper = (this.messageRow(row.last_message)?.sequence ?? 0) + 1;
      } else {
        throw new ImError(ImCode.NOT_GROUP_MEMBER, '您不是该群成员');
      }
    }
    if (typeof nextReqMessageID === 'string' && nextReqMessageID) {
      const from = this.messageByID(nextReqMessageID);
      if (!from || from.conv_key !== key) throw new ImError(ImCode.MESSAGE_NOT_FOUND, '消息不存在');
      upper = Math.min(upper, from.sequence);
    }
    lower = Math.max(lower, 0);
    const rows = this.q(
        `SELECT m.* FROM im_messages m
         WHERE m.conv_key = ? AND m.sequence > ? AND m.sequence < ? AND m.time >= ?
           AND NOT EXISTS (SELECT 1 FROM im_message_deletions d WHERE d.owner = ? AND d.message = m.id)
         ORDER BY m.sequence DESC LIMIT ?`,
      )
      .all(key, lower, upper, since, owner, limit + 1) as MessageRow[];
    const isCompleted = rows.length <= limit;
    const page = rows.slice(0, limit).reverse();
    return {
      messageList: page.map((r) => this.serializeMessage(owner, r)),
      nextReqMessageID: page[0]?.msg_id ?? '',
      isCompleted,
    };
  }

  // ---------------------------------------------------------------- sending

  private fileRow(uuid: unknown): FileRow {
    if (typeof uuid !== 'string' || !/^[0-9a-f]{32}(\.[a-z0-9]{1,5})?$/.test(uuid)) {
      throw new ImError(ImCode.FILE_NOT_FOUND, '文件不存在');
    }
    const row = this.q('SELECT * FROM im_files WHERE name = ?').get(uuid) as FileRow | undefined;
    if (!row) throw new ImError(ImCode.FILE_NOT_FOUND, '文件不存在');
    return row;
  }

  private normalizePayload(sender: string, type: string, raw: unknown, system: boolean): Record<string, unknown> {
    const p = isRecord(raw) ? raw : {};
    switch (type) {
      case MessageType.TEXT: {
        const text = typeof p.text === 'string' ? p.text : '';
        if (!text) throw bad('消息内容不能为空');
        if (bytes(text) > TEXT_LIMIT_BYTES) throw new ImError(ImCode.TEXT_TOO_LONG, '消息长度超出限制');
        return { text };
      }
      case MessageType.CUSTOM: {
        const out = {
          data: str(p.data, CUSTOM_LIMIT_BYTES, 'data'),
          description: str(p.description, CUSTOM_LIMIT_BYTES, 'description'),
          extension: str(p.extension, CUSTOM_LIMIT_BYTES, 'extension'),
        };
        if (bytes(json(out)) > CUSTOM_LIMIT_BYTES) throw new ImError(ImCode.TEXT_TOO_LONG, '消息长度超出限制');
        return out;
      }
      case MessageType.FACE: {
        const index = Number(p.index ?? 0);
        if (!Number.isInteger(index)) throw bad('表情无效');
        return { index, data: str(p.data, 128, '表情') };
      }
      case MessageType.LOCATION: {
        const latitude = Number(p.latitude);
        const longitude = Number(p.longitude);
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
          throw bad('位置无效');
        }
        return { description: str(p.description, 1000, '位置描述'), latitude, longitude };
      }
      case MessageType.IMAGE: {
        const f = this.fileRow(p.uuid);
        if (f.kind !== 'image') throw new ImError(ImCode.NOT_A_PICTURE, '无效的图片格式');
        const url = `/im/files/${f.name}`;
        const info = (t: number) => ({ type: t, url, width: Number(p.width) || 0, height: Number(p.height) || 0, size: f.size });
        return { uuid: f.name, imageFormat: f.mime.replace('image/', ''), imageInfoArray: [info(1), info(2), info(3)] };
      }
      case MessageType.VIDEO: {
        const f = this.fileRow(p.uuid ?? p.videoUUID);
        if (f.kind !== 'video') throw new ImError(ImCode.NOT_A_VIDEO, '无效的视频格式');
        let thumbUrl = '';
        let thumbUUID = '';
        if (p.thumbUUID) {
          const t = this.fileRow(p.thumbUUID);
          if (t.kind === 'image') {
            thumbUrl = `/im/files/${t.name}`;
            thumbUUID = t.name;
          }
        }
        const url = `/im/files/${f.name}`;
        return {
          videoUUID: f.name,
          remoteVideoUrl: url,
          videoUrl: url,
          videoFormat: f.mime.replace('video/', ''),
          videoSize: f.size,
          videoSecond: Math.max(0, Math.round(Number(p.videoSecond) || 0)),
          thumbUUID,
          thumbUrl,
          thumbWidth: Number(p.thumbWidth) || 0,
          thumbHeight: Number(p.thumbHeight) || 0,
        };
      }
      case MessageType.FILE: {
        const f = this.fileRow(p.uuid);
        return { uuid: f.name, fileName: f.original_name || f.name, fileSize: f.size, fileUrl: `/im/files/${f.name}` };
      }
      case MessageType.MERGER:
        return this.normalizeMerger(sender, p);
      case MessageType.GROUP_TIP:
        if (!system) throw bad('不支持的消息类型');
        return p;
      default:
        throw bad('不支持的消息类型');
    }
  }

  /** Records are rebuilt from the stored messages, so nobody can forge what another user said. */
  private normalizeMerger(sender: string, p: Record<string, unknown>): Record<string, unknown> {
    const list = Array.isArray(p.messageList) ? p.messageList : [];
    if (list.length === 0) throw bad('合并转发的消息不能为空');
    if (list.length > MERGER_MAX_RECORDS) throw bad('合并转发的消息过多');
    const messageList = list.map((entry) => {
      const id = isRecord(entry) ? entry.ID : undefined;
      const row = typeof id === 'string' ? this.messageByID(id) : undefined;
      if (!row || row.is_revoked || !this.canSee(sender, row)) throw new ImError(ImCode.MESSAGE_NOT_FOUND, '消息不存在');
      return {
        ID: row.msg_id,
        from: row.sender,
        nick: row.name_card || row.nick,
        avatar: row.avatar,
        time: row.time,
        messageBody: [{ type: row.type, payload: parse(row.payload, {}) }],
        cloudCustomData: row.cloud_custom_data,
      };
    });
    const abstractList = (Array.isArray(p.abstractList) ? p.abstractList : [])
      .slice(0, MERGER_MAX_RECORDS)
      .map((a) => (typeof a === 'string' ? a.slice(0, 200) : ''));
    const out = {
      title: str(p.title, 200, '标题'),
      abstractList,
      compatibleText: str(p.compatibleText, 200, 'compatibleText'),
      messageList,
    };
    if (bytes(json(out)) > MERGER_LIMIT_BYTES) throw new ImError(ImCode.PAYLOAD_TOO_LARGE, '消息长度超出限制');
    return out;
  }

  /**
   * A reply names the message it quotes; what it shows of that message (who,
   * what kind, the text) is taken from the stored message, so a quote cannot
   * put words in anyone's mouth. A quote of a message the sender cannot see is dropped.
   */
  private checkedReply(sender: string, cloud: string): string {
    const data = parse<unknown>(cloud, null);
    if (!isRecord(data) || !isRecord(data.messageReply)) return cloud;
    const reply = data.messageReply;
    const quoted = typeof reply.messageID === 'string' ? this.messageByID(reply.messageID) : undefined;
    if (!quoted || !this.canSee(sender, quoted)) {
      delete data.messageReply;
    } else {
      const payload = parse<Record<string, unknown>>(quoted.payload, {});
      data.messageReply = {
        ...reply,
        messageID: quoted.msg_id,
        messageAbstract:
          quoted.is_revoked ? '' : quoted.type === MessageType.TEXT ? String(payload.text ?? '') : quoted.type === MessageType.MERGER ? String(payload.title ?? '') : '',
        messageSender: quoted.name_card || quoted.nick || quoted.sender,
        messageType: QUOTE_TYPES[quoted.type] ?? 0,
        messageTime: quoted.time,
        messageSequence: quoted.sequence,
      };
    }
    return json(data);
  }

  /** Whether a user may read a message: a party of the chat, a member of the group, or a former member who got it. */
  private canSee(userID: string, row: MessageRow): boolean {
    if (this.q('SELECT 1 FROM im_message_deletions WHERE owner = ? AND message = ?').get(userID, row.id)) return false;
    if (row.conv_type === 'C2C') return row.sender === userID || row.receiver === userID;
    const m = this.member(row.receiver, userID);
    if (m) return row.time >= m.join_time;
    const conv = this.conversationRow(userID, `GROUP${row.receiver}`);
    const last = conv?.last_message ? this.messageRow(conv.last_message) : undefined;
    return !!last && row.sequence <= last.sequence;
  }

  /** Sends as `sender`; a system send skips the membership and mute checks. */
  send(sender: string, input: SendInput, options: { system?: boolean } = {}): ImMessageRecord {
    const system = options.system ?? false;
    if (!isRecord(input)) throw bad('消息无效');
    const clientID = typeof input.ID === 'string' && ID_PATTERN.test(input.ID) ? input.ID : undefined;
    return this.tx(() => {
      if (clientID) {
        const prior = this.messageByID(clientID);
        if (prior && prior.sender === sender) return this.serializeMessage(sender, prior);
        if (prior) throw bad('消息ID已被使用');
      }
      const convType = input.conversationType;
      if (convType !== 'C2C' && convType !== 'GROUP') throw bad('会话类型无效');
      const to = typeof input.to === 'string' ? input.to : '';
      let key: string;
      let owners: string[];
      let nameCard = '';
      if (convType === 'C2C') {
        if (!USER_ID_PATTERN.test(to) || (to !== SYSTEM_ACCOUNT && !this.userExists(to))) {
          throw new ImError(ImCode.PEER_UNKNOWN, '用户不存在');
        }
        if (to === SYSTEM_ACCOUNT && !system) throw new ImError(ImCode.PEER_UNKNOWN, '系统通知无法回复');
        key = c2cKey(sender, to);
        owners = [...new Set([sender, to])];
      } else {
        if (!GROUP_ID_PATTERN.test(to)) throw new ImError(ImCode.GROUP_NOT_FOUND, '群组不存在');
        const g = this.liveGroup(to);
        if (!system) {
          const m = this.requireMember(to, sender);
          if (m.mute_until > this.nowSec() || (g.mute_all && m.type === GroupRole.MEMBER)) {
            throw new ImError(ImCode.MUTED, '您已被管理员禁言');
          }
          nameCard = m.name;
        }
        key = `GROUP:${to}`;
        owners = this.memberIDs(to);
        if (!owners.includes(sender) && sender !== SYSTEM_ACCOUNT) owners.push(sender);
      }
      let type = typeof input.type === 'string' ? input.type : '';
      let payload: Record<string, unknown>;
      if (typeof input.forwardOf === 'string' && input.forwardOf) {
        const original = this.messageByID(input.forwardOf);
        if (!original || original.is_revoked || original.type === MessageType.GROUP_TIP || !this.canSee(sender, original)) {
          throw new ImError(ImCode.MESSAGE_NOT_FOUND, '消息不存在');
        }
        type = original.type;
        payload = parse<Record<string, unknown>>(original.payload, {});
      } else {
        payload = this.normalizePayload(sender, type, input.payload, system);
      }
      let cloud = '';
      if (input.cloudCustomData !== undefined && input.cloudCustomData !== null && input.cloudCustomData !== '') {
        cloud = typeof input.cloudCustomData === 'string' ? input.cloudCustomData : json(input.cloudCustomData);
        if (bytes(cloud) > CLOUD_DATA_LIMIT_BYTES) throw new ImError(ImCode.PAYLOAD_TOO_LARGE, '自定义数据过长');
        cloud = this.checkedReply(sender, cloud);
      }
      const atUserList =
        convType === 'GROUP' && type === MessageType.TEXT && Array.isArray(input.atUserList)
          ? [...new Set(input.atUserList.filter((u): u is string => typeof u === 'string'))].slice(0, 100)
          : [];
      const sequence = this.lastSequence(key) + 1;
      const time = this.nowSec();
      const profile = sender === SYSTEM_ACCOUNT ? { nick: SYSTEM_NICK, avatar: '' } : this.profile(sender);
      const msgID = clientID ?? newMessageID();
      const random = Number.isInteger(input.random) && (input.random as number) >= 0 ? (input.random as number) >>> 0 : randomInt(2 ** 32);
      const info = this.q(
          `INSERT INTO im_messages (msg_id, conv_key, conv_type, sender, receiver, sequence, random, time, type, payload,
             cloud_custom_data, nick, avatar, name_card, at_user_list, need_read_receipt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          msgID,
          key,
          convType,
          sender,
          to,
          sequence,
          random,
          time,
          type,
          json(payload),
          cloud,
          profile.nick,
          profile.avatar,
          nameCard,
          json(atUserList),
          input.needReadReceipt ? 1 : 0,
        );
      const rowId = Number(info.lastInsertRowid);
      const row = this.messageRow(rowId)!;
      const countsAsUnread = type !== MessageType.GROUP_TIP;
      for (const owner of owners) {
        if (owner === SYSTEM_ACCOUNT) continue;
        this.touchConversation(owner, row, countsAsUnread && owner !== sender, atUserList);
        this.emit(owner, 'message', rowId);
      }
      return this.serializeMessage(sender, row);
    });
  }

  private touchConversation(owner: string, row: MessageRow, unread: boolean, atUserList: string[]): void {
    const conversationID = this.conversationIdFor(owner, row);
    const existing = this.ensureConversation(owner, conversationID);
    let atInfo = existing.at_info;
    if (unread && atUserList.length > 0) {
      const all = atUserList.includes('@ALL');
      const me = atUserList.includes(owner);
      if (all || me) {
        const list = parse<{ messageID: string; from: string; atTypeArray: number[] }[]>(atInfo, []);
        list.push({ messageID: row.msg_id, from: row.sender, atTypeArray: [...(me ? [1] : []), ...(all ? [2] : [])] });
        atInfo = json(list.slice(-20));
      }
    }
    const discard = existing.remind_type === RemindType.DISCARD;
    this.q(
        `UPDATE im_conversations SET last_message = ?, last_time = ?, hidden = 0, at_info = ?, updated_at = ?,
           unread_count = unread_count + ?, read_sequence = CASE WHEN ? THEN ? ELSE read_sequence END,
           operation_type = CASE WHEN ? THEN 0 ELSE operation_type END
         WHERE owner = ? AND conversation_id = ?`,
      )
      .run(
        row.id,
        row.time,
        atInfo,
        this.now(),
        unread && !discard ? 1 : 0,
        row.sender === owner ? 1 : 0,
        row.sequence,
        row.conv_type === 'GROUP' && this.member(row.receiver, owner) ? 1 : 0,
        owner,
        conversationID,
      );
  }

  // --------------------------------------------------------- revoke, delete

  /** Recall by the sender within the time limit, or by a manager of the group at any time. */
  revokeMessage(userID: string, messageID: unknown, options: { asSystem?: boolean } = {}): ImMessageRecord {
    if (typeof messageID !== 'string') throw bad('消息ID无效');
    return this.tx(() => {
      const row = this.messageByID(messageID);
      if (!row || !this.canSee(userID, row)) throw new ImError(ImCode.MESSAGE_NOT_FOUND, '消息不存在');
      if (row.is_revoked) return this.serializeMessage(userID, row);
      let allowed = false;
      if (row.conv_type === 'GROUP') {
        const me = this.member(row.receiver, userID);
        const them = this.member(row.receiver, row.sender);
        if (me && me.type >= GroupRole.ADMIN && (row.sender === userID || !them || them.type < me.type || me.type === GroupRole.OWNER)) {
          allowed = true;
        }
      }
      if (!allowed && row.sender === userID) {
        if (this.nowSec() - row.time > this.revokeLimitSeconds) {
          throw new ImError(ImCode.REVOKE_TIME_LIMIT, '已过撤回时限');
        }
        allowed = true;
      }
      if (!allowed) throw new ImError(ImCode.NO_PERMISSION, '没有撤回该消息的权限');
      const revoker = options.asSystem ? SYSTEM_ACCOUNT : userID;
      this.q('UPDATE im_messages SET is_revoked = 1, revoker = ? WHERE id = ?').run(revoker, row.id);
      const owners = row.conv_type === 'C2C' ? [...new Set([row.sender, row.receiver])] : [...new Set([...this.memberIDs(row.receiver), row.sender])];
      for (const owner of owners) {
        if (owner === SYSTEM_ACCOUNT || !this.conversationRow(owner, this.conversationIdFor(owner, row))) continue;
        this.emit(owner, 'messageRevoked', row.id, { conversationID: this.conversationIdFor(owner, row) });
      }
      return this.serializeMessage(userID, this.messageRow(row.id)!);
    });
  }

  deleteMessages(owner: string, messageIDList: unknown): void {
    if (!Array.isArray(messageIDList) || messageIDList.length === 0 || messageIDList.length > 100) throw bad('消息列表无效');
    this.tx(() => {
      const byConv = new Map<string, string[]>();
      const insert = this.q('INSERT OR IGNORE INTO im_message_deletions (owner, message) VALUES (?, ?)');
      for (const id of messageIDList) {
        const row = typeof id === 'string' ? this.messageByID(id) : undefined;
        if (!row || !this.canSee(owner, row)) continue;
        insert.run(owner, row.id);
        const convId = this.conversationIdFor(owner, row);
        byConv.set(convId, [...(byConv.get(convId) ?? []), row.msg_id]);
      }
      for (const [conversationID, ids] of byConv) {
        const conv = this.conversationRow(owner, conversationID);
        if (conv) {
          const last = this.q(
              `SELECT m.id, m.time FROM im_messages m WHERE m.conv_key = ? AND m.sequence > ?
               AND NOT EXISTS (SELECT 1 FROM im_message_deletions d WHERE d.owner = ? AND d.message = m.id)
               ORDER BY m.sequence DESC LIMIT 1`,
            )
            .get(conv.conv_key, conv.clear_sequence, owner) as { id: number; time: number } | undefined;
          if ((last?.id ?? null) !== conv.last_message) {
            this.q('UPDATE im_conversations SET last_message = ?, updated_at = ? WHERE owner = ? AND conversation_id = ?')
              .run(last?.id ?? null, this.now(), owner, conversationID);
          }
        }
        this.emit(owner, 'messageDeleted', null, { conversationID, messageIDList: ids });
      }
    });
  }

  // ----------------------------------------------------------------- typing

  /** Typing state goes to the peer's live connections only; it is never stored. */
  typing(userID: string, conversationID: string, typing: boolean): void {
    const { type, target } = parseConversationID(conversationID);
    if (type !== 'C2C' || target === userID || target === SYSTEM_ACCOUNT) return;
    const set = this.sinks.get(target);
    if (!set) return;
    const frame: ServerFrame = { t: 'eph', kind: 'typing', data: { conversationID: `C2C${userID}`, typing } };
    for (const sink of set) sink.send(frame);
  }

  // ------------------------------------------------------------------ groups

  getGroupMemberList(
    viewer: string,
    groupID: string,
    offset: unknown,
    count: unknown,
  ): { memberList: ImGroupMember[]; offset: number; isCompleted: boolean; total: number } {
    const g = this.liveGroup(groupID);
    const self = this.requireMember(groupID, viewer);
    const from = Number.isInteger(offset) && (offset as number) > 0 ? (offset as number) : 0;
    const limit = Math.min(100, Math.max(1, Number.isInteger(count) ? (count as number) : 50));
    // A hidden member list shows an ordinary member the managers and themself only.
    const hidden = g.yincang_member === 1 && self.type === GroupRole.MEMBER;
    const where = hidden ? 'AND (gm.type >= 2 OR gm.account_id = ?)' : '';
    const args: unknown[] = hidden ? [groupID, viewer] : [groupID];
    const total = this.q(`SELECT COUNT(*) FROM group_members gm WHERE gm.group_id = ? ${where}`).pluck().get(...args) as number;
    const rows = this.q(
        `SELECT gm.*, m.nickname, m.avatar FROM group_members gm LEFT JOIN members m ON m.account_id = gm.account_id
         WHERE gm.group_id = ? ${where} ORDER BY gm.type DESC, gm.join_time, gm.account_id LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, from) as (GroupMemberRow & { nickname: string | null; avatar: string | null })[];
    return {
      memberList: rows.map((r) => ({
        userID: r.account_id,
        nick: r.nickname ?? '',
        avatar: r.avatar ?? '',
        nameCard: r.name,
        role: GroupRoleName[r.type] ?? 'Member',
        joinTime: r.join_time,
        muteUntil: r.mute_until,
      })),
      offset: from + rows.length,
      isCompleted: from + rows.length >= total,
      total,
    };
  }

  private nick(userID: string, groupID?: string): string {
    if (userID === SYSTEM_ACCOUNT) return SYSTEM_NICK;
    const card = groupID ? this.member(groupID, userID)?.name : '';
    return card || this.profile(userID).nick || userID;
  }

  private tipText(groupID: string, tip: GroupTip, operatorID: string): string {
    const names = (tip.userIDList ?? []).map((u) => this.nick(u, groupID)).join('、');
    switch (tip.operationType) {
      case GroupTipType.MEMBER_JOIN:
        return `${names} 加入群聊`;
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
        return tip.muteTime ? `${names} 被禁言` : `${names} 被解除禁言`;
      case GroupTipType.GROUP_DISMISSED:
        return '群聊已解散';
      default:
        return '群提示';
    }
  }

  /** Posts a group tip from `operatorID` (the system account when absent) to every member. */
  postGroupTip(groupID: string, tip: GroupTip, operatorID: string = SYSTEM_ACCOUNT): ImMessageRecord {
    const payload: Record<string, unknown> = {
      operationType: tip.operationType,
      operatorID,
      userIDList: tip.userIDList ?? [],
      text: tip.text ?? this.tipText(groupID, tip, operatorID),
    };
    if (tip.newGroupProfile) payload.newGroupProfile = tip.newGroupProfile;
    if (tip.muteTime !== undefined) payload.muteTime = tip.muteTime;
    return this.send(operatorID, { type: MessageType.GROUP_TIP, to: groupID, conversationType: 'GROUP', payload }, { system: true });
  }

  private newGroupID(): string {
    for (;;) {
      const id = String(randomInt(100000000, 1000000000));
      if (!this.group(id)) return id;
    }
  }

  /** Creates a group with its owner and members, and posts the join tip. */
  createGroup(input: CreateGroupInput): ImGroupProfile {
    const name = str(input.name, 100, '群名称').trim();
    if (!name) throw bad('群名称不能为空');
    const type = input.type && GROUP_TYPES.has(input.type) ? input.type : 'Public';
    if (!this.userExists(input.ownerID)) throw new ImError(ImCode.USER_UNKNOWN, '用户不存在');
    return this.tx(() => {
      let groupID = input.groupID?.trim() || '';
      if (groupID) {
        if (!GROUP_ID_PATTERN.test(groupID)) throw bad('群ID无效');
        if (this.group(groupID)) throw bad('群ID已被使用');
      } else {
        groupID = this.newGroupID();
      }
      const now = this.now();
      this.q(
          `INSERT INTO groups (group_id, name, face_url, introduction, notification, owner_id, im_type, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          groupID,
          name,
          str(input.faceUrl, 1000, '群头像'),
          str(input.introduction, 1000, '群简介'),
          str(input.notification, 1000, '群公告'),
          input.ownerID,
          type,
          now,
          now,
        );
      this.insertMember(groupID, input.ownerID, GroupRole.OWNER, '');
      const others = [...new Set(input.memberIDs ?? [])].filter((u) => u !== input.ownerID && this.userExists(u));
      for (const u of others) this.insertMember(groupID, u, GroupRole.MEMBER, input.ownerID);
      this.postGroupTip(groupID, { operationType: GroupTipType.MEMBER_JOIN, userIDList: [input.ownerID, ...others] }, input.ownerID);
      return this.groupProfile(groupID, input.ownerID)!;
    });
  }

  private insertMember(groupID: string, userID: string, role: number, inviter: string): void {
    this.q(
        `INSERT OR IGNORE INTO group_members (group_id, account_id, type, inviter_id, join_time) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(groupID, userID, role, inviter, this.nowSec());
  }

  addGroupMembers(groupID: string, userIDs: string[], inviterID = ''): string[] {
    return this.tx(() => {
      const g = this.liveGroup(groupID);
      const count = this.memberIDs(groupID).length;
      const fresh = [...new Set(userIDs)].filter((u) => this.userExists(u) && !this.member(groupID, u));
      if (count + fresh.length > g.max_members) throw bad('群成员已满');
      for (const u of fresh) this.insertMember(groupID, u, GroupRole.MEMBER, inviterID);
      if (fresh.length > 0) {
        this.postGroupTip(groupID, { operationType: GroupTipType.MEMBER_JOIN, userIDList: fresh }, inviterID || SYSTEM_ACCOUNT);
      }
      return fresh;
    });
  }

  /** Removes members (`quit`: they left themselves), posting the tip before they go. */
  removeGroupMembers(groupID: string, userIDs: string[], options: { operatorID?: string; reason?: 'quit' | 'kicked' } = {}): string[] {
    const reason = options.reason ?? 'kicked';
    const operator = options.operatorID ?? SYSTEM_ACCOUNT;
    return this.tx(() => {
      const g = this.liveGroup(groupID);
      const gone = [...new Set(userIDs)].filter((u) => u !== g.owner_id && this.member(groupID, u));
      if (gone.length === 0) return [];
      this.postGroupTip(
        groupID,
        { operationType: reason === 'quit' ? GroupTipType.MEMBER_QUIT : GroupTipType.MEMBER_KICKED_OUT, userIDList: gone },
        reason === 'quit' ? gone[0] : operator,
      );
      for (const u of gone) {
        const m = this.member(groupID, u)!;
        this.q(
            `INSERT INTO group_departed_members (group_id, account_id, name, type, inviter_id, reason, operator_id, left_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(groupID, u, m.name, m.type, m.inviter_id, reason, operator, this.nowSec());
        this.q('DELETE FROM group_members WHERE group_id = ? AND account_id = ?').run(groupID, u);
        this.setOperationType(u, groupID, reason === 'quit' ? OperationType.QUIT : OperationType.KICKED);
      }
      return gone;
    });
  }

  private setOperationType(userID: string, groupID: string, op: number): void {
    const conversationID = `GROUP${groupID}`;
    this.ensureConversation(userID, conversationID);
    this.q('UPDATE im_conversations SET operation_type = ?, updated_at = ? WHERE owner = ? AND conversation_id = ?')
      .run(op, this.now(), userID, conversationID);
    this.emit(userID, 'conversation', null, { conversationID });
  }

  setMemberRole(groupID: string, userID: string, role: 1 | 2, operatorID = SYSTEM_ACCOUNT): void {
    this.tx(() => {
      this.liveGroup(groupID);
      const m = this.member(groupID, userID);
      if (!m) throw new ImError(ImCode.NOT_GROUP_MEMBER, '该用户不是群成员');
      if (m.type === GroupRole.OWNER || m.type === role) return;
      this.q('UPDATE group_members SET type = ? WHERE group_id = ? AND account_id = ?').run(role, groupID, userID);
      this.postGroupTip(
        groupID,
        { operationType: role === GroupRole.ADMIN ? GroupTipType.SET_ADMIN : GroupTipType.CANCELED_ADMIN, userIDList: [userID] },
        operatorID,
      );
    });
  }

  /** Mutes a member for `seconds` (0 lifts it). */
  muteMember(groupID: string, userID: string, seconds: number, operatorID = SYSTEM_ACCOUNT): void {
    this.tx(() => {
      this.liveGroup(groupID);
      if (!this.member(groupID, userID)) throw new ImError(ImCode.NOT_GROUP_MEMBER, '该用户不是群成员');
      const until = seconds > 0 ? Math.min(this.nowSec() + Math.floor(seconds), Number.MAX_SAFE_INTEGER) : 0;
      this.q('UPDATE group_members SET mute_until = ? WHERE group_id = ? AND account_id = ?').run(until, groupID, userID);
      this.postGroupTip(
        groupID,
        { operationType: GroupTipType.MEMBER_PROFILE_UPDATED, userIDList: [userID], muteTime: Math.max(0, Math.floor(seconds)) },
        operatorID,
      );
    });
  }

  setMuteAll(groupID: string, on: boolean, operatorID = SYSTEM_ACCOUNT): void {
    this.updateGroupProfile(groupID, { muteAllMembers: on }, operatorID);
  }

  updateGroupProfile(
    groupID: string,
    changes: { name?: string; faceUrl?: string; notification?: string; introduction?: string; muteAllMembers?: boolean },
    operatorID = SYSTEM_ACCOUNT,
  ): ImGroupProfile {
    return this.tx(() => {
      this.liveGroup(groupID);
      const sets: string[] = [];
      const args: unknown[] = [];
      const shown: Record<string, unknown> = {};
      const field = (column: string, value: unknown, tipKey: string) => {
        sets.push(`${column} = ?`);
        args.push(value);
        shown[tipKey] = value;
      };
      if (changes.name !== undefined) {
        const name = str(changes.name, 100, '群名称').trim();
        if (!name) throw bad('群名称不能为空');
        field('name', name, 'name');
      }
      if (changes.faceUrl !== undefined) field('face_url', str(changes.faceUrl, 1000, '群头像'), 'avatar');
      if (changes.notification !== undefined) field('notification', str(changes.notification, 1000, '群公告'), 'notification');
      if (changes.introduction !== undefined) field('introduction', str(changes.introduction, 1000, '群简介'), 'introduction');
      if (changes.muteAllMembers !== undefined) {
        sets.push('mute_all = ?');
        args.push(changes.muteAllMembers ? 1 : 0);
        shown.muteAllMembers = changes.muteAllMembers;
      }
      if (sets.length > 0) {
        this.q(`UPDATE groups SET ${sets.join(', ')}, updated_at = ? WHERE group_id = ?`).run(...args, this.now(), groupID);
        this.postGroupTip(groupID, { operationType: GroupTipType.GROUP_PROFILE_UPDATED, newGroupProfile: shown }, operatorID);
      }
      return this.groupProfile(groupID)!;
    });
  }

  changeGroupOwner(groupID: string, newOwnerID: string, operatorID: string): void {
    this.tx(() => {
      const g = this.liveGroup(groupID);
      if (g.owner_id !== operatorID) throw new ImError(ImCode.NO_PERMISSION, '只有群主可以转让群组');
      if (!this.member(groupID, newOwnerID)) throw new ImError(ImCode.NOT_GROUP_MEMBER, '该用户不是群成员');
      this.q('UPDATE group_members SET type = 1 WHERE group_id = ? AND account_id = ?').run(groupID, operatorID);
      this.q('UPDATE group_members SET type = 3 WHERE group_id = ? AND account_id = ?').run(groupID, newOwnerID);
      this.q('UPDATE groups SET owner_id = ?, updated_at = ? WHERE group_id = ?').run(newOwnerID, this.now(), groupID);
      this.postGroupTip(groupID, { operationType: GroupTipType.GROUP_PROFILE_UPDATED, newGroupProfile: { ownerID: newOwnerID }, text: `${this.nick(newOwnerID, groupID)} 成为新群主` }, operatorID);
    });
  }

  dissolveGroup(groupID: string, operatorID = SYSTEM_ACCOUNT): void {
    this.tx(() => {
      this.liveGroup(groupID);
      this.postGroupTip(groupID, { operationType: GroupTipType.GROUP_DISMISSED }, operatorID);
      const members = this.memberIDs(groupID);
      this.q('UPDATE groups SET dissolved_at = ?, updated_at = ? WHERE group_id = ?').run(this.now(), this.now(), groupID);
      this.q('DELETE FROM group_members WHERE group_id = ?').run(groupID);
      for (const u of members) this.setOperationType(u, groupID, OperationType.DISSOLVED);
    });
  }

  /** The kit's join: a chat room is joined at once, other groups wait for a manager. */
  joinGroup(userID: string, groupID: string, applyMessage: unknown): { status: string; group: ImGroupProfile } {
    return this.tx(() => {
      const g = this.liveGroup(groupID);
      if (this.member(groupID, userID)) return { status: 'AlreadyInGroup', group: this.groupProfile(groupID, userID)! };
      if (g.im_type === 'AVChatRoom') {
        this.addGroupMembers(groupID, [userID]);
        return { status: 'JoinedSuccess', group: this.groupProfile(groupID, userID)! };
      }
      const waiting = this.q('SELECT 1 FROM group_join_requests WHERE group_id = ? AND account_id = ? AND status = 0')
        .get(groupID, userID);
      if (!waiting) {
        this.q('INSERT INTO group_join_requests (group_id, account_id, message, created_at) VALUES (?, ?, ?, ?)')
          .run(groupID, userID, str(applyMessage, 200, '申请理由'), this.now());
      }
      return { status: 'WaitAdminApproval', group: this.groupProfile(groupID)! };
    });
  }

  /** A manager's decision on a waiting join request; an approval adds the member (and posts the tip). */
  decideJoinRequest(requestID: number, approve: boolean, operatorID: string): { groupID: string; userID: string; status: number } {
    return this.tx(() => {
      const req = this.q('SELECT * FROM group_join_requests WHERE id = ?').get(requestID) as
        | { id: number; group_id: string; account_id: string; status: number }
        | undefined;
      if (!req) throw bad('申请不存在');
      this.requireManager(req.group_id, operatorID);
      if (req.status !== 0) return { groupID: req.group_id, userID: req.account_id, status: req.status };
      const status = approve ? 1 : 2;
      this.q('UPDATE group_join_requests SET status = ?, handled_by = ?, handled_at = ? WHERE id = ?').run(status, operatorID, this.now(), req.id);
      if (approve) this.addGroupMembers(req.group_id, [req.account_id], operatorID);
      return { groupID: req.group_id, userID: req.account_id, status };
    });
  }

  private requireManager(groupID: string, userID: string): GroupMemberRow {
    const m = this.requireMember(groupID, userID);
    if (m.type < GroupRole.ADMIN) throw new ImError(ImCode.NO_PERMISSION, '只有群主或管理员可以操作');
    return m;
  }

  /** Kit operations on groups, each checked against the caller's role. */
  quitGroup(userID: string, groupID: string): void {
    const g = this.liveGroup(groupID);
    this.requireMember(groupID, userID);
    if (g.owner_id === userID) throw new ImError(ImCode.NO_PERMISSION, '群主不能退出群组，请先转让或解散');
    this.removeGroupMembers(groupID, [userID], { operatorID: userID, reason: 'quit' });
  }

  dismissGroupBy(userID: string, groupID: string): void {
    const g = this.liveGroup(groupID);
    if (g.owner_id !== userID) throw new ImError(ImCode.NO_PERMISSION, '只有群主可以解散群组');
    this.dissolveGroup(groupID, userID);
  }

  addGroupMembersBy(userID: string, groupID: string, userIDs: unknown): string[] {
    const g = this.liveGroup(groupID);
    const m = this.requireMember(groupID, userID);
    if (g.is_yaoqign === 1 && m.type < GroupRole.ADMIN) throw new ImError(ImCode.NO_PERMISSION, '邀请需群主或管理员确认');
    if (!Array.isArray(userIDs)) throw bad('成员列表无效');
    return this.addGroupMembers(groupID, userIDs.filter((u): u is string => typeof u === 'string'), userID);
  }

  deleteGroupMembersBy(userID: string, groupID: string, userIDs: unknown): string[] {
    const me = this.requireManager(groupID, userID);
    if (!Array.isArray(userIDs)) throw bad('成员列表无效');
    const targets = userIDs.filter((u): u is string => typeof u === 'string' && u !== userID);
    for (const u of targets) {
      const them = this.member(groupID, u);
      if (them && them.type >= me.type) throw new ImError(ImCode.NO_PERMISSION, '不能移除同级或更高身份的成员');
    }
    return this.removeGroupMembers(groupID, targets, { operatorID: userID, reason: 'kicked' });
  }

  updateGroupProfileBy(userID: string, groupID: string, changes: Record<string, unknown>): ImGroupProfile {
    const g = this.liveGroup(groupID);
    const m = this.requireMember(groupID, userID);
    if (m.type < GroupRole.ADMIN && g.im_type !== 'Work') throw new ImError(ImCode.NO_PERMISSION, '只有群主或管理员可以修改群资料');
    const pick = (k: string) => (typeof changes[k] === 'string' ? (changes[k] as string) : undefined);
    return this.updateGroupProfile(
      groupID,
      { name: pick('name'), faceUrl: pick('avatar'), notification: pick('notification'), introduction: pick('introduction') },
      userID,
    );
  }

  /** The backend's recall of a group message by a manager; shown as recalled by the administrator. */
  recallGroupMessage(groupID: string, sequence: number, operatorID: string): ImMessageRecord {
    this.requireManager(groupID, operatorID);
    const row = this.q('SELECT * FROM im_messages WHERE conv_key = ? AND sequence = ?')
      .get(`GROUP:${groupID}`, sequence) as MessageRow | undefined;
    if (!row) throw new ImError(ImCode.MESSAGE_NOT_FOUND, '消息不存在');
    return this.revokeMessage(operatorID, row.msg_id, { asSystem: true });
  }

  /** A system notice into the user's `C2Cadministrator` conversation. */
  sendSystemNotice(toUserID: string, text: string): ImMessageRecord {
    return this.send(SYSTEM_ACCOUNT, { type: MessageType.TEXT, to: toUserID, conversationType: 'C2C', payload: { text } }, { system: true });
  }

  registerPush(userID: string, registrationID: string, platform = ''): void {
    if (!registrationID || registrationID.length > 256) throw bad('推送注册ID无效');
    const now = this.now();
    this.q(
        `INSERT INTO im_push_registrations (account_id, registration_id, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(account_id, registration_id) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at`,
      )
      .run(userID, registrationID, platform.slice(0, 32), now, now);
  }

  unregisterPush(userID: string, registrationID?: string): void {
    if (registrationID) {
      this.q('DELETE FROM im_push_registrations WHERE account_id = ? AND registration_id = ?').run(userID, registrationID);
    } else {
      this.q('DELETE FROM im_push_registrations WHERE account_id = ?').run(userID);
    }
  }

  pushRegistrations(userID: string): { registrationID: string; platform: string }[] {
    return (
      this.q('SELECT registration_id, platform FROM im_push_registrations WHERE account_id = ?').all(userID) as {
        registration_id: string;
        platform: string;
      }[]
    ).map((r) => ({ registrationID: r.registration_id, platform: r.platform }));
  }

  recordFile(row: FileRow): void {
    this.q('INSERT INTO im_files (name, owner, kind, mime, size, original_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(row.name, row.owner, row.kind, row.mime, row.size, row.original_name, this.now());
  }

  findFile(name: string): FileRow | undefined {
    return this.q('SELECT * FROM im_files WHERE name = ?').get(name) as FileRow | undefined;
  }
}
