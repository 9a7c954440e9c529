/*
 * Lists the operator's notices page by page, opens single ones and keeps the unread count. The
 * notices come from the context on each request, while the database holds just the pairs of member
 * and notice read. Opening writes such a pair, and the counter subtracts those pairs from the
 * notices that exist now.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../../http.js';
import { prepareAll } from '../../statements.js';
import { routesOf } from '../contract.js';

export const NOTICES_PER_PAGE = 10;

/**
 * `/api/index/tongzhi_*`: the platform's system notices, written by the
 * operator in `notices.json` and shown to every member. Opening one marks it
 * read, which is what the me tab's bell counts (`tongzhi_num_notread`).
 */
export const systemNoticeRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const route = routesOf(app);
  const q = prepareAll(ctx.db, {
    read: 'SELECT notice_id FROM notice_reads WHERE member_id = ?',
    markRead: 'INSERT OR IGNORE INTO notice_reads (member_id, notice_id, read_at) VALUES (?, ?, ?)',
  });
  // Makes the query yield bare ids; row objects in the set below would never match a notice's id.
  q.read.pluck();

  ctx.counts.define('tongzhi_num_notread', (member) => {
    const read = new Set(q.read.all(member.id) as number[]);
    return ctx.notices().filter((n) => !read.has(n.id)).length;
  });

  route('/api/index/tongzhi_list', async (req) => {
    const notices = ctx.notices();
    // Page 3 starts at 20 and takes entries 20 to 29; a page past the end yields an empty slice.
    const from = ((req.body.page ?? 1) - 1) * NOTICES_PER_PAGE;
    const data = notices.slice(from, from + NOTICES_PER_PAGE).map(({ id, title, content, updatetime }) => ({ id, title, content, updatetime }));
    return ok({ total: notices.length, data }, '获取成功');
  });

  route('/api/index/tongzhi_info', async (req) => {
    const notice = ctx.notices().find((n) => n.id === Number(req.body.id));
    if (!notice) throw new ApiError('通知不存在');
    q.markRead.run(req.member.id, notice.id, ctx.clock.now());
    const { id, title, content, updatetime } = notice;
    return ok({ id, title, content, updatetime }, '获取成功');
  });
};
