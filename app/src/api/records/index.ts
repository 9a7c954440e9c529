// The records the backend sends, as the pages read them. Identifiers and counters may come as
// numbers or as digit texts; the pages compare them by value.

import type { Id } from './friend';
type Flag = 0 | 1 | number;

/** The payload of most list endpoints. */
export interface PagedRows<T> {
  /** rows over all pages */
  total: number | string;
  /** rows of the requested page */
  data: T[];
}

/** `data` of the login reply. */
export interface LoginReply {
  token: string;
  /** IM user signature */
  sign: string;
  /** IM user id */
  member_id: Id;
}

/** `data` of `/api/member/sign`. */
export interface SignReply {
  sign?: string;
  member_id?: Id;
  account_id?: Id;
}

/** The server settings record, stored under `setting`. */
export interface ServerSettings {
  sdk_appid?: number | string;
  sdk_key?: string;
  map_key?: string;
  /** the origin the place choice asks `/ws/geocoder/v1` at; the server answers its own when none is configured */
  geocoder_host?: string;
  error?: { id: number | string; name: string }[];
  success?: { id: number | string; name: string }[];
  is_show_fraud_notice?: number;
  xitong_admin?: string;
  phone?: string;
  yctg?: number;
  download_ercode?: string;
  download_url?: string;
  ios_download_url?: string;
  version?: string;
  update_title?: string;
  update_content?: string;
  upgrade_bg?: string;
  is_force_update?: number | string;
  /** digest of the update package */
  apk_sha256?: string;
  [field: string]: unknown;
}

/** The signed-in user (`userInfoApi`), stored under `userInfo`. */
export interface UserInfo {
  /** the user number shown after "Tovalin号" */
  id?: Id;
  /** the IM user id, equal to storage `id` */
  account_id?: Id;
  nickname?: string;
  avatar?: string;
  avatar_url?: string;
  note?: string;
  /** 0 not set, 1 male, 2 female */
  sex?: number;
  age?: number;
  birthday?: string;
  ipaddress?: string;
  ewm?: string;
  group_num?: number;
  friend_num?: number;
  qun_num?: number;
  tongzhi_num_notread?: number;
  /** 1: the account has a password */
  password?: Flag;
  phone?: string;
  mobile?: string;
  online_state?: Flag;
  app_msg?: Flag;
  join_group?: Flag;
  /** 1 on, 2 off */
  is_ip?: number;
  [field: string]: unknown;
}

/** The announcement of `getPopApi`. */
export interface PopupNotice {
  title?: string;
  content?: string;
}

/** An article (`ruleApi`) or a notice's detail (`msgDetailApi`): `content` is HTML. */
export interface Article {
  title: string;
  content: string;
}

/** `data` of `/api/member/three_jiehe`. */
export interface PendingCounts {
  friend_shenqing_list_num: number;
  group_shenqing_list_num: number;
  /** 1: there are new moments */
  is_qun: number;
}

// The friend and group records, with the rules their pages share.
export type { FriendDetail, FriendListItem, FriendRequest, FriendRequestPage, SearchHit } from './friend';
export type { GroupDetail, GroupJoinRequest, GroupListItem, GroupMember, GroupMemberDetail, ManagedJoinRequest } from './group';

/** A picture or video of a moment. */
export interface MomentFile {
  type: 'image' | 'video' | string;
  fileurl: string;
  /** a video's cover */
  url?: string;
}

export interface Moment {
  id: Id;
  member_id: Id;
  avatar: string;
  nickname: string;
  sex: number;
  age: number | string;
  time_str: string;
  createtime: number | string;
  content: string;
  filesList?: MomentFile[];
  comment_num: number;
  zan_num: number;
  is_zan: number | boolean;
  /** 1 when the author forbade comments; the server refuses them then */
  no_comment?: number;
}

/** `data` of `/api/qun/zan`: the like as the server holds it after the request. */
export interface LikeState {
  is_zan: number;
  zan_num: number;
}

export interface MomentComment {
  id: Id;
  member_id: Id;
  avatar: string;
  nickname: string;
  time_str: string;
  content: string;
}

export interface SystemNotice {
  id: Id;
  title: string;
  content: string;
  updatetime: number | string;
}

export interface ReportType {
  id: Id;
  name: string;
}

/** `data` of `/api/user/ip_add`. */
export interface IpAddress {
  ipaddress: string;
}

/** `data` of `/api/other/get_senwords`. */
export interface SensitiveWordList {
  words: string | string[];
}

/** `data` of `/api/index/shibie_ercode`. */
export interface QrRecognition {
  content: string;
}

/** `data` of `/api/common/upload`: the stored file's absolute and relative address. */
export interface UploadedFile {
  fullurl: string;
  url: string;
}
