import * as constants from './constants';
import { emojiUtils } from './emoji';

export * from './constants';
export * from './emoji';
export * from './customEmojiConfig';
export * from './groupTypes';

export interface ImEngineLoginOptions {
  /** the signed-in IM client of the session */
  chat: unknown;
  appID: number;
  userID: string;
  userSig: string;
}

export type ImEngineLoginHook = (options: ImEngineLoginOptions) => unknown;

let loginHook: ImEngineLoginHook | null = null;

/**
 * The kit's engine: its constants, the face set, and the login that the chat kit bootstrap
 * runs after every IM sign-in. What a login does beyond recording the session is plugged in by
 * the IM services through `setLoginHook`.
 */
export const ImEngine = {
  ...constants,
  ...emojiUtils,
  emojiUtils,

  /** the options of the last engine login; null before the first one */
  loginContext: null as ImEngineLoginOptions | null,

  setLoginHook(hook: ImEngineLoginHook | null): void {
    loginHook = hook;
  },

  /** Records the session and runs the login hook; resolves with what the hook gives. */
  login(options: ImEngineLoginOptions): Promise<unknown> {
    ImEngine.loginContext = { ...options };
    try {
      return Promise.resolve(loginHook ? loginHook(ImEngine.loginContext) : undefined);
    } catch (e) {
      return Promise.reject(e);
    }
  },
};
