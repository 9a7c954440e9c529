import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, ok } from '../../http.js';
import { prepareAll } from '../../statements.js';
import { NoticeInfoBody, NoticeListBody, NOTICES_PER_PAGE, type NoticeInfoReply, type NoticeListReply } from './contract.js';

/**
 * `/api/index/tongzhi_*`: the platform's system notices, written by the
 * operator in `notices.json` and shown to every member. Opening one marks it
 * read, which is what the me tab's bell counts (`tongzhi_num_notread`).
 */
export const systemNoticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const q = prepareAll(ctx.db, {
    read: 'SELECT notice_id FROM notice_reads WHERE member_id = ?',
    markRead: 'INSERT OR IGNORE INTO notice_reads (member_id, notice_id, read_at) VALUES (?, ?, ?)',
  });
  q.read.pluck();

  ctx.counts.define('tongzhi_num_notread', (member) => {
    const read = new Set(q.read.all(member.id) as number[]);
    return ctx.notices().filter((n) => !read.has(n.id)).length;
  });

  app.post('/api/index/tongzhi_list', { schema: { body: NoticeListBody } }, async (req) => {
    const notices = ctx.notices();
    const from = ((req.body.page ?? 1) - 1) * NOTICES_PER_PAGE;
    const data = notices.slice(from, from + NOTICES_PER_PAGE).map(({ id, title, content, updatetime }) => ({ id, title, content, updatetime }));
    return ok<NoticeListReply>({ total: notices.length, data }, '获取成功');
  });

  app.post('/api/index/tongzhi_info', { schema: { body: NoticeInfoBody } }, async (req) => {
    const notice = ctx.notices().find((n) => n.id === req.body.id);
    if (!notice) throw new ApiError('通知不存在');
    q.markRead.run(req.member.id, notice.id, ctx.clock.now());
    const { id, title, content, updatetime } = notice;
    return ok<NoticeInfoReply>({ id, title, content, updatetime }, '获取成功');
  });
};
