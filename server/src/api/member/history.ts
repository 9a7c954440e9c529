import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok } from '../../http.js';
import { MessageType } from '../../im/index.js';
import { NoFields, Text } from '../schema.js';
import { ClearHistoryBody, type ClearHistoryReply } from './contract.js';
import { liveGroup } from './group-view.js';
import { requireUser } from './people.js';

/** Messages one history search answers at most, newest first. */
const SEARCH_HITS = 50;

/** `/api/member/*` of chat history: clearing it (one chat's or all) and searching it; and the two paths no page gives a meaning. */
export const historyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const im = app.im;

  app.post(
    '/api/member/qingkong',
    {
      schema: {
        body: Type.Object({
          zhanghao: Text('缺少聊天对象', { maxLength: 48, pattern: '^[A-Za-z0-9_-]+$', invalidMsg: '聊天对象格式不正确' }),
          type: Type.Integer({ minimum: 1, maximum: 2, missingMsg: '缺少清空类型', invalidMsg: '清空类型只能是1或2' }),
        }),
      },
    },
    async (req) => {
      const me = req.member.account_id;
      if (req.body.type === 1) {
        // One's own copy of a one-to-one chat.
        im.clearHistory(me, `C2C${requireUser(ctx, req.body.zhanghao).account_id}`);
      } else {
        // A group's history, cleared for every member by one of its managers.
        liveGroup(im, req.body.zhanghao);
        im.clearGroupHistoryBy(me, req.body.zhanghao);
      }
      return ok(null, '聊天记录已清空');
    },
  );

  // Every conversation's history, the system notices' included, for this user only.
  app.post('/api/member/del_all_huihua', { schema: { body: ClearHistoryBody } }, async (req) => {
    im.clearAllHistory(req.member.account_id);
    return ok<ClearHistoryReply>(null, '聊天记录已清空');
  });

  app.post(
    '/api/member/liaotian_log',
    { schema: { body: Type.Object({ sousuo: Text('请输入搜索内容', { maxLength: 50 }) }) } },
    async (req) => {
      const hits = im.searchMessages(req.member.account_id, req.body.sousuo, SEARCH_HITS);
      const data = hits.map((m) => ({
        conversationID: m.conversationID,
        ID: m.ID,
        from: m.from,
        nick: m.nameCard || m.nick,
        text: m.type === MessageType.TEXT ? String(m.payload.text ?? '') : '',
        time: m.time,
      }));
      return ok(data, data.length ? '搜索成功' : '没有找到相关聊天记录');
    },
  );

  // Catalogue paths that no page calls and no part of the app gives a meaning.
  for (const path of ['/api/member/update_huihua', '/api/member/status']) {
    app.post(path, { schema: { body: NoFields } }, async () => {
      throw new ApiError('暂不支持该操作');
    });
  }
};
