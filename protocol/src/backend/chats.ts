// Chat history over the backend: clearing one chat or all of them, searching it.
import { Type } from 'typebox';
import { reply } from './contract';
import { Choice, NoFields, Text } from './fields';

/** A hit of `/api/member/liaotian_log`. */
export interface HistoryHit {
  conversationID: string;
  ID: string;
  from: string;
  nick: string;
  text: string;
  time: number;
}

export const chats = {
  /** `type` 1: one's own copy of a one-to-one chat (`zhanghao` the friend); 2: a group's history for every member */
  '/api/member/qingkong': {
    body: Type.Object({
      zhanghao: Text('缺少聊天对象', { maxLength: 48, pattern: '^[A-Za-z0-9_-]+$', invalidMsg: '聊天对象格式不正确' }),
      type: Choice(1, 2, '缺少清空类型', '清空类型只能是1或2'),
    }),
    reply: reply(),
  },
  '/api/member/liaotian_log': { body: Type.Object({ sousuo: Text('请输入搜索内容', { maxLength: 50 }) }), reply: reply<HistoryHit[]>() },
  '/api/member/del_all_huihua': { body: NoFields, reply: reply() },
  /** no page calls it and nothing fixes its fields */
  '/api/member/update_huihua': { body: NoFields, reply: reply() },
} as const;
