import type { GroupJoinRequest } from '@tovalin/protocol/backend';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, ok } from '../../http.js';
import type { JoinRequestListRow } from '../../im/index.js';
import { routesOf } from '../contract.js';
import { isManagerRow, liveGroup, requireMembership } from './group-view.js';
import { pageOf, pictureUrl } from './people.js';

/** A waiting join request in both list forms: one group's and every managed group's. */
function requestRow(req: FastifyRequest, r: JoinRequestListRow): GroupJoinRequest {
  const avatar = pictureUrl(req, r.avatar);
  return {
    id: r.id,
    member_id: r.account_id,
    avatar,
    nickname: r.nickname ?? '',
    member_avatar: avatar,
    member_nickname: r.nickname ?? '',
    message: r.message,
    yaoqing_member_id: r.inviter_id,
    yaoqing_member_nickname: r.inviter_nickname ?? '',
    group_id: r.group_id,
    group_name: r.group_name,
    face_url: pictureUrl(req, r.face_url),
    created_at: Math.floor(r.created_at / 1000),
  };
}

/** `/api/member/*` of joining: asking to join, the waiting requests, and the managers' decisions. */
export const joinRequestRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const im = app.im;
  const route = routesOf(app);

  ctx.counts.define('group_shenqing_list_num', (m) => im.managedJoinRequestRows(m.account_id, 0, 0).total);

  route('/api/member/join_group', async (req) => {
    const me = req.member.account_id;
    liveGroup(im, req.body.group_id);
    if (im.groupMember(req.body.group_id, me)) throw new ApiError('您已是群成员');
    // Closed while invitations need confirming; otherwise a manager decides.
    im.joinGroup(me, req.body.group_id, '');
    return ok(null, '已申请加入，请等待群主或管理员审核');
  });

  route('/api/member/join_group_list', async (req) => {
    const { self } = requireMembership(im, req.body.group_id, req.member.account_id);
    // The requests are the managers'; an ordinary member (the chat page asks for everyone) sees none.
    if (!isManagerRow(self)) return ok({ total: 0, data: [] }, '获取成功');
    const { offset, limit } = pageOf(req.body, 20, 100);
    const { rows, total } = im.joinRequestRows(req.body.group_id, offset, limit);
    return ok({ total, data: rows.map((r) => requestRow(req, r)) }, '获取成功');
  });

  route('/api/member/group_shenqing_list', async (req) => {
    const { offset, limit } = pageOf(req.body, 20, 100);
    const { rows, total } = im.managedJoinRequestRows(req.member.account_id, offset, limit);
    return ok({ total, data: rows.map((r) => requestRow(req, r)) }, '获取成功');
  });

  route('/api/member/join_group_shenhe', async (req) => {
    // Only a manager of the request's own group decides it, and only once.
    im.decideJoinRequest(req.body.shenqin_id, req.body.type === 1, req.member.account_id);
    return ok(null, req.body.type === 1 ? '已同意' : '已拒绝');
  });
};
