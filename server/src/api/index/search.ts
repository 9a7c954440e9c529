import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok } from '../../http.js';
import type { MemberRow } from '../../members.js';
import { prepareAll } from '../../statements.js';
import { pictureUrl } from '../member/people.js';
import { Text } from '../schema.js';

/** A hit of the add-friend-or-group search: `type` 1 a user, 2 a group. */
export type SearchHit =
  | { type: 1; member_id: string; avatar: string; name: string }
  | { type: 2; zhanghao: string; avatar: string; name: string };

/**
 * `/api/index/sousuo`: a user by Tovalin number (either number of the
 * record) or phone, a group by its number. Only whole numbers match, and a
 * member's searches are limited, so nobody walks the list of who is here.
 */
export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const im = app.im;
  const q = prepareAll(ctx.db, { byPhone: 'SELECT * FROM members WHERE phone = ? AND deleted_at IS NULL' });

  app.post(
    '/api/index/sousuo',
    {
      schema: {
        body: Type.Object({
          sousuo: Text('请输入Tovalin号/手机号/群号', { maxLength: 48, pattern: '^[A-Za-z0-9_-]+$', invalidMsg: '请输入完整的Tovalin号、手机号或群号' }),
        }),
      },
    },
    async (req) => {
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
    },
  );
};
