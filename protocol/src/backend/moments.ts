// Moments: the feed and one user's moments, one moment, posting, comments,
// likes, deleting.
import { Type } from 'typebox';
import { reply, type PagedRows } from './contract';
import { Choice, NoFields, OptionalText, Paging, Text, UserRef } from './fields';

/** A picture or video of a moment. */
export interface MomentFile {
  type: 'image' | 'video';
  /** the picture or the video file, an absolute address */
  fileurl: string;
  /** a video's cover */
  url?: string;
}

export interface Moment {
  id: number;
  /** the author's IM user id */
  member_id: string;
  avatar: string;
  nickname: string;
  /** 0 not set, 1 male, 2 female */
  sex: number;
  age: number;
  /** the posting time as a text to show */
  time_str: string;
  /** the posting time, epoch seconds */
  createtime: number;
  /** plain text */
  content: string;
  filesList: MomentFile[];
  comment_num: number;
  zan_num: number;
  /** 1 when the signed-in user likes it */
  is_zan: number;
}

export interface MomentComment {
  id: number;
  /** the commenter's IM user id */
  member_id: string;
  avatar: string;
  nickname: string;
  time_str: string;
  /** emoji stand as picture tags */
  content: string;
}

/** Who may see a moment (`state`): all friends, the author only, only the listed friends, all friends but the listed. */
export const MomentVisibility = { PUBLIC: 0, PRIVATE: 1, ONLY: 2, EXCEPT: 3 } as const;
export type MomentVisibilityValue = (typeof MomentVisibility)[keyof typeof MomentVisibility];

export const COMMENT_MAX = 500;

const MomentId = Text('缺少动态ID', { maxLength: 20, pattern: '^\\d{1,18}$', invalidMsg: '动态不存在' });
const MomentBody = Type.Object({ qun_id: MomentId });

export const moments = {
  /** the signed-in user's feed, or with `member_id` that user's moments */
  '/api/qun/lists': {
    body: Type.Object({ page: Paging.page, member_id: Type.Optional(UserRef('缺少用户账号')) }),
    reply: reply<PagedRows<Moment>>(),
  },
  '/api/qun/detail': { body: Type.Object({ id: MomentId }), reply: reply<Moment>() },
  '/api/qun/add': {
    body: Type.Object({
      content: OptionalText({ maxLength: 2000 }),
      /** the uploads' paths joined with ",": one video, or up to nine pictures */
      files: OptionalText({ maxLength: 4000 }),
      state: Type.Integer({ minimum: 0, maximum: 3, missingMsg: '请选择谁可以看', invalidMsg: '请选择谁可以看' }),
      /** friends' IM user ids joined with "," */
      state_member_ids: OptionalText({ maxLength: 20000 }),
      no_comment: Type.Optional(Choice(0, 1, '请选择是否允许评论', '请选择是否允许评论')),
    }),
    reply: reply(),
  },
  /** the rows in `data`, the count beside it in the envelope */
  '/api/qun/comment': {
    body: Type.Object({ qun_id: MomentId, page: Paging.page }),
    reply: reply<MomentComment[], { total: number }>(),
  },
  '/api/qun/add_comment': {
    body: Type.Object({ qun_id: MomentId, content: Text('请输入评论内容', { maxLength: COMMENT_MAX, invalidMsg: `评论不能超过${COMMENT_MAX}个字` }) }),
    reply: reply(),
  },
  /** toggles the signed-in user's like */
  '/api/qun/zan': { body: MomentBody, reply: reply() },
  '/api/qun/del': { body: MomentBody, reply: reply() },
  '/api/user/del_qun_comment': {
    body: Type.Object({ qun_comment_id: Text('缺少评论ID', { maxLength: 20, pattern: '^\\d{1,18}$', invalidMsg: '评论不存在' }) }),
    reply: reply(),
  },
  /** no page calls it and nothing fixes its fields */
  '/api/qun/log': { body: NoFields, reply: reply<unknown>() },
} as const;
