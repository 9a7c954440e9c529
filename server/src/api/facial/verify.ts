import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../http.js';
import { RealPersonVerification } from '../../verification.js';
import { FaceCheckBody, FaceStartBody, type FaceCheckReply, type FaceStartReply } from './contract.js';
import { requireReportTarget } from '../member/report.js';

/**
 * `/api/facial/*`: our stand-in for the outside real-person verification of
 * a report. `start` takes the cloud function's place, `check` the device's
 * face check; the id they hand out is what the report proves itself with.
 */
export const faceVerifyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const verification = new RealPersonVerification(ctx);

  app.post('/api/facial/start', { schema: { body: FaceStartBody } }, async (req) => {
    const { name, idCard, type_all, zhanghao, xiaoxi_ids } = req.body;
    const target = { type_all, zhanghao, xiaoxi_ids };
    requireReportTarget(ctx, app.im, target);
    return ok<FaceStartReply>({ certifyId: verification.start(req.member, name, idCard, target) }, '认证已开始');
  });

  app.post('/api/facial/check', { schema: { body: FaceCheckBody } }, async (req) => {
    verification.check(req.member, req.body.certifyId);
    return ok<FaceCheckReply>({ certifyId: req.body.certifyId, passed: 1 }, '认证成功');
  });
};
