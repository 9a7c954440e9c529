import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../http.js';
import { MomentStore } from '../../moments.js';
import { RealPersonVerification } from '../../verification.js';
import { routesOf } from '../contract.js';
import { requireReportTarget } from '../member/report.js';

/**
 * `/api/facial/*`: our stand-in for the outside real-person verification of
 * a report. `start` takes the verification function's place, `check` the
 * device's face check; the id they hand out is what the report proves itself with.
 */
export const faceVerifyRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const route = routesOf(app);
  const verification = new RealPersonVerification(ctx);
  const moments = new MomentStore(ctx.db, ctx.clock);

  route('/api/facial/start', async (req) => {
    const { name, idCard, type_all, zhanghao, xiaoxi_ids } = req.body;
    const target = { type_all, zhanghao, xiaoxi_ids };
    requireReportTarget(app.im, moments, req.member.account_id, target);
    return ok({ certifyId: verification.start(req.member, name, idCard, target) }, '认证已开始');
  });

  route('/api/facial/check', async (req) => {
    verification.check(req.member, req.body.certifyId);
    return ok({ certifyId: req.body.certifyId, passed: 1 as const }, '认证成功');
  });
};
