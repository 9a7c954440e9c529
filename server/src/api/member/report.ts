import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../../http.js';
import type { ImService } from '../../im/index.js';
import { MomentStore } from '../../moments.js';
import { prepareAll } from '../../statements.js';
import { RealPersonVerification, type ReportTarget } from '../../verification.js';
import { ownPictures, PICTURES_MAX } from '../common/pictures.js';
import { routesOf } from '../contract.js';

/** How each kind of target names what is reported (`xiaoxi_ids`). */
const KEY_PATTERN: Record<number, RegExp> = {
  // a one-to-one message: its sequence, random and time
  1: /^\d{1,15}_\d{1,15}_\d{1,15}$/,
  // a group message: its sequence; a moment or a comment: its id
  2: /^\d{1,15}$/,
  3: /^\d{1,15}$/,
  4: /^\d{1,15}$/,
};

/** One refusal for whatever a report names that is not there for the reporter: nobody learns what exists from it. */
export const TARGET_MISSING_MSG = '举报的内容不存在或已删除';

/**
 * A report's target as the report form sends it: with a kind, an account (or,
 * for a group message, a group) and a key of that kind's form, naming what the
 * reporter may see: a message they got, a moment or a comment of that user's;
 * without one (the entries that name nothing), neither account nor key.
 */
export function requireReportTarget(im: ImService, moments: MomentStore, reporter: string, t: ReportTarget): void {
  if (t.type_all === undefined) {
    if (t.zhanghao || t.xiaoxi_ids) throw new ApiError('缺少举报对象类型');
    return;
  }
  if (!t.zhanghao || !t.xiaoxi_ids) throw new ApiError('缺少举报对象');
  if (!KEY_PATTERN[t.type_all]!.test(t.xiaoxi_ids)) throw new ApiError('举报内容编号格式不正确');
  const kind = t.type_all;
  const seen =
    kind === 1 || kind === 2
      ? im.reportableMessage(reporter, kind, t.zhanghao, t.xiaoxi_ids)
      : kind === 3
        ? moments.seesMoment(reporter, Number(t.xiaoxi_ids), t.zhanghao)
        : moments.seesComment(reporter, Number(t.xiaoxi_ids), t.zhanghao);
  if (!seen) throw new ApiError(TARGET_MISSING_MSG);
}

/** `/api/index/jubao_type` and `/api/member/jubao`: reporting a message, moment or comment after the real-person verification. */
export const reportRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const route = routesOf(app);
  const verification = new RealPersonVerification(ctx);
  const moments = new MomentStore(ctx.db, ctx.clock);
  const q = prepareAll(ctx.db, {
    insert: `INSERT INTO reports (reporter_id, type_all, type_id, type_name, content, images, zhanghao, xiaoxi_ids, verification_id, created_at)
             VALUES (@reporter, @type_all, @type_id, @type_name, @content, @images, @zhanghao, @xiaoxi_ids, @verification, @now)`,
  });

  route('/api/index/jubao_type', async () => ok(ctx.reportTypes(), '获取成功'));

  route('/api/member/jubao', async (req) => {
    const { certify_id, type_id, content, images, realname, cardno, type_all, zhanghao, xiaoxi_ids } = req.body;
    const type = ctx.reportTypes().find((t) => t.id === type_id);
    if (!type) throw new ApiError('请选择举报类型');
    const target = { type_all, zhanghao, xiaoxi_ids };
    requireReportTarget(app.im, moments, req.member.account_id, target);
    const pictures = ownPictures(ctx, req, images, { min: 1, max: PICTURES_MAX, what: '问题截图' });
    const verified = verification.usable(req.member, certify_id, realname, cardno, target);
    ctx.db.transaction(() => {
      verification.use(verified);
      q.insert.run({
        reporter: req.member.id,
        type_all: type_all ?? null,
        type_id: type.id,
        type_name: type.name,
        content,
        images: pictures.paths.join(','),
        zhanghao: zhanghao ?? '',
        xiaoxi_ids: xiaoxi_ids ?? '',
        verification: verified,
        now: ctx.clock.now(),
      });
      for (const upload of pictures.uploads) ctx.uploads.keep(upload);
    })();
    return ok(null, '举报成功，我们会尽快核实处理');
  });
};
