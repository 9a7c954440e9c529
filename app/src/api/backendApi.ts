import { backendHttpClient, type ApiResponse, type RequestConfig } from './backendHttpClient';
import type {
  Article,
  FriendDetail,
  FriendRequestPage,
  FriendListItem,
  GroupDetail,
  GroupJoinRequest,
  GroupMember,
  GroupMemberDetail,
  GroupListItem,
  LikeState,
  LoginReply,
  ManagedJoinRequest,
  Moment,
  MomentComment,
  PagedRows,
  PendingCounts,
  PopupNotice,
  QrRecognition,
  ReportType,
  SearchHit,
  SensitiveWordList,
  ServerSettings,
  SignReply,
  SystemNotice,
  UploadedFile,
  UserInfo,
} from './records';

export type { PagedRows } from './records';

/** A catalogue function: resolves with the transport response, whose `data` is the envelope. */
export type ApiFn<Req = Record<string, unknown>, Res = unknown> = (body?: Req, config?: RequestConfig) => Promise<ApiResponse<Res>>;

/** A backend path with its request and reply types; `auth`: the stored token goes into the body. */
export interface Endpoint<Req = Record<string, unknown>, Res = unknown> {
  readonly path: string;
  readonly auth: boolean;
  /** carries the types only; never set */
  readonly types?: { request: Req; reply: Res };
}

export type CatalogueFn<Req = Record<string, unknown>, Res = unknown> = ApiFn<Req, Res> & Endpoint<Req, Res>;

const endpoint = <Req, Res>(path: string, auth: boolean): Endpoint<Req, Res> => ({ path, auth });

function api<Req = Record<string, unknown>, Res = unknown>(path: string, auth: boolean): CatalogueFn<Req, Res> {
  const send: ApiFn<Req, Res> = (body, config) => backendHttpClient().post<Res>(path, body, config ?? { custom: { auth } });
  return Object.assign(send, { path, auth });
}

type Id = string | number;
type Page = { page: number; listRows?: number };

// ---- /api/index/
export const loginApi = api('/api/index/login', false);
export const psdLoginApi = api<{ phone: string; password: string }, LoginReply>('/api/index/password_login', false);
export const regApi = api<{ phone: string; code: string; password: string }>('/api/index/register', false);
export const settingApi = api<Record<string, never>, ServerSettings | null>('/api/index/get_setting', false);
export const sendCodeApi = api<{ phone: string; event: 'reg' | 'findpwd' | 'updatePhone' }>('/api/index/send_sms', false);
export const ruleApi = api<{ type: Id }, Article>('/api/index/article', false);
export const searchApi = api<{ sousuo: string }, SearchHit[]>('/api/index/sousuo', true);
export const msgApi = api<{ page: number }, PagedRows<SystemNotice>>('/api/index/tongzhi_list', true);
export const msgDetailApi = api<{ id: Id }, Article>('/api/index/tongzhi_info', true);
export const forgetApi = api<{ phone: string; sms_code: string; password: string }>('/api/index/findpwd', false);

/** The one GET of the catalogue: its argument is passed as request options, not as a body. */
export const reportTypeApi = Object.assign(
  (options?: Record<string, unknown>): Promise<ApiResponse<ReportType[]>> =>
    backendHttpClient().get('/api/index/jubao_type', options ?? {}),
  { path: '/api/index/jubao_type', auth: false },
);

// Endpoints that the pages call only around the client, and so have no catalogue function.
export const qrRecognitionEndpoint = endpoint<{ url: string }, QrRecognition>('/api/index/shibie_ercode', false);
export const uploadEndpoint = endpoint<never, UploadedFile>('/api/common/upload', false);
/** A friend's switches, as the conversation menu posts them around the client. */
export const updateFriendInfoEndpoint = endpoint<{ member_id: Id; is_zhidin?: 0 | 1; is_mdr?: 0 | 1 }, unknown>('/api/member/update_friend_info', true);

// ---- /api/member/
export const imLoginApi = api<Record<string, never>, SignReply>('/api/member/sign', false);
export const updatePasswordApi = api<{ old_password?: string; new_password: string }>('/api/member/update_password', true);
export const updatePhoneApi = api<{ phone: string; code: string }>('/api/member/update_phone', true);
export const friendInfoApi = api<{ member_id: Id }, FriendDetail>('/api/member/friend_info', true);
export const addFriendApi = api<{ account_id: Id; AddSource: string; Remark: string; AddWording: string }>('/api/member/add_friend', true);
export const addFriendListApi = api<{ sousuo?: string }, FriendRequestPage>('/api/member/shenqing_list', true);
export const applyFriendApi = api<{ member_id: Id; status: 1 | 2 }>('/api/member/shenqing_status', true);
export const friendListApi = api<{ groupId?: Id }, FriendListItem[]>('/api/member/friend_list', true);
export const creatProupApi = api<{ member_ids: string }, { data?: { GroupId?: string }; groupId?: string }>('/api/member/add_group', true);
export const groupInfoApi = api<{ group_id: Id }, GroupDetail>('/api/member/group_info', true);
export const groupMemberApi = api<Page & { group_id: Id; sousuo?: string; jinyan?: 1 }, PagedRows<GroupMember>>('/api/member/group_member_list', true);
/** The member search of the @-list, sent around the client: at most 200 rows, no further page. */
export const groupMemberSearchEndpoint = endpoint<{ group_id: Id; sousuo: string; listRows: number }, PagedRows<GroupMember>>('/api/member/group_member_list', true);
export const groupInvApi = api<{ member_ids: string; groupId: Id }>('/api/member/join_group_yaoqin', true);
export const updateGroupApi = api<{ group_id: Id } & Record<string, unknown>>('/api/member/update_group_info', true);
export const groupRemoveApi = api<{ group_id: Id; member_id: string }>('/api/member/tui_group_member', true);
export const levelGroupListApi = api<Page & { group_id: Id; jinyan?: 1; sousuo?: string }, PagedRows<GroupMember>>('/api/member/group_tui', true);
export const muteApi = api<{ group_id: Id; member_ids: string; time?: number }>('/api/member/jinyan', true);
export const clearApi = api<{ zhanghao: Id; type: 2 }>('/api/member/qingkong', true);
export const topApi = api('/api/member/update_huihua', true);
export const changeMyGroupApi = api<{ group_id: Id; member_id: Id } & Record<string, unknown>>('/api/member/update_group_member_name', true);
export const joinListApi = api<{ group_id: Id; page?: number }, PagedRows<GroupJoinRequest>>('/api/member/join_group_list', true);
export const joinStatesApi = api<{ type: 1 | 2; shenqin_id: Id }>('/api/member/join_group_shenhe', true);
export const joinGroupApi = api<{ group_id: Id }>('/api/member/join_group', true);
export const removeGroupApi = api<{ group_id: Id }>('/api/member/group_jiesan', true);
export const friendStatusApi = api('/api/member/status', true);
export const searchListApi = api<{ sousuo: string }>('/api/member/liaotian_log', true);
export const updateStaffApi = api<{ group_id: Id; member_ids: string; type: 1 | 2 }>('/api/member/update_type', true);
export const cancelApi = api<Record<string, never>>('/api/member/zhuxiao', true);
export const recallMsgApi = api<{ group_id: Id }, { count: number }>('/api/member/group_chihui', true);
export const clearMsgApi = api<Record<string, never>>('/api/member/del_all_huihua', true);
export const groupMemberDetailApi = api<{ group_id: Id; account_id: Id }, GroupMemberDetail>('/api/member/group_member_find', true);
export const addBlackApi = api<{ account_id: Id }>('/api/member/addblack', true);
export const removeBlackApi = api<{ account_id: Id }>('/api/member/black_del', true);
export const applyListApi = api<{ page: number; listRows?: number }, PagedRows<ManagedJoinRequest>>('/api/member/group_shenqing_list', true);
export const groupListApi = api<{ page: number; sousuo?: string }, PagedRows<GroupListItem>>('/api/member/group_list', true);
/** An admin's recall of a member's group message; sent around the client. */
export const adminRecallEndpoint = endpoint<{ MsgSeq: number; groupId: string }, null>('/api/member/gly_chehui_group', true);
export const reportApi = api<{
  type_all: Id;
  type_id: Id;
  content: string;
  images: string;
  phone: string;
  zhanghao: string;
  xiaoxi_ids: string;
  realname: string;
  cardno: string;
}>('/api/member/jubao', true);
export const checkPassApi = api<{ password: string }>('/api/member/is_password', true);
export const stateApi = api<Record<string, never>, PendingCounts>('/api/member/three_jiehe', true);

// ---- /api/user/, /api/qun/, /api/other/
export const userInfoApi = api<Record<string, never>, UserInfo>('/api/user/index', true);
export const feedbackApi = api<{ content: string; images: string; phone: string }>('/api/user/feedback', true);
export const updateUserApi = api<Record<string, unknown>>('/api/user/updateUser', true);
export const groupNumApi = api('/api/user/group_num', true);
export const searchIPApi = api<{ account_id: Id }, { ipaddress: string }>('/api/user/ip_add', true);
export const delCommentApi = api<{ qun_comment_id: Id }>('/api/user/del_qun_comment', true);
export const circleListApi = api<{ page: number; member_id?: Id }, PagedRows<Moment>>('/api/qun/lists', true);
export const circleDetailApi = api<{ id: Id }, Moment>('/api/qun/detail', true);
export const circleAddApi = api<{ content: string; files: string; state: Id; state_member_ids: string; no_comment: Id }>('/api/qun/add', true);
export const circleCommentApi = api<{ qun_id: Id; page: number }, MomentComment[]>('/api/qun/comment', true);
export const addCommentApi = api<{ qun_id: Id; content: string }>('/api/qun/add_comment', true);
/** With `is_zan` the request sets the like (safe to repeat); without it, it toggles. */
export const likeApi = api<{ qun_id: Id; is_zan?: 0 | 1 }, LikeState>('/api/qun/zan', true);
export const delCircleApi = api<{ qun_id: Id }>('/api/qun/del', true);
export const newCircleApi = api('/api/qun/log', true);
export const addressListApi = api('/api/other/address_list', true);
export const sensitiveWordApi = api<Record<string, never>, SensitiveWordList>('/api/other/get_senwords', true);
export const getPopApi = api<Record<string, never>, PopupNotice | unknown[] | null>('/api/other/get_pop', true);
