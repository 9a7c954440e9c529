// Records of the IM kit as the service sends them and the pages read them. The records the
// service writes exactly as the kit reads them come from its protocol file (types only: no
// server code reaches the app's build).
import type { ConversationType, ImLastMessage, ImUserProfile } from '../../../../server/src/im/protocol';

export type { ConversationType, ImGroupMember, ImLastMessage, ImUserProfile } from '../../../../server/src/im/protocol';
export type MessageStatus = 'unSend' | 'success' | 'fail';

export interface ImGroupProfile {
  groupID: string;
  name: string;
  avatar: string;
  type: string;
  introduction?: string;
  notification?: string;
  ownerID?: string;
  memberCount?: number;
  muteAllMembers?: boolean;
  isDissolved?: boolean;
  selfInfo?: { role: string; nameCard: string; muteUntil: number; joinTime: number };
}

export interface ImMessageData {
  ID: string;
  type: string;
  payload: Record<string, any>;
  conversationID: string;
  conversationType: ConversationType;
  from: string;
  to: string;
  flow: 'in' | 'out';
  time: number;
  clientTime?: number;
  sequence: number;
  random: number;
  status: MessageStatus;
  nick: string;
  avatar: string;
  nameCard: string;
  isRevoked: boolean;
  revoker: string;
  isDeleted?: boolean;
  cloudCustomData: string;
  atUserList: string[];
  needReadReceipt: boolean;
  readReceiptInfo: { readCount: number; unreadCount: number };
  isPeerRead: boolean;
  hasRiskContent: boolean;
  priority?: string;
  /** Upload progress of a media message, 0 to 1. */
  progress?: number;
}

export interface ImConversationData {
  conversationID: string;
  type: ConversationType | string;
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
  peerReadSequence: number;
  draftText?: string;
}

/** A file as a picker hands it over, or a Blob/File. */
export interface PickedFile {
  path?: string;
  size?: number;
  name?: string;
  type?: string;
  /** the bytes, when the picker has them at hand */
  file?: Blob;
}

export interface PickerAnswer {
  errMsg?: string;
  tempFilePaths?: string[];
  tempFiles?: PickedFile[];
  /** a video picker's single answer */
  tempFilePath?: string;
  size?: number;
  duration?: number;
  width?: number;
  height?: number;
  name?: string;
  thumbTempFilePath?: string;
}

export type FileSource = Blob | PickerAnswer | PickedFile | string;

export interface UploadRequest {
  url: string;
  kind: 'image' | 'video' | 'file';
  file: FileSource;
  headers: Record<string, string>;
  onProgress(fraction: number): void;
}

export interface UploadedFile {
  uuid: string;
  url: string;
  size: number;
  mime: string;
  name: string;
}

/** Sends one file to the service's upload; resolves with what the service stored. */
export type Uploader = (req: UploadRequest) => Promise<UploadedFile>;
