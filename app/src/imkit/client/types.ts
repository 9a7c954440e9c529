// Records of the IM kit as the service sends them and the pages read them. The records the
// service writes exactly as the kit reads them come from the shared protocol package.
import type {
  ConversationType,
  ImConversationRecord,
  ImGroupProfile as ServiceGroupProfile,
  ImMessageRecord,
  ImUploadedFile,
} from '@tovalin/protocol';

export type {
  ConversationType,
  ImGroupAtInfo,
  ImGroupMember,
  ImImageInfo,
  ImLastMessage,
  ImMergerRecord,
  ImUserProfile,
  MessagePayload,
} from '@tovalin/protocol';
export type MessageStatus = 'unSend' | 'success' | 'fail';

/** A group profile as the kit hands it on; the service's record, or the few fields a page knows before it. */
export type ImGroupProfile = Pick<ServiceGroupProfile, 'groupID' | 'name' | 'avatar' | 'type'> & Partial<ServiceGroupProfile>;

/** A message: the service's record, or one this client made and has not sent yet. */
export interface ImMessageData extends Omit<ImMessageRecord, 'status'> {
  status: MessageStatus;
  clientTime?: number;
  isDeleted?: boolean;
  priority?: string;
  /** Upload progress of a media message, 0 to 1. */
  progress?: number;
}

/** A conversation: the service's record, with the kit's own draft. */
export interface ImConversationData extends Omit<ImConversationRecord, 'type' | 'groupProfile'> {
  type: ConversationType | string;
  groupProfile?: ImGroupProfile;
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
  thumbWidth?: number;
  thumbHeight?: number;
}

export type FileSource = Blob | PickerAnswer | PickedFile | string;

export interface UploadRequest {
  url: string;
  kind: 'image' | 'video' | 'file';
  file: FileSource;
  headers: Record<string, string>;
  onProgress(fraction: number): void;
}

export type UploadedFile = ImUploadedFile;

/** Sends one file to the service's upload; resolves with what the service stored. */
export type Uploader = (req: UploadRequest) => Promise<UploadedFile>;

/** What a page gives the kit to make a message of each kind. */
export interface TextPayload {
  text: string;
}
export interface TextAtPayload extends TextPayload {
  /** user ids, or the @-all marker */
  atUserList?: string[];
}
export interface MediaPayload {
  /** the picked file as the media picker gives it */
  file: FileSource;
}
export interface FacePayload {
  index: number;
  data: string;
}
export interface LocationPayload {
  description: string;
  latitude: number;
  longitude: number;
}
export interface CustomPayload {
  data: string;
  description?: string;
  extension?: string;
}
export interface MergerPayload {
  messageList: ImMessageData[];
  title: string;
  abstractList: string[];
  compatibleText: string;
}
