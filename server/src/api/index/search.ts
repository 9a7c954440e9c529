import type { SearchHit } from '@tovalin/protocol/backend';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../../http.js';
import type { MemberRow } from '../../members.js';
import { prepareAll } from '../../statements.js';
import { pictureUrl } from '../member/people.js';
import { routesOf } from '../contract.js';

/**
 * `/api/index/sousuo`: a user by Tovalin number (either number of the
 * record) or phone, a group by its number. Only whole numbers match, and a
 * member's searches are limited, so nobody walks the list of who is here.
 */
export const searchRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const route = routesOf(app);
  const im = app.im;
  const q = prepareAll(ctx.db, { byPhone: 'SELECT * FROM members WHERE phone = ? AND deleted_at IS NULL' });

  route('/api/index/sousuo', async (req) => {
    if (!ctx.limits.searchPerMember.take(String(req.member.id))) throw new ApiError('搜索过于频繁，请稍后再试');
    const term = req.body.sousuo;
    const hits: SearchHit[] = [];
    const users = new Map<number, MemberRow>();
    for (const m of [ctx.members.byAccountId(term), q.byPhone.get(term) as MemberRow | undefined]) if (m) users.set(m.id, m);
    if (/^[1-9]\d{0,14}$/.test(term)) {
      // Either number of a record; a number that is both is shown as both users.
      const m = ctx.members.activeById(Number(term));
      if (m) users.set(m.id, m);
    }
    for (const m of users.values()) hits.push({ type: 1, member_id: m.account_id, avatar: pictureUrl(req, m.avatar), name: m.nickname });
    const g = im.groupRow(term);
    if (g && g.dissolved_at === null) hits.push({ type: 2, zhanghao: g.group_id, avatar: pictureUrl(req, g.face_url), name: g.name });
    return ok(hits, hits.length ? '搜索成功' : '没有找到相关用户或群聊');
  });
};
