/*
 * Posts friend changes to the backend through the shared client, which is looked up at call time,
 * so a client configured after import is still used.
 */
import { backendHttpClient, type ApiResponse, type RequestConfig } from './backendHttpClient';

type Id = string | number;
/**
 * Has the client add the stored token; a config passed by the caller replaces this one entirely.
 */
const auth: RequestConfig = { custom: { auth: true } };

export const setDelFriendAPI = (body: { member_id: Id }, config: RequestConfig = auth): Promise<ApiResponse> =>
  backendHttpClient().post('/api/member/del_friend', body, config);

export const setUpdateFriendInfoAPI = (
  body: { member_id: Id; beizhu?: string; is_xing?: Id; is_zhidin?: Id; is_mdr?: Id; is_status?: Id },
  config: RequestConfig = auth,
): Promise<ApiResponse> => backendHttpClient().post('/api/member/update_friend_info', body, config);

export const setQingkongAPI = (body: { zhanghao: Id; type: 1 }, config: RequestConfig = auth): Promise<ApiResponse> =>
  backendHttpClient().post('/api/member/qingkong', body, config);
