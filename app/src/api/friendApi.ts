/*
 * Sends friend changes through the shared backend client, which is looked up on each call rather
 * than at import, so start-up can configure it first.
 */
import type { SentBody } from '@tovalin/protocol/backend';
import { backendHttpClient, type ApiResponse, type RequestConfig } from './backendHttpClient';

/**
 * Makes the client add the stored token to the body; a config passed by the caller replaces this
 * one whole.
 */
const auth: RequestConfig = { custom: { auth: true } };

export const setDelFriendAPI = (body: SentBody<'/api/member/del_friend'>, config: RequestConfig = auth): Promise<ApiResponse<null>> =>
  backendHttpClient().post('/api/member/del_friend', body, config);

export const setUpdateFriendInfoAPI = (body: SentBody<'/api/member/update_friend_info'>, config: RequestConfig = auth): Promise<ApiResponse<null>> =>
  backendHttpClient().post('/api/member/update_friend_info', body, config);

export const setQingkongAPI = (body: SentBody<'/api/member/qingkong'> & { type: 1 }, config: RequestConfig = auth): Promise<ApiResponse<null>> =>
  backendHttpClient().post('/api/member/qingkong', body, config);
