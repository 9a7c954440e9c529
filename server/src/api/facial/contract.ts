// What the real-person verification's two steps take and answer.
import { Type } from 'typebox';
import { OptionalText, Text } from '../schema.js';

const IDENTITY_MSG = '请输入姓名和身份证号';

/** What a report names as its target; a verification is good for that target only. */
export const ReportTargetFields = {
  type_all: Type.Optional(Type.Integer({ minimum: 1, maximum: 4, invalidMsg: '举报对象类型不正确' })),
  zhanghao: OptionalText({ maxLength: 64, invalidMsg: '举报账号格式不正确' }),
  xiaoxi_ids: OptionalText({ maxLength: 100, invalidMsg: '举报内容编号格式不正确' }),
};

/** The cloud function's part: the person to verify, the device's opaque meta information, and the report it is for. */
export const FaceStartBody = Type.Object({
  name: Text(IDENTITY_MSG, { maxLength: 60, invalidMsg: '请输入正确的姓名' }),
  idCard: Text(IDENTITY_MSG, { maxLength: 18, invalidMsg: '请输入正确的身份证号' }),
  metaInfo: OptionalText({ maxLength: 4000 }),
  ...ReportTargetFields,
});

export interface FaceStartReply {
  certifyId: string;
}

/** The device's face check of a started verification. */
export const FaceCheckBody = Type.Object({ certifyId: Text('认证已失效，请重新认证', { maxLength: 64 }) });

/** Only a passed check answers code 1; a failure answers its text ("人脸识别失败" or the lock's). */
export interface FaceCheckReply {
  certifyId: string;
  passed: 1;
}
