import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../../http.js';
import { MessageType } from '../../im/index.js';
import { routesOf } from '../contract.js';
import { liveGroup } from './group-view.js';
import { requireUser } from './people.js';
import { c2cConversationID } from '@tovalin/protocol';

/** Messages one history search answers at most, newest first. */
const SEARCH_HITS = 50;

/** `/api/member/*` of chat history: clearing it (one chat's or all) and searching it; and the two paths no page gives a meaning. */
export const historyRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const im = app.im;
  const route = routesOf(app);

  route('/api/member/qingkong', async (req) => {
    const me = req.member.account_id;
    if (req.body.type === 1) {
      // One's own copy of a one-to-one chat.
      im.clearHistory(me, c2cConversationID(requireUser(req, req.body.zhanghao).account_id));
    } else {
      // A group's history, cleared for every member by one of its managers.
      liveGroup(im, req.body.zhanghao);
      im.clearGroupHistoryBy(me, req.body.zhanghao);
    }
    return ok(null, '聊天记录已清空');
  });

  // Every conversation's history, the system notices' included, for this user only.
  route('/api/member/del_all_huihua', async (req) => {
    im.clearAllHistory(req.member.account_id);
    return ok(null, '聊天记录已清空');
  });

  route('/api/member/liaotian_log', async (req) => {
    // A search holds the server while it reads through every message of the member's chats.
    if (!ctx.limits.historySearchesPerMember.take(String(req.member.id))) throw new ApiError('搜索过于频繁，请稍后再试');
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
  });

  // Catalogue paths that no page calls and no part of the app gives a meaning.
  for (const path of ['/api/member/update_huihua', '/api/member/status'] as const) {
    route(path, async () => {
      throw new ApiError('暂不支持该操作');
    });
  }
};
