import type { BackendPath, ReplyOf, SentBody } from '@tovalin/protocol/backend';
import { backendHttpClient, type ApiResponse, type RequestConfig } from './backendHttpClient';

export type { PagedRows } from '@tovalin/protocol/backend';

// Each function's request and reply types are the contract's of its path.

/** A catalogue function: resolves with the transport response, whose `data` is the envelope. */
export type ApiFn<Req = Record<string, unknown>, Res = unknown> = (body?: Req, config?: RequestConfig) => Promise<ApiResponse<Res>>;

/** A backend path with its request and reply types; `auth`: the stored token goes into the body. */
export interface Endpoint<Req = Record<string, unknown>, Res = unknown> {
  readonly path: string;
  readonly auth: boolean;
  /** carries the types only; never set */
  readonly types?: { request: Req; reply: Res };
}

/**
 * Both a function and a record, so the same value can be called through the client or handed to
 * code that expects an Endpoint.
 */
export type CatalogueFn<Req = Record<string, unknown>, Res = unknown> = ApiFn<Req, Res> & Endpoint<Req, Res>;

const endpoint = <P extends BackendPath>(path: P, auth: boolean): Endpoint<SentBody<P>, ReplyOf<P>> => ({ path, auth });

function api<P extends BackendPath>(path: P, auth: boolean): CatalogueFn<SentBody<P>, ReplyOf<P>> {
  const send: ApiFn<SentBody<P>, ReplyOf<P>> = (body, config) => backendHttpClient().post<ReplyOf<P>>(path, body, config ?? { custom: { auth } });
  return Object.assign(send, { path, auth });
}

// ---- /api/index/
export const loginApi = api('/api/index/login', false);
export const psdLoginApi = api('/api/index/password_login', false);
export const regApi = api('/api/index/register', false);
export const settingApi = api('/api/index/get_setting', false);
export const sendCodeApi = api('/api/index/send_sms', false);
export const ruleApi = api('/api/index/article', false);
export const searchApi = api('/api/index/sousuo', true);
export const msgApi = api('/api/index/tongzhi_list', true);
export const msgDetailApi = api('/api/index/tongzhi_info', true);
export const forgetApi = api('/api/index/findpwd', false);

/** The one GET of the catalogue: its argument is passed as request options, not as a body. */
export const reportTypeApi = Object.assign(
  (options?: Record<string, unknown>): Promise<ApiResponse<ReplyOf<'/api/index/jubao_type'>>> =>
    backendHttpClient().get('/api/index/jubao_type', options ?? {}),
  { path: '/api/index/jubao_type', auth: false },
);

// Endpoints that the pages call only around the client, and so have no catalogue function.
export const qrRecognitionEndpoint = endpoint('/api/index/shibie_ercode', false);
export const uploadEndpoint = endpoint('/api/common/upload', false);
/** A friend's switches, as the conversation menu posts them around the client. */
export const updateFriendInfoEndpoint = endpoint('/api/member/update_friend_info', true);

// ---- /api/member/
export const imLoginApi = api('/api/member/sign', false);
export const updatePasswordApi = api('/api/member/update_password', true);
export const updatePhoneApi = api('/api/member/update_phone', true);
export const friendInfoApi = api('/api/member/friend_info', true);
export const addFriendApi = api('/api/member/add_friend', true);
export const addFriendListApi = api('/api/member/shenqing_list', true);
export const applyFriendApi = api('/api/member/shenqing_status', true);
export const friendListApi = api('/api/member/friend_list', true);
export const creatProupApi = api('/api/member/add_group', true);
export const groupInfoApi = api('/api/member/group_info', true);
export const groupMemberApi = api('/api/member/group_member_list', true);
/** The member search of the @-list, sent around the client: at most 200 rows, no further page. */
export const groupMemberSearchEndpoint = endpoint('/api/member/group_member_list', true);
export const groupInvApi = api('/api/member/join_group_yaoqin', true);
export const updateGroupApi = api('/api/member/update_group_info', true);
export const groupRemoveApi = api('/api/member/tui_group_member', true);
export const levelGroupListApi = api('/api/member/group_tui', true);
export const muteApi = api('/api/member/jinyan', true);
export const clearApi = api('/api/member/qingkong', true);
export const topApi = api('/api/member/update_huihua', true);
export const changeMyGroupApi = api('/api/member/update_group_member_name', true);
export const joinListApi = api('/api/member/join_group_list', true);
export const joinStatesApi = api('/api/member/join_group_shenhe', true);
export const joinGroupApi = api('/api/member/join_group', true);
export const removeGroupApi = api('/api/member/group_jiesan', true);
export const friendStatusApi = api('/api/member/status', true);
export const searchListApi = api('/api/member/liaotian_log', true);
export const updateStaffApi = api('/api/member/update_type', true);
export const cancelApi = api('/api/member/zhuxiao', true);
/** Ends the session's token on the server at sign-out; sent around the client, which would answer a refusal with a re-login. */
export const logoutEndpoint = endpoint('/api/member/logout', true);
export const recallMsgApi = api('/api/member/group_chihui', true);
export const clearMsgApi = api('/api/member/del_all_huihua', true);
export const groupMemberDetailApi = api('/api/member/group_member_find', true);
export const addBlackApi = api('/api/member/addblack', true);
export const removeBlackApi = api('/api/member/black_del', true);
export const applyListApi = api('/api/member/group_shenqing_list', true);
export const groupListApi = api('/api/member/group_list', true);
/** An admin's recall of a member's group message; sent around the client. */
export const adminRecallEndpoint = endpoint('/api/member/gly_chehui_group', true);
export const reportApi = api('/api/member/jubao', true);
export const checkPassApi = api('/api/member/is_password', true);
export const stateApi = api('/api/member/three_jiehe', true);

// ---- /api/user/, /api/qun/, /api/other/
export const userInfoApi = api('/api/user/index', true);
export const feedbackApi = api('/api/user/feedback', true);
export const updateUserApi = api('/api/user/updateUser', true);
export const groupNumApi = api('/api/user/group_num', true);
export const searchIPApi = api('/api/user/ip_add', true);
export const delCommentApi = api('/api/user/del_qun_comment', true);
export const circleListApi = api('/api/qun/lists', true);
export const circleDetailApi = api('/api/qun/detail', true);
export const circleAddApi = api('/api/qun/add', true);
export const circleCommentApi = api('/api/qun/comment', true);
export const addCommentApi = api('/api/qun/add_comment', true);
export const likeApi = api('/api/qun/zan', true);
export const delCircleApi = api('/api/qun/del', true);
export const newCircleApi = api('/api/qun/log', true);
export const addressListApi = api('/api/other/address_list', true);
export const sensitiveWordApi = api('/api/other/get_senwords', true);
export const getPopApi = api('/api/other/get_pop', true);

// ---- the second, smaller catalogue
/** A friend's remark (the one-field editor) or switches (friend details). */
export const setUpdateFriendInfoAPI = api('/api/member/update_friend_info', true);
export const setDelFriendAPI = api('/api/member/del_friend', true);
// The one-to-one history (`setQingkongAPI`, `type` 1) goes to the path of `clearApi` (a group's, `type` 2).
