import type { WebPushPlugin } from './plugins/push';

// Native plugins by name. A browser has the web push plugin and no call plugin.

export const PUSH_PLUGIN_NAME = 'Tovalin-Push';
export const CALL_PLUGIN_NAME = 'Tovalin-Call';

/** The native call plugin, as far as the app uses it. */
export interface CallPluginHandle {
  /** signs in with the IM session's credentials; the callback gets `{code}`, 0 = success */
  login?(options: { appID: number; userID: string; userSig: string }, callback?: (result: { code: number; msg?: string }) => void): unknown;
  /** the callback receives a result code, 0 = success */
  logout?(callback: (code: number) => void): unknown;
  /** the floating window of a call in progress */
  enableFloatWindow?(enable: boolean): unknown;
  /** a one-to-one call */
  call?(options: { userID: string; callMediaType: number; callParams?: unknown }, callback?: (result: unknown) => void): unknown;
  /** a group call */
  groupCall?(
    options: { groupID: string; userIDList: string[]; callMediaType: number; callParams?: unknown; version?: string },
    callback?: (result: unknown) => void,
  ): unknown;
  [op: string]: unknown;
}

export interface NativePluginHost {
  /** the plugin of that name, or undefined where the platform has none */
  requireNativePlugin(name: string): unknown;
}

export function createBrowserPluginHost(pushPlugin: WebPushPlugin): NativePluginHost {
  return {
    requireNativePlugin: (name) => (name === PUSH_PLUGIN_NAME ? pushPlugin : undefined),
  };
}

export interface MemoryPluginHost extends NativePluginHost {
  plugins: Map<string, unknown>;
  reset(): void;
}

export function createMemoryPluginHost(pushPlugin: WebPushPlugin): MemoryPluginHost {
  const m: MemoryPluginHost = {
    plugins: new Map<string, unknown>([[PUSH_PLUGIN_NAME, pushPlugin]]),
    requireNativePlugin: (name) => m.plugins.get(name),
    reset() {
      m.plugins = new Map<string, unknown>([[PUSH_PLUGIN_NAME, pushPlugin]]);
    },
  };
  return m;
}

/**
 * The app-wide call handle: loaded once by the conversation tab's page code; sign-out and the call
 * entries use it. Undefined where there is no call plugin.
 */
export const appCallPlugin: { current: CallPluginHandle | undefined } = { current: undefined };
