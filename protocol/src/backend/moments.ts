// Moments: the feed and one user's moments, one moment, posting, comments,
// likes, deleting. Every read and action is answered as the moment's
// visibility lets the signed-in user see it.
import { Type } from 'typebox';
import { reply, type PagedRows } from './contract';
import { Choice, Flag, NoFields, OptionalText, Paging, Text, UserRef } from './fields';

/** A picture or video of a moment. */
export interface MomentFile {
  type: 'image' | 'video';
  /** the picture or the video file, an absolute address */
  fileurl: string;
  /** a video's cover picture (the server's own when the poster sent none); a picture's own address */
  url: string;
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
  /** the posting time as a text to show: "刚刚", "5分钟前", "昨天 08:30", "3月5日 08:30", "2024年3月5日" */
  time_str: string;
  /** the posting time, epoch seconds */
  createtime: number;
  /** plain text */
  content: string;
  /** up to nine pictures or one video, in the order posted */
  filesList: MomentFile[];
  comment_num: number;
  zan_num: number;
  /** 1 when the signed-in user likes it */
  is_zan: number;
  /** 1 when the author forbade comments: the server refuses them */
  no_comment: number;
}

export interface MomentComment {
  id: number;
  /** the moment it stands under */
  qun_id: number;
  /** the commenter's IM user id */
  member_id: string;
  avatar: string;
  nickname: string;
  time_str: string;
  /** epoch seconds */
  createtime: number;
  /** as written: emoji stand as picture tags, everything else is text */
  content: string;
}

/** `data` of `/api/qun/zan`: the like as the server holds it after the request. */
export interface LikeState {
  is_zan: number;
  zan_num: number;
}

/** Who may see a moment (`state`): all friends, the author only, only the listed friends, all friends but the listed. */
export const MomentVisibility = { PUBLIC: 0, PRIVATE: 1, ONLY: 2, EXCEPT: 3 } as const;
export type MomentVisibilityValue = (typeof MomentVisibility)[keyof typeof MomentVisibility];

export const CONTENT_MAX = 2000;
/** room for the picture tags of a few dozen emoji */
export const COMMENT_MAX = 2000;
export const PICTURES_MAX = 9;

const Id = (missingMsg: string, invalidMsg: string) =>
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, missingMsg, invalidMsg });
const MomentId = Id('缺少动态ID', '动态不存在或已删除');
const MomentBody = Type.Object({ qun_id: MomentId });

export const moments = {
  /** the signed-in user's feed (opening its first page clears the tab bar's dot), or with `member_id` that user's moments; newest first, 10 a page */
  '/api/qun/lists': {
    body: Type.Object({ page: Paging.page, member_id: Type.Optional(UserRef('缺少用户账号')) }),
    reply: reply<PagedRows<Moment>>(),
  },
  '/api/qun/detail': { body: Type.Object({ id: MomentId }), reply: reply<Moment>() },
  '/api/qun/add': {
    body: Type.Object({
      content: OptionalText({ maxLength: CONTENT_MAX, invalidMsg: `内容不能超过${CONTENT_MAX}个字` }),
      /** the uploads' `url`s joined with ",": one video, or up to nine pictures, all of them our own uploads */
      files: OptionalText({ maxLength: 4000, invalidMsg: '图片或视频地址无效，请重新上传' }),
      state: Type.Unsafe<MomentVisibilityValue>(Type.Integer({ minimum: 0, maximum: 3, missingMsg: '请选择谁可以看', invalidMsg: '请选择谁可以看' })),
      /** the author's friends' IM user ids joined with ",": who sees a state-2 moment, or who does not see a state-3 one */
      state_member_ids: Type.Optional(
        Type.String({ trim: true, maxLength: 20000, pattern: '^([A-Za-z0-9_-]+(,[A-Za-z0-9_-]+)*)?$', invalidMsg: '好友列表格式不正确' }),
      ),
      no_comment: Type.Optional(Choice(0, 1, '请选择是否允许评论', '请选择是否允许评论')),
      /** a video's cover picture, one of our uploads; without it the server's own cover */
      cover: OptionalText({ maxLength: 300, invalidMsg: '封面地址无效，请重新上传' }),
    }),
    reply: reply<{ id: number }>(),
  },
  /** newest first, 20 a page; the rows in `data`, the count beside it in the envelope */
  '/api/qun/comment': {
    body: Type.Object({ qun_id: MomentId, page: Paging.page }),
    reply: reply<MomentComment[], { total: number }>(),
  },
  '/api/qun/add_comment': {
    body: Type.Object({ qun_id: MomentId, content: Text('请输入评论内容', { maxLength: COMMENT_MAX, invalidMsg: `评论不能超过${COMMENT_MAX}个字` }) }),
    reply: reply<MomentComment>(),
  },
  /** with `is_zan` the like takes that state (safe to repeat); without it the like toggles */
  '/api/qun/zan': { body: Type.Object({ qun_id: MomentId, is_zan: Flag('点赞状态') }), reply: reply<LikeState>() },
  /** the author's alone */
  '/api/qun/del': { body: MomentBody, reply: reply() },
  /** the comment's writer's, or the moment's author's */
  '/api/user/del_qun_comment': {
    body: Type.Object({ qun_comment_id: Id('缺少评论ID', '评论不存在或已删除') }),
    reply: reply(),
  },
  /** no page calls it and nothing fixes its fields */
  '/api/qun/log': { body: NoFields, reply: reply<unknown>() },
} as const;
