import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../http.js';
import { routesOf } from '../contract.js';

/** `/api/member/sign`: a fresh IM user signature for the signed-in member. */
export const signatureRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const route = routesOf(app);

  route('/api/member/sign', async (req) => {
    const { account_id } = req.member;
    return ok({ sign: ctx.access.issueUserSig(account_id), member_id: account_id, account_id }, '获取成功');
  });
};
