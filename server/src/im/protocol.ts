// Wire frames and shared records of the IM service. PROTOCOL.md beside this
// file describes them for whoever writes a client.

export const IM_PATH = '/im';
export const SYSTEM_ACCOUNT = 'administrator';
export const SYSTEM_NICK = '系统通知';

/** Error codes; the ones the chat's error table knows keep their meaning there. */
export const ImCode = {
  BAD_REQUEST: 60001,
  NOT_LOGGED_IN: 6014,
  SIG_EXPIRED: 70001,
  SIG_INVALID: 70003,
  APP_ID_UNKNOWN: 70020,
  USER_UNKNOWN: 70107,
  PEER_UNKNOWN: 20003,
  TEXT_TOO_LONG: 8001,
  PAYLOAD_TOO_LARGE: 8002,
  NOT_A_PICTURE: 4004,
  NOT_A_VIDEO: 4007,
  FILE_NOT_FOUND: 7004,
  FILE_TOO_LARGE: 7005,
  NOT_GROUP_MEMBER: 10007,
  GROUP_NOT_FOUND: 10010,
  NO_PERMISSION: 10004,
  MUTED: 10017,
  MESSAGE_NOT_FOUND: 20001,
  REVOKE_TIME_LIMIT: 20016,
} as const;

export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ImError';
  }
}

export const MessageType = {
  TEXT: 'TextElem',
  IMAGE: 'ImageElem',
  AUDIO: 'SoundElem',
  VIDEO: 'VideoFileElem',
  FILE: 'FileElem',
  FACE: 'FaceElem',
  LOCATION: 'LocationElem',
  CUSTOM: 'CustomElem',
  MERGER: 'MergerElem',
  GROUP_TIP: 'GroupTipElem',
} as const;

export type ConversationType = 'C2C' | 'GROUP';

export const RemindType = {
  ACCEPT_AND_NOTIFY: 'AcceptAndNotify',
  ACCEPT_NOT_NOTIFY: 'AcceptNotNotify',
  DISCARD: 'Discard',
} as const;

export const GroupTipType = {
  MEMBER_JOIN: 1,
  MEMBER_QUIT: 2,
  MEMBER_KICKED_OUT: 3,
  SET_ADMIN: 4,
  CANCELED_ADMIN: 5,
  GROUP_PROFILE_UPDATED: 6,
  MEMBER_PROFILE_UPDATED: 7,
  GROUP_DISMISSED: 8,
} as const;

/** Why a user's group conversation no longer takes messages. */
export const OperationType = { KICKED: 4, DISSOLVED: 5, QUIT: 8 } as const;

export const GroupRole = { MEMBER: 1, ADMIN: 2, OWNER: 3 } as const;
export const GroupRoleName: Record<number, string> = { 1: 'Member', 2: 'Admin', 3: 'Owner' };

export interface ImUserProfile {
  userID: string;
  nick: string;
  avatar: string;
}

export interface ImGroupProfile {
  groupID: string;
  name: string;
  avatar: string;
  type: string;
  introduction: string;
  notification: string;
  ownerID: string;
  memberCount: number;
  muteAllMembers: boolean;
  isDissolved: boolean;
  selfInfo?: { role: string; nameCard: string; muteUntil: number; joinTime: number };
}

export interface ImGroupMember {
  userID: string;
  nick: string;
  avatar: string;
  nameCard: string;
  role: string;
  joinTime: number;
  muteUntil: number;
}

export interface ImMessageRecord {
  ID: string;
  type: string;
  payload: Record<string, unknown>;
  conversationID: string;
  conversationType: ConversationType;
  from: string;
  to: string;
  flow: 'in' | 'out';
  time: number;
  sequence: number;
  random: number;
  status: 'success';
  nick: string;
  avatar: string;
  nameCard: string;
  isRevoked: boolean;
  revoker: string;
  cloudCustomData: string;
  atUserList: string[];
  needReadReceipt: boolean;
  readReceiptInfo: { readCount: number; unreadCount: number };
  isPeerRead: boolean;
  hasRiskContent: boolean;
}

export interface ImLastMessage {
  ID: string;
  type: string;
  payload: Record<string, unknown>;
  fromAccount: string;
  nick: string;
  nameCard: string;
  messageForShow: string;
  lastTime: number;
  lastSequence: number;
  isRevoked: boolean;
  revoker: string;
  cloudCustomData: string;
}

export interface ImConversationRecord {
  conversationID: string;
  type: ConversationType;
  unreadCount: number;
  isPinned: boolean;
  isMuted: boolean;
  messageRemindType: string;
  groupAtInfoList: { messageID: string; from: string; atTypeArray: number[] }[];
  operationType: number;
  lastMessage: ImLastMessage | null;
  userProfile?: ImUserProfile;
  groupProfile?: ImGroupProfile;
  remark: string;
  /** C2C: the peer has read up to this sequence of the conversation. */
  peerReadSequence: number;
}

/** Frames a client sends. */
export type ClientFrame =
  | { t: 'login'; appId: number | string; userID: string; userSig: string; lastSeq?: number }
  | { t: 'req'; id: number | string; op: string; data?: unknown }
  | { t: 'ack'; seq: number }
  | { t: 'ping' }
  | { t: 'pong' };

/** Frames the service sends. */
export type ServerFrame =
  | { t: 'login'; ok: true; userID: string; seq: number; resync: boolean; serverTime: number; heartbeatMs: number }
  | { t: 'login'; ok: false; code: number; message: string }
  | { t: 'res'; id: number | string; ok: true; data: unknown }
  | { t: 'res'; id: number | string; ok: false; code: number; message: string }
  | { t: 'ev'; seq: number; kind: string; data: unknown }
  | { t: 'eph'; kind: string; data: unknown }
  | { t: 'ping' }
  | { t: 'pong' };
