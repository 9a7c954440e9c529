// The real-person verification before a report, as our server stands in for
// the outside service: `start` takes the place of the verification function,
// `check` of the device's face check. The id they hand out is what the report
// proves itself with, for one member and one report target, once.
import { Type } from 'typebox';
import { reply } from './contract';
import { OptionalText, Text } from './fields';

const IDENTITY_MSG = '请输入姓名和身份证号';

/** What a report names as its target; a verification is good for that target only. */
export const ReportTargetFields = {
  /** 1 one-to-one message, 2 group message, 3 moment, 4 comment; absent: the entries that name nothing */
  type_all: Type.Optional(Type.Integer({ minimum: 1, maximum: 4, invalidMsg: '举报对象类型不正确' })),
  /** the reported user (for a group message the group) */
  zhanghao: OptionalText({ maxLength: 64, invalidMsg: '举报账号格式不正确' }),
  /** the message's "sequence_random_time", the group message's sequence, the moment's or comment's id */
  xiaoxi_ids: OptionalText({ maxLength: 100, invalidMsg: '举报内容编号格式不正确' }),
};

/** `data` of a started verification. */
export interface FaceStarted {
  certifyId: string;
}

/** `data` of a passed face check; a failed one answers its text ("人脸识别失败", or the lock's). */
export interface FaceChecked {
  certifyId: string;
  passed: 1;
}

export const verification = {
  /** the person to verify, the device's opaque meta information, and the report it is for; refused while the member is locked */
  '/api/facial/start': {
    body: Type.Object({
      name: Text(IDENTITY_MSG, { maxLength: 60, invalidMsg: '请输入正确的姓名' }),
      idCard: Text(IDENTITY_MSG, { maxLength: 18, invalidMsg: '请输入正确的身份证号' }),
      metaInfo: OptionalText({ maxLength: 4000 }),
      ...ReportTargetFields,
    }),
    reply: reply<FaceStarted>(),
  },
  '/api/facial/check': {
    body: Type.Object({ certifyId: Text('认证已失效，请重新认证', { maxLength: 64 }) }),
    reply: reply<FaceChecked>(),
  },
} as const;
