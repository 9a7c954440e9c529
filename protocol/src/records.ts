// The records the service sends: messages, conversations, profiles, group members.
import type { ConversationType, GroupRoleName, RemindTypeName } from './codes';

export interface ImUserProfile {
  userID: string;
  nick: string;
  avatar: string;
}

export interface ImGroupSelfInfo {
  role: GroupRoleName;
  nameCard: string;
  muteUntil: number;
  joinTime: number;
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
  selfInfo?: ImGroupSelfInfo;
}

export interface ImGroupMember {
  userID: string;
  nick: string;
  avatar: string;
  nameCard: string;
  role: GroupRoleName;
  joinTime: number;
  muteUntil: number;
}

export interface ImImageInfo {
  type: number;
  url: string;
  width: number;
  height: number;
  size: number;
}

/** One record of a merged forward, rebuilt by the service from the stored message. */
export interface ImMergerRecord {
  ID: string;
  from: string;
  nick: string;
  avatar: string;
  time: number;
  messageBody: { type: string; payload: MessagePayload }[];
  cloudCustomData: string;
}

/**
 * A message's content. Which fields it has depends on the message's `type`
 * (PROTOCOL.md lists them per kind); a record may carry more than these.
 */
export interface MessagePayload {
  [key: string]: unknown;
  // TextElem
  text?: string;
  // ImageElem
  uuid?: string;
  imageFormat?: string;
  imageInfoArray?: ImImageInfo[];
  // VideoFileElem
  videoUUID?: string;
  remoteVideoUrl?: string;
  videoUrl?: string;
  videoFormat?: string;
  videoSize?: number;
  videoSecond?: number;
  thumbUUID?: string;
  thumbUrl?: string;
  thumbWidth?: number;
  thumbHeight?: number;
  // FileElem
  fileName?: string;
  fileSize?: number;
  fileUrl?: string;
  // FaceElem (and CustomElem's data)
  index?: number;
  data?: string;
  // LocationElem (and CustomElem's description)
  description?: string;
  latitude?: number;
  longitude?: number;
  // CustomElem
  extension?: string;
  // MergerElem
  title?: string;
  abstractList?: string[];
  compatibleText?: string;
  messageList?: ImMergerRecord[];
  // GroupTipElem
  operationType?: number;
  operatorID?: string;
  userIDList?: string[];
  newGroupProfile?: Record<string, unknown>;
  muteTime?: number;
}

export interface ImReadReceiptInfo {
  readCount: number;
  unreadCount: number;
}

export interface ImMessageRecord {
  ID: string;
  type: string;
  payload: MessagePayload;
  /** as the receiving user sees it */
  conversationID: string;
  conversationType: ConversationType;
  from: string;
  to: string;
  /** for that user */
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
  /** group messages, for their sender */
  readReceiptInfo: ImReadReceiptInfo;
  /** one-to-one, for the sender */
  isPeerRead: boolean;
  hasRiskContent: boolean;
}

export interface ImLastMessage {
  ID: string;
  type: string;
  payload: MessagePayload;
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

export interface ImGroupAtInfo {
  messageID: string;
  from: string;
  /** 1 the user, 2 everyone */
  atTypeArray: number[];
}

export interface ImConversationRecord {
  conversationID: string;
  type: ConversationType;
  unreadCount: number;
  isPinned: boolean;
  isMuted: boolean;
  messageRemindType: RemindTypeName | string;
  groupAtInfoList: ImGroupAtInfo[];
  operationType: number;
  lastMessage: ImLastMessage | null;
  userProfile?: ImUserProfile;
  groupProfile?: ImGroupProfile;
  remark: string;
  /** one-to-one: the peer has read up to this sequence of the conversation */
  peerReadSequence: number;
}

/** What `POST /im/upload` stored. */
export interface ImUploadedFile {
  uuid: string;
  url: string;
  size: number;
  mime: string;
  name: string;
}
