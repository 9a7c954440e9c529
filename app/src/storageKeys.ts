import type { FriendListItem, ServerSettings, UserInfo } from '@/api/records';
import type { SystemInformation } from '@/platform/types';

/** The verification lock of the report page, per session token. */
export interface FaceVerifyLock {
  failureCount: number;
  /** ms since the epoch; 0 = none */
  lastFailureTime: number;
  /** ms since the epoch; 0 = not locked */
  lockedUntil: number;
}

/**
 * Every key the app keeps in storage, with the type of its value: `storage.get('token')` is a
 * string, and a key that is not listed here fails the type check.
 */
export interface StorageSchema {
  /** backend session */
  token: string;
  /** IM user signature */
  sign: string;
  /** the signed-in user's IM user id (the backend `account_id`) */
  id: string;
  /** the last user record the backend sent */
  userInfo: Partial<UserInfo>;
  /** the last settings record the backend sent */
  setting: Partial<ServerSettings>;
  /** the backend origin, without a trailing "/" */
  baseUrl: string;
  /** the app version sent in the "verson" header */
  verson: string;
  system: SystemInformation;
  /** the version whose start last wiped the storage */
  app_version: string;
  system_info: SystemInformation;
  friendList: unknown[];
  savedLoginPhone: string;
  /** unread total */
  num: number;
  /** the place or city a choice page hands back */
  chooseAddress: string;
  /** the forward picker's last friend list, of the account that fetched it */
  forwardFriendList: { account: string; rows: FriendListItem[] };
  contactInfo: Record<string, unknown>;
  scrollList: unknown[];
  /** teen mode */
  ageStatus: boolean;
  'harmony-refuse-permission': string[];
  lang: string;
  /** the local path of a received file's downloaded copy, by message id */
  [file: `downloadedFile:${string}`]: string;
  /** the unsent texts of an IM user, by conversation id */
  [drafts: `drafts:${string}`]: Record<string, string>;
  /** by session token, or "guest" */
  [lock: `facial_verify_limit_${string}`]: FaceVerifyLock;
}

export type StorageKey = keyof StorageSchema & string;
