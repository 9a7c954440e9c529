/*
 * Issues an IM signature for the account id of the member found on the request, never for one
 * named in the body, and returns both together.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../http.js';
import { NoFields } from '../schema.js';

/** `/api/member/sign`: a fresh IM user signature for the signed-in member. */
export const signatureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post('/api/member/sign', { schema: { body: NoFields } }, async (req) => {
    const { account_id } = req.member;
    return ok({ sign: ctx.access.issueUserSig(account_id), member_id: account_id, account_id }, '获取成功');
  });
};
