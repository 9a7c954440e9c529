import type { BackendPath, ReplyOf, SentBody } from '@tovalin/protocol/backend';
import { backendHttpClient } from './backendHttpClient';
import type { ApiFn, CatalogueFn } from './backendApi';

// The second, smaller catalogue: a friend's deletion, remark and switches, and the one-to-one
// chat history. Its functions behave as those of the first; the history path is also the
// group pages' `clearApi`.

function friendApi<P extends BackendPath>(path: P): CatalogueFn<SentBody<P>, ReplyOf<P>> {
  const send: ApiFn<SentBody<P>, ReplyOf<P>> = (body, config) => backendHttpClient().post<ReplyOf<P>>(path, body, config ?? { custom: { auth: true } });
  return Object.assign(send, { path, auth: true });
}

export const setDelFriendAPI = friendApi('/api/member/del_friend');
export const setUpdateFriendInfoAPI = friendApi('/api/member/update_friend_info');
export const setQingkongAPI = friendApi('/api/member/qingkong');
