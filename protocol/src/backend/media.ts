// Files: the upload every picture and video goes through, and reading a QR
// code from an uploaded picture.
import { Type } from 'typebox';
import { reply } from './contract';
import { Text } from './fields';

/** `data` of `/api/common/upload`: the address to show and the path to send back. */
export interface UploadReply {
  fullurl: string;
  url: string;
}

/** `data` of `/api/index/shibie_ercode`; none when the picture holds no code. */
export interface QrRecognition {
  content: string;
}

export const media = {
  /** multipart, one file in the field "file"; the route reads the body itself */
  '/api/common/upload': { public: true, reply: reply<UploadReply>() },
  '/api/index/shibie_ercode': {
    public: true,
    body: Type.Object({ url: Text('请提供图片地址', { maxLength: 2000 }) }),
    reply: reply<QrRecognition | null>(),
  },
} as const;
