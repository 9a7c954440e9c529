import { storage, localFs, network } from '@/platform';
import { ImClient, defaultUploader, pickedFile, ImKitError, type Uploader } from '../client';
import { EVENT, ImEngine, SUB } from '../engine';
import { ImServiceHub } from '../hub';
import { ImStore, StoreName } from '../store';
import { bindClient, reloadConversationList, resetSessionState, session, unbindClient } from './state';

export interface ImLoginOptions {
  appID: number | string;
  userID: string;
  userSig: string;
  /** the kit's upload plug-in: media messages upload their files to the IM service */
  useUploadPlugin?: boolean;
  framework?: string;
}

export interface ImLoginContext {
  /** the session's IM client */
  chat: ImClient | null;
  appID: number;
  userID: string;
  userSig: string;
}

/** The IM service's socket address beside the backend: http(s)://host → ws(s)://host/im. */
export function imUrlFor(base: string): string {
  const u = new URL(base);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  u.pathname = '/im';
  u.search = '';
  u.hash = '';
  return u.toString();
}

function backendBase(): string {
  const stored = storage.get('baseUrl');
  if (typeof stored === 'string' && /^https?:\/\//.test(stored)) return stored;
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}

/** Picked files live in the platform's local file table; their bytes are read from there. */
const uploadPlugin: Uploader = async (req) => {
  const picked = pickedFile(req.file);
  if (!picked) throw new ImKitError(7004, '文件不存在,请检查文件路径是否正确');
  if (picked.file || !picked.path) return defaultUploader(req);
  const blob = await localFs.read(picked.path);
  if (!blob) throw new ImKitError(7004, '文件不存在,请检查文件路径是否正确');
  const info = localFs.info(picked.path);
  return defaultUploader({ ...req, file: { file: blob, name: picked.name ?? info?.name, size: blob.size, type: blob.type } });
};

let pending: Promise<unknown> | null = null;

// The session's socket follows what the device says of its network.
network.onChange((online) => session.client?.setOnline(online));

/** Sign-in state of the IM session, sign-in and sign-out. */
export const ImLogin = {
  /** Signs in; resolves when the service has accepted the signature, rejects with its `code` when not. */
  async login(options: ImLoginOptions): Promise<{ code: 0; data: { userID: string } }> {
    const appID = Number(options.appID) || 0;
    const userID = String(options.userID ?? '');
    const userSig = String(options.userSig ?? '');
    const config = ImClient.getConfig();
    ImClient.configure({
      url: config.url ?? imUrlFor(backendBase()),
      uploader: config.uploader ?? (options.useUploadPlugin === false ? undefined : uploadPlugin),
      displayUrl: config.displayUrl ?? ((path) => localFs.displayUrl(path)),
    });
    const client = ImClient.create({ appID });
    client.setOnline(network.online);
    if (session.client && (session.client !== client || session.userID !== userID)) await ImLogin.logout();
    const attempt = client.login({ userID, userSig });
    pending = attempt;
    let reply;
    try {
      reply = await attempt;
    } finally {
      if (pending === attempt) pending = null;
    }
    if (session.client !== client || session.userID !== userID) {
      resetSessionState();
      session.client = client;
      session.appID = appID;
      session.userID = userID;
      session.userSig = userSig;
      bindClient(client);
    }
    ImStore.update(StoreName.USER, 'userID', userID);
    ImStore.update(StoreName.USER, 'userProfile', { ...client.profile });
    ImStore.update(StoreName.APP, 'isLoginSuccess', true);
    ImStore.update(StoreName.APP, 'connectionState', client.connectionState());
    await reloadConversationList().catch(() => undefined);
    ImServiceHub.notifyEvent(EVENT.LOGIN_STATE, SUB.USER_LOGIN_SUCCESS, { userID });
    return reply;
  },

  /** Signs out: the session's areas of the store are cleared. */
  async logout(): Promise<{ code: 0; data: object }> {
    const client = session.client;
    session.client = null;
    session.userID = '';
    session.userSig = '';
    if (client) {
      unbindClient(client);
      await client.logout();
    }
    resetSessionState();
    ImStore.reset([StoreName.CONV, StoreName.CHAT, StoreName.GRP, StoreName.USER, StoreName.CUSTOM, StoreName.SEARCH]);
    ImStore.update(StoreName.APP, 'isLoginSuccess', false);
    ImStore.update(StoreName.APP, 'connectionState', 'idle');
    if (client) ImServiceHub.notifyEvent(EVENT.LOGIN_STATE, SUB.USER_LOGOUT_SUCCESS, {});
    return { code: 0, data: {} };
  },

  /** The signed-in user's id; undefined when nobody is signed in. */
  getUserID(): string | undefined {
    // A session the service refused (an expired signature) counts as none, so the app signs in again.
    if (!session.client || !session.userID || session.client.connectionState() === 'closed') return undefined;
    return session.userID;
  },

  isLoginSuccess(): boolean {
    return !!session.client && session.client.isReady();
  },

  getLoginContext(): ImLoginContext {
    return { chat: session.client, appID: session.appID, userID: session.userID, userSig: session.userSig };
  },

  /** The sign-in that is on its way, if any. */
  pendingLogin(): Promise<unknown> | null {
    return pending;
  },
};

// The engine's login only records the session; the work is done here.
ImEngine.setLoginHook(() => ImEngine);
