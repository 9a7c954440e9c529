// The records the backend sends, as the pages read them. Identifiers and counters may come as
// numbers or as digit texts; the pages compare them by value.

type Id = string | number;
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

/** A friend, list form (`friendListApi`). */
export interface FriendRow {
  id: Id;
  account_id: string;
  nickname: string;
  /** the signed-in user's remark; "" when none */
  beizhu: string;
  phone: string;
  avatar: string;
  /** section key: "top", "like", "num" or an index letter */
  zimu: string;
  /** with a group filter: the friend is in that group already */
  is_group_member?: Flag | boolean;
}

/** A user, detail form (`friendInfoApi`). */
export interface FriendDetail {
  id: Id;
  account_id: string;
  nickname: string;
  avatar: string;
  beizhu: string;
  sex: number;
  age: number | string;
  note: string;
  ipaddress: string;
  /** 1: friends */
  is_friend: number;
  is_black: Flag;
  is_xing: Flag;
  is_zhidin: Flag;
  is_mdr: Flag;
  is_status: Flag;
}

/** A friend request. */
export interface FriendRequest {
  member_id: Id;
  avatar: string;
  nickname: string;
  addwording: string;
  /** 0 waiting, 1 accepted, 2 refused */
  status: number;
}

/** `data` of `addFriendListApi`: the requests grouped by day. */
export interface FriendRequestDays {
  data: { title: string; data: FriendRequest[] }[];
  /** requests still waiting for a decision */
  shenhe_wei: number;
}

/** A hit of the add-friend-or-group search. */
export interface SearchResult {
  /** 1 a user, anything else a group */
  type: number;
  member_id?: Id;
  zhanghao?: string;
  avatar: string;
  name: string;
}

/** A group, list form. */
export interface GroupRow {
  groupId: string;
  name: string;
  face_url: string;
}

/** 1 member, 2 admin, 3 owner. */
export type GroupRole = 1 | 2 | 3 | number;

/** A group as the signed-in user sees it (`groupInfoApi`). */
export interface GroupDetail extends GroupRow {
  notification: string;
  introduction: string;
  member_num: number;
  /** 1: the whole group is muted */
  jinyan: number;
  /** 1 hidden from ordinary members, 2 shown */
  yincang_member: number;
  /** 1 invitations need a manager's confirmation, 2 off */
  is_yaoqign: number;
  is_guanliyuan: number;
  is_qunzhu: number;
  member_list: { member_id: Id; avatar: string; name: string }[];
  group_member_info: { type: GroupRole; zhidin: Flag; miandarao: Flag; name_xianshi: number; name: string };
}

/** A member row (`groupMemberApi`, `levelGroupListApi`). */
export interface GroupMember {
  member_id: string;
  account_id: string;
  name: string;
  nickname: string;
  phone: string;
  avatar: string;
  type: GroupRole;
  /** 0 not muted */
  jinyan_time: number;
  joinTime: number | string;
  yaoqing_member_id: Id;
  yaoqing_member_avatar: string;
  yaoqing_member_nickname: string;
}

/** One member in detail (`groupMemberDetailApi`). */
export interface GroupMemberDetail {
  group_name: string;
  jinyan: number;
  is_gly: number | boolean;
}

/** A join request of one group (`joinListApi`). */
export interface GroupJoinRequest {
  id: Id;
  avatar: string;
  nickname: string;
}

/** A join request of any group the user manages (`applyListApi`). */
export interface ManagedJoinRequest {
  id: Id;
  member_avatar: string;
  member_nickname: string;
  face_url: string;
  group_name: string;
}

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
