// Moments and comments as the backend sends them, for the moments pages' tests.
import type { Moment, MomentComment } from '@/api/records';

/**
 * The id feeds the nickname, text, member id and createtime, so two ids give tellable records;
 * `over` is spread last and wins over each default.
 */
export function momentOf(id: number, over: Partial<Moment> = {}): Moment {
  return {
    id,
    member_id: `u${id}`,
    avatar: '',
    nickname: `作者${id}`,
    sex: 1,
    age: 20,
    time_str: '刚刚',
    createtime: 1_709_600_000 + id,
    content: `动态${id}`,
    filesList: [],
    comment_num: 0,
    zan_num: 3,
    is_zan: 0,
    no_comment: 0,
    ...over,
  };
}

/**
 * createtime is the same for each comment whatever its id, so sorting by it cannot separate two.
 */
export function commentOf(id: number, memberId: string, content: string): MomentComment {
  return { id, qun_id: 1, member_id: memberId, avatar: '', nickname: `评论者${memberId}`, time_str: '刚刚', createtime: 1_709_600_000, content };
}
