// What `/api/user/updateUser` and `/api/user/feedback` take and answer.
import { Type } from 'typebox';
import { Flag } from '../member/people.js';

export const NICKNAME_MAX = 64;
export const NOTE_MAX = 200;
export const CITY_MAX = 100;
export const FEEDBACK_MAX = 100;
export const CONTACT_MAX = 50;
/** Pictures one feedback or report carries at most. */
export const PICTURES_MAX = 4;

const ProfileText = (name: string, maxLength: number) =>
  Type.Optional(Type.String({ trim: true, maxLength, invalidMsg: `${name}不能超过${maxLength}个字` }));

/** One field of the member's own record a call; which one is the page's. */
export const UpdateUserBody = Type.Object({
  nickname: ProfileText('昵称', NICKNAME_MAX),
  note: ProfileText('个性签名', NOTE_MAX),
  ipaddress: ProfileText('城市', CITY_MAX),
  avatar: Type.Optional(Type.String({ trim: true, maxLength: 2000, invalidMsg: '头像只能使用本站上传的图片' })),
  sex: Type.Optional(Type.Integer({ minimum: 1, maximum: 2, invalidMsg: '性别只能是男或女' })),
  birthday: Type.Optional(Type.String({ trim: true, pattern: '^\\d{4}-\\d{2}-\\d{2}$', invalidMsg: '请选择正确的生日' })),
  online_state: Flag('在线隐身'),
  app_msg: Flag('应用通知消息'),
  join_group: Flag('好友直接邀请进群'),
  is_ip: Type.Optional(Type.Integer({ minimum: 1, maximum: 2, invalidMsg: 'IP属地设置只能是1或2' })),
});

/** Texts as typed: one of spaces only counts as written. */
export const FeedbackBody = Type.Object({
  content: Type.String({ minLength: 1, maxLength: FEEDBACK_MAX, missingMsg: '请填写您的意见', invalidMsg: `意见不能超过${FEEDBACK_MAX}个字` }),
  images: Type.Optional(Type.String({ maxLength: 4000, invalidMsg: '截图格式不正确' })),
  phone: Type.String({ minLength: 1, maxLength: CONTACT_MAX, missingMsg: '请留下您的联系方式', invalidMsg: `联系方式不能超过${CONTACT_MAX}个字` }),
});

/** Neither answers data: the reply's `msg` is what the page shows. */
export type UpdateUserReply = null;
export type FeedbackReply = null;
