// What the system notices take and answer.
import { Type } from 'typebox';
import { Paging } from '../member/people.js';

export const NOTICES_PER_PAGE = 10;

export const NoticeListBody = Type.Object({ page: Paging.page });
export const NoticeInfoBody = Type.Object({
  id: Type.Integer({ minimum: 1, missingMsg: '缺少通知编号', invalidMsg: '通知不存在' }),
});

/** One row of the list; `content` is the notice's HTML as stored (the list shows it as text). */
export interface NoticeRow {
  id: number;
  title: string;
  content: string;
  /** epoch seconds */
  updatetime: number;
}

export interface NoticeListReply {
  total: number;
  data: NoticeRow[];
}

/** The notice, which counts as read from now on. */
export type NoticeInfoReply = NoticeRow;
