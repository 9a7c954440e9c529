// Push registration of the signed-in user's device.
import { Type } from 'typebox';
import { reply } from './contract';
import { OptionalText, Text } from './fields';

export const PUSH_ID_MSG = '推送注册ID无效';
export const PUSH_APP_ID_MSG = '应用ID无效';
export const PUSH_KEY_MSG = '推送密钥无效';

export const push = {
  '/api/push/register': {
    body: Type.Object({
      registration_id: Text(PUSH_ID_MSG, { maxLength: 64 }),
      app_id: Text(PUSH_APP_ID_MSG, { maxLength: 32 }),
      app_key: Text(PUSH_KEY_MSG, { maxLength: 256 }),
    }),
    reply: reply(),
  },
  /** without an id every registration of the user goes */
  '/api/push/unregister': { body: Type.Object({ registration_id: OptionalText({ maxLength: 64 }) }), reply: reply() },
} as const;
