// The moments endpoints' bodies and replies, keyed by path.
import { Type, type Static } from 'typebox';
import { OptionalText, Text } from '../schema.js';

const Id = (missingMsg: string) =>
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, missingMsg, invalidMsg: missingMsg.replace(/^缺少/, '无效的') });
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, invalidMsg: '页码格式不正确' }));
/** a page size the caller would like; the server holds it to its own limit */
const ListRows = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, invalidMsg: '每页条数格式不正确' }));
const MemberRef = Text('缺少用户账号', { maxLength: 32, pattern: '^[A-Za-z0-9_-]+$', invalidMsg: '用户账号格式不正确' });
const Switch = (name: string) => Type.Optional(Type.Integer({ minimum: 0, maximum: 1, invalidMsg: `${name}只能是1或0` }));

export const CONTENT_MAX = 2000;
export const COMMENT_MAX = 2000;
export const PICTURES_MAX = 9;
export const PAGE_MAX = 50;

/** Request bodies (the session token aside). */
export const MomentBodies = {
  '/api/qun/lists': Type.Object({
    page: Page,
    listRows: ListRows,
    /** one author's moments; absent: the signed-in member's feed */
    member_id: Type.Optional(MemberRef),
  }),
  '/api/qun/detail': Type.Object({ id: Id('缺少动态ID') }),
  '/api/qun/add': Type.Object({
    content: OptionalText({ maxLength: CONTENT_MAX, invalidMsg: `内容不能超过${CONTENT_MAX}个字` }),
    /** upload paths (`url` of the upload reply) joined by "," */
    files: OptionalText({ maxLength: 4000, invalidMsg: '图片或视频地址无效' }),
    state: Type.Optional(Type.Integer({ minimum: 0, maximum: 3, invalidMsg: '可见范围不正确' })),
    /** account ids joined by ",": who sees a state-2 moment, or who does not see a state-3 one */
    state_member_ids: Type.Optional(
      Type.String({ trim: true, maxLength: 20000, pattern: '^([A-Za-z0-9_-]+(,[A-Za-z0-9_-]+)*)?$', invalidMsg: '好友列表格式不正确' }),
    ),
    no_comment: Switch('禁止评论'),
    /** a video's cover picture, one of our uploads; the server's own cover when absent */
    cover: OptionalText({ maxLength: 300, invalidMsg: '封面地址无效' }),
  }),
  '/api/qun/comment': Type.Object({ qun_id: Id('缺少动态ID'), page: Page }),
  '/api/qun/add_comment': Type.Object({
    qun_id: Id('缺少动态ID'),
    content: Text('请输入评论内容', { maxLength: COMMENT_MAX, invalidMsg: `评论不能超过${COMMENT_MAX}个字` }),
  }),
  '/api/qun/zan': Type.Object({
    qun_id: Id('缺少动态ID'),
    /** the wanted state, 1 liked or 0 not; absent: the like is toggled */
    is_zan: Switch('点赞状态'),
  }),
  '/api/qun/del': Type.Object({ qun_id: Id('缺少动态ID') }),
  '/api/user/del_qun_comment': Type.Object({ qun_comment_id: Id('缺少评论ID') }),
} as const;

export type MomentBody<P extends keyof typeof MomentBodies> = Static<(typeof MomentBodies)[P]>;

export const MomentFileRecord = Type.Object({
  type: Type.Union([Type.Literal('image'), Type.Literal('video')]),
  /** the picture or the video, absolute */
  fileurl: Type.String(),
  /** a video's cover picture; a picture's own address */
  url: Type.String(),
});

export const MomentRecord = Type.Object({
  id: Type.Integer(),
  /** the author's account id */
  member_id: Type.String(),
  avatar: Type.String(),
  nickname: Type.String(),
  sex: Type.Integer(),
  age: Type.Integer(),
  time_str: Type.String(),
  /** seconds since the epoch */
  createtime: Type.Integer(),
  content: Type.String(),
  filesList: Type.Array(MomentFileRecord),
  comment_num: Type.Integer(),
  zan_num: Type.Integer(),
  is_zan: Type.Integer(),
  no_comment: Type.Integer(),
});

export const MomentCommentRecord = Type.Object({
  id: Type.Integer(),
  qun_id: Type.Integer(),
  member_id: Type.String(),
  avatar: Type.String(),
  nickname: Type.String(),
  time_str: Type.String(),
  createtime: Type.Integer(),
  content: Type.String(),
});

export type MomentFile = Static<typeof MomentFileRecord>;
export type Moment = Static<typeof MomentRecord>;
export type MomentComment = Static<typeof MomentCommentRecord>;

export interface MomentPage {
  total: number;
  data: Moment[];
}

export interface LikeState {
  is_zan: number;
  zan_num: number;
}

/**
 * The `data` of each success. The comment list alone differs in shape: its
 * rows are the envelope's `data` and their count a `total` beside it.
 */
export interface MomentReplies {
  '/api/qun/lists': MomentPage;
  '/api/qun/detail': Moment;
  '/api/qun/add': { id: number };
  '/api/qun/comment': MomentComment[];
  '/api/qun/add_comment': MomentComment;
  '/api/qun/zan': LikeState;
  '/api/qun/del': null;
  '/api/user/del_qun_comment': null;
}
