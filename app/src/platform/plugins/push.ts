import type { StorageSchema } from '@/storageKeys';
import type { HttpRequest, KeyValueStore } from '../types';

// The push plugin of the browser: the device is registered with our server under the user's id,
// and while the app is in the background each incoming chat message shows as a notification whose
// tap brings the app back and reports the tap as the plugin's click event.

export const PUSH_EVENT = {
  NOTIFICATION_CLICKED: 'notificationClicked',
  MESSAGE_RECEIVED: 'messageReceived',
  MESSAGE_REVOKED: 'messageRevoked',
} as const;
export type PushEventName = (typeof PUSH_EVENT)[keyof typeof PUSH_EVENT];

export interface PushEvent {
  /** the message's offline-push extension: JSON text holding `entity` */
  data: string;
  title?: string;
  description?: string;
  messageID?: string;
}
export type PushHandler = (event: PushEvent) => void;

export interface PushResult {
  code: number;
  msg?: string;
}

export interface PushPlugin {
  setRegistrationID(id: string, callback?: (res: PushResult) => void): void;
  register(appId: number | string, appKey: string, success?: (res: PushResult) => void, fail?: (err: PushResult) => void): void;
  unregister(success?: (res: PushResult) => void, fail?: (err: PushResult) => void): void;
  /** one handler per event: a later one replaces the earlier */
  addPushListener(event: PushEventName | string, handler: PushHandler): void;
}

/** What the plugin needs to know of a message the IM kit received. */
export interface PushMessage {
  ID: string;
  conversationType: string;
  from: string;
  to: string;
  flow?: string;
  nick?: string;
  type?: string;
  payload?: Record<string, unknown>;
  /** the sender asked for no notification */
  disablePush?: boolean;
}

export interface PushMessageSource {
  onMessage(cb: (message: PushMessage) => void): () => void;
  onRevoked?(cb: (message: PushMessage) => void): () => void;
}

export interface WebPushPlugin extends PushPlugin {
  /** hooks the plugin to the IM kit's incoming messages */
  attachMessageSource(source: PushMessageSource): void;
  readonly registered: boolean;
}

/**
 * The tap payload of a message, built from the conversation the service delivered it in, so a
 * notification can only open the chat it came from.
 */
export function pushExtension(m: PushMessage): string {
  const group = m.conversationType === 'GROUP';
  const entity: Record<string, unknown> = {};
  const sender = group ? m.to : m.from;
  if (sender) entity.sender = String(sender);
  if (m.nick) entity.nickName = m.nick;
  entity.chatType = group ? 2 : 1;
  entity.version = 1;
  entity.action = 1;
  return JSON.stringify({ entity });
}

const KIND_TEXT: Record<string, string> = {
  ImageElem: '[图片]',
  VideoFileElem: '[视频]',
  FileElem: '[文件]',
  SoundElem: '[语音]',
  FaceElem: '[表情]',
  LocationElem: '[位置]',
  CustomElem: '[消息]',
  MergerElem: '[聊天记录]',
};

export function pushDescription(m: PushMessage): string {
  if (m.type === 'TextElem' && typeof m.payload?.text === 'string') return m.payload.text;
  return KIND_TEXT[m.type ?? ''] ?? '[新消息]';
}

export interface WebPushDeps {
  http: HttpRequest;
  storage: KeyValueStore<StorageSchema>;
  /** the document is in the background */
  hidden(): boolean;
  /** shows a notification; undefined when the user has not allowed them */
  notify(title: string, body: string, tag: string, onClick: () => void): boolean;
  focus(): void;
  /** asks for the notification permission once it is needed */
  askNotificationPermission(): void;
}

export function createWebPushPlugin(deps: WebPushDeps): WebPushPlugin {
  let registrationID = '';
  let registered = false;
  let appCredentials: { app_id: string; app_key: string } | undefined;
  const listeners = new Map<string, PushHandler>();
  let detach: (() => void)[] = [];

  const call = async (path: string, fields: Record<string, unknown>): Promise<PushResult> => {
    const base = String(deps.storage.get('baseUrl') ?? '').replace(/\/$/, '');
    if (!base) return { code: -1, msg: 'no backend' };
    try {
      const res = await deps.http.request<{ code?: unknown; msg?: unknown }>({
        url: base + path,
        method: 'POST',
        data: { token: String(deps.storage.get('token') ?? ''), ...fields },
        header: { 'Content-Type': 'application/json' },
      });
      const body = res.data && typeof res.data === 'object' ? res.data : {};
      // the plugin's own codes: 0 success, anything else a failure
      return Number(body.code) === 1 ? { code: 0 } : { code: -1, msg: String(body.msg ?? '') };
    } catch (e) {
      return { code: -1, msg: String((e as { errMsg?: string })?.errMsg ?? '') };
    }
  };

  const fire = (event: string, payload: PushEvent) => {
    const h = listeners.get(event);
    if (!h) return;
    try {
      h(payload);
    } catch (e) {
      console.error(e);
    }
  };

  const onMessage = (m: PushMessage) => {
    if (!registered || m.flow === 'out') return;
    const data = pushExtension(m);
    const title = m.nick || (m.conversationType === 'GROUP' ? '群消息' : String(m.from ?? ''));
    const description = pushDescription(m);
    const event: PushEvent = { data, title, description, messageID: m.ID };
    fire(PUSH_EVENT.MESSAGE_RECEIVED, event);
    if (!deps.hidden() || m.disablePush) return;
    deps.notify(title, description, m.ID, () => {
      deps.focus();
      fire(PUSH_EVENT.NOTIFICATION_CLICKED, event);
    });
  };

  const onRevoked = (m: PushMessage) => {
    if (!registered) return;
    fire(PUSH_EVENT.MESSAGE_REVOKED, { data: pushExtension(m), messageID: m.ID });
  };

  return {
    get registered() {
      return registered;
    },
    setRegistrationID(id, callback) {
      registrationID = String(id ?? '');
      callback?.({ code: registrationID ? 0 : -1 });
    },
    register(appId, appKey, success, fail) {
      appCredentials = { app_id: String(appId), app_key: String(appKey) };
      void call('/api/push/register', { registration_id: registrationID, ...appCredentials }).then((r) => {
        if (r.code === 0) {
          registered = true;
          deps.askNotificationPermission();
          success?.(r);
        } else fail?.(r);
      });
    },
    unregister(success, fail) {
      // nothing more shows on this device, whatever the server answers
      registered = false;
      void call('/api/push/unregister', { registration_id: registrationID, ...(appCredentials ?? {}) }).then((r) =>
        r.code === 0 ? success?.(r) : fail?.(r),
      );
    },
    addPushListener(event, handler) {
      if (typeof handler === 'function') listeners.set(String(event), handler);
    },
    attachMessageSource(source) {
      for (const d of detach) d();
      detach = [source.onMessage(onMessage)];
      if (source.onRevoked) detach.push(source.onRevoked(onRevoked));
    },
  };
}

export interface MemoryPushPlugin extends WebPushPlugin {
  calls: { op: string; args: unknown[] }[];
  listeners: Map<string, PushHandler>;
  /** how register and unregister answer: at once with success or failure, or never */
  answer: 'success' | 'fail' | 'never';
  emit(event: string, payload: PushEvent): void;
  reset(): void;
}

export function createMemoryPushPlugin(): MemoryPushPlugin {
  let registered = false;
  const m: MemoryPushPlugin = {
    calls: [],
    listeners: new Map(),
    answer: 'success',
    get registered() {
      return registered;
    },
    setRegistrationID(id, callback) {
      m.calls.push({ op: 'setRegistrationID', args: [id] });
      callback?.({ code: 0 });
    },
    register(appId, appKey, success, fail) {
      m.calls.push({ op: 'register', args: [appId, appKey] });
      if (m.answer === 'success') {
        registered = true;
        success?.({ code: 0 });
      } else if (m.answer === 'fail') fail?.({ code: -1 });
    },
    unregister(success, fail) {
      m.calls.push({ op: 'unregister', args: [] });
      registered = false;
      if (m.answer === 'success') success?.({ code: 0 });
      else if (m.answer === 'fail') fail?.({ code: -1 });
    },
    addPushListener(event, handler) {
      m.calls.push({ op: 'addPushListener', args: [event] });
      m.listeners.set(event, handler);
    },
    attachMessageSource() {},
    emit(event, payload) {
      m.listeners.get(event)?.(payload);
    },
    reset() {
      m.calls = [];
      m.listeners = new Map();
      m.answer = 'success';
      registered = false;
    },
  };
  return m;
}
