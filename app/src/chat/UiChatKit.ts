// The chat kit's bootstrap: one instance per process, made when this module is
// first loaded, before any IM sign-in.
import { EVENT, ImEngine, SUB } from '@/imkit/engine';
import { ImGlobal } from '@/imkit/global';
import { ImServiceHub } from '@/imkit/hub';
import { ImConversationService, ImLogin } from '@/imkit/services';
import { ImTranslate, chatKitLocales } from '@/imkit/translate';
import type { ImClient } from '@/imkit/client';
import type { CallServer } from './CallServer';
// the stored drafts come back at every sign-in, before any chat page is opened
import './components/UiChat/MessageInput/draftStore';
import { splitConversationID } from '@tovalin/protocol';

type Plugin = { plugin?: (kit: UiChatKit, options?: unknown) => unknown } | ((kit: UiChatKit, options?: unknown) => unknown);
interface AppLike {
  component?: (name: string, component: unknown) => unknown;
}

/**
 * The call glue exists only in the phone app, where the native call plugin
 * lives; this build runs in a browser or web view, which has none.
 */
export const IS_PHONE_APP = false;

export class UiChatKit {
  static isInitialized = false;

  /** the IM client of the current session, taken at each engine login */
  chat: ImClient | null = null;
  appID = 0;
  readonly hub = ImServiceHub;
  readonly engine = ImEngine;
  readonly facade = ImGlobal;
  readonly componentRegistry: Record<string, unknown> = {};
  readonly pluginRegistry: Record<string, unknown> = {};
  callServer: CallServer | null = null;

  constructor() {
    ImServiceHub.addEventListener(EVENT.LOGIN_STATE, SUB.USER_LOGIN_SUCCESS, this);
    ImServiceHub.addEventListener(EVENT.LANGUAGE, SUB.CHANGE_SUCCESS, this);
    // Translation and voice to text stay unregistered: no such service exists here, and a
    // registered one would make the message actions offer what cannot work.
  }

  onNotifyEvent(event: string, subKey: string, params?: { language?: string }): void {
    if (event === EVENT.LOGIN_STATE && subKey === SUB.USER_LOGIN_SUCCESS) {
      this.login();
    } else if (event === EVENT.LANGUAGE && subKey === SUB.CHANGE_SUCCESS && params?.language) {
      ImTranslate.changeLanguage(params.language);
    }
  }

  /** Once per process, whichever instance and page calls it first. */
  init(): void {
    if (UiChatKit.isInitialized) return;
    UiChatKit.isInitialized = true;
    // The call glue belongs to the phone app, where the native call plugin lives; a browser never loads it.
    if (IS_PHONE_APP) void import('./CallServer').then(({ CallServer }) => (this.callServer = new CallServer()));
    ImTranslate.provideLanguages(structuredClone(chatKitLocales()));
    ImTranslate.useI18n();
    ImGlobal.components = this.componentRegistry;
    ImGlobal.plugins = this.pluginRegistry;
  }

  /** Logs the engine in with the session's login context. */
  login(): typeof ImEngine {
    const ctx = ImLogin.getLoginContext();
    this.appID = ctx.appID;
    void ImEngine.login({ chat: ctx.chat, appID: ctx.appID, userID: ctx.userID, userSig: ctx.userSig });
    this.chat = ctx.chat;
    return ImEngine;
  }

  component(name: string, component: unknown, app?: AppLike): typeof ImEngine {
    if (!(name in this.componentRegistry)) {
      this.componentRegistry[name] = component;
      app?.component?.(name, component);
    }
    if (app && !ImGlobal.app) ImGlobal.app = app;
    return ImEngine;
  }

  components(list: Record<string, unknown>, app?: AppLike): typeof ImEngine {
    if (list && typeof list === 'object') {
      for (const key of Object.keys(list)) this.component(key, list[key], app);
    }
    return ImEngine;
  }

  use(name: string, plugin: Plugin, options?: unknown): typeof ImEngine {
    if (name in this.pluginRegistry) return ImEngine;
    if (plugin && typeof (plugin as { plugin?: unknown }).plugin === 'function') {
      this.pluginRegistry[name] = plugin;
      (plugin as { plugin: (kit: UiChatKit, options?: unknown) => unknown }).plugin(this, options);
    } else if (typeof plugin === 'function') {
      this.pluginRegistry[name] = plugin;
      plugin(this, options);
    }
    return ImEngine;
  }

  /** The chat page's load hook: opens the conversation its query names, once the IM session is ready. */
  initChat(query: { conversationID?: string } | undefined): void {
    const client = ImLogin.getLoginContext().chat;
    const id = query?.conversationID;
    if (!id || !client || !client.isReady()) return;
    if (!splitConversationID(id)) return;
    void ImConversationService.switchConversation(id).catch(() => undefined);
  }

  /** Leaving a chat keeps the IM session; only `true` signs out. */
  logout(flag?: boolean): Promise<unknown> {
    return flag === true ? ImLogin.logout() : Promise.resolve();
  }
}

export const uiChatKit = new UiChatKit();

export const initChat = (query: { conversationID?: string } | undefined): void => uiChatKit.initChat(query);
export const logout = (flag?: boolean): Promise<unknown> => uiChatKit.logout(flag);
export default uiChatKit;
