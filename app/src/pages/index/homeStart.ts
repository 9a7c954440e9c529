import { nextTick, ref, shallowRef } from 'vue';
import { eventBus, nativePlugins, onLoad, onShow, storage, ui, type AppEventMap } from '@/platform';
import { appCallPlugin, CALL_PLUGIN_NAME, type CallPluginHandle } from '@/platform/nativePlugins';
import { getPopApi, imLoginApi, settingApi, userInfoApi } from '@/api/backendApi';
import type { PopupNotice, UserInfo } from '@/api/records';
import { useBackend } from '@/composables/useBackend';
import { useAppEvent } from '@/composables/useAppEvent';
import { getImAppIdSync } from '@/api/serverSettings';
import { registerOfflinePush } from '@/api/pushRegistration';
import { raceTimeout } from '@/api/timing';
import { toText } from '@/utils/text';
import {
  createPageImClient,
  IM_FRAMEWORK,
  imLogin as imSessionLogin,
  imUserId,
  initChatKit,
  sendCustomMessage,
  type PageImClient,
} from '@/api/imSession';

// The start of the signed-in app: settings, the chat kit, the user, the IM sign-in and push,
// kept apart from the conversation tab's view so every version of that view uses it.

export const USER_INFO_REFRESH_MS = 30000;
export const IM_LOGIN_TIMEOUT = 15000;

export type { PopupNotice } from '@/api/records';
export type AddNewGroupPayload = AppEventMap['addNewGroup'];

export interface AnnouncementHandle {
  open(notice?: PopupNotice): void;
}

// The call plugin is loaded with this module and published for the call entries and sign-out.
appCallPlugin.current = nativePlugins.requireNativePlugin(CALL_PLUGIN_NAME) as CallPluginHandle | undefined;

/** True when a show has to fetch the user again. */
export function needsUserInfo(now: number, lastTime: number | undefined, imUser: string, id: string): boolean {
  if (lastTime !== undefined && now - lastTime < USER_INFO_REFRESH_MS && imUser !== '' && imUser === id) return false;
  return true;
}

export function inviteResultText(ok: number, failed: number): string {
  if (failed === 0) return '已发送加群申请';
  if (ok === 0) return '发送失败，请重试';
  return '已发送 ' + ok + ' 条，' + failed + ' 条失败';
}

function deepCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

export function useHomeStart() {
  const backend = useBackend();
  const userInfo = ref<Partial<UserInfo>>({});
  const id = ref('');
  const adObj = ref<Partial<PopupNotice>>({});
  const announcement = shallowRef<AnnouncementHandle | null>(null);
  let lastUserInfoTime: number | undefined;
  let listening = false;
  /** the IM client of this load, for invitation messages */
  let pageImClient: PageImClient | undefined;

  const emitReady = () => setTimeout(() => eventBus.emit('imLoginReady'), 0);

  /** false when the request failed, which ends the load */
  async function getSettingAsync(): Promise<boolean> {
    const reply = await backend.reply(settingApi);
    if (!reply) return false;
    if (reply.data !== null && reply.data !== undefined) storage.set('setting', reply.data);
    return true;
  }

  async function imLogin(): Promise<void> {
    let sign = toText(storage.get('sign'));
    const appID = getImAppIdSync();
    if (!sign && toText(storage.get('token'))) {
      // without an answer the next show signs in
      const d = await backend.call(imLoginApi, {}, { auth: true });
      if (d) {
        if (toText(d.sign)) {
          sign = toText(d.sign);
          storage.set('sign', sign);
        }
        const member = toText(d.member_id) || toText(d.account_id);
        if (member) {
          id.value = member;
          storage.set('id', member);
        }
      }
    }
    if (!id.value || !sign) return;
    try {
      const pending = imSessionLogin({ appID, userID: id.value, userSig: sign, useUploadPlugin: true, framework: IM_FRAMEWORK });
      if (pending && typeof (pending as PromiseLike<unknown>).then === 'function') {
        await raceTimeout(pending as PromiseLike<unknown>, IM_LOGIN_TIMEOUT, 'im login timeout');
      }
    } catch {
      /* the conversation list reloads with whatever the kit holds */
    }
    emitReady();
  }

  /** false when the request failed, which ends the load */
  async function getUserInfo(firstLoad?: number): Promise<boolean> {
    const reply = await backend.reply(userInfoApi);
    if (!reply) return false;
    lastUserInfoTime = Date.now();
    const data = reply.data;
    const record: Partial<UserInfo> = data && typeof data === 'object' ? deepCopy(data) : {};
    userInfo.value = record;
    storage.set('userInfo', record);
    // a record without its IM id must not sign anybody in as "undefined"
    const account = toText(record.account_id);
    if (account) {
      id.value = account;
      storage.set('id', account);
    }
    if (imUserId() !== id.value) await imLogin();
    if (firstLoad === 1) {
      registerOfflinePush();
      emitReady();
    }
    return true;
  }

  async function addNewGroup(payload?: AddNewGroupPayload): Promise<void> {
    const list = payload?.list;
    if (!Array.isArray(list) || list.length === 0) return;
    const client = pageImClient;
    if (!client) return;
    ui.showLoading({ title: '', mask: true });
    const info = payload?.info ?? {};
    const invite = {
      data: 'newGroup&&' + toText(info.groupId),
      description: toText(info.face_url),
      extension: toText(info.name),
    };
    const results = await Promise.allSettled(list.map(async (to) => sendCustomMessage(client, toText(to), invite)));
    const ok = results.filter((r) => r.status === 'fulfilled').length;
    ui.hideLoading();
    ui.showToast({ title: inviteResultText(ok, results.length - ok), icon: 'none' });
  }

  // heard once the load has got this far, and until the page closes
  useAppEvent('addNewGroup', (payload) => {
    if (listening) void addNewGroup(payload);
  });

  async function getADPopup(): Promise<void> {
    // a failure has been shown by the client
    const data = await backend.call(getPopApi);
    if (!data || Array.isArray(data)) return;
    adObj.value = data;
    await nextTick();
    announcement.value?.open({ title: data.title, content: data.content });
  }

  onLoad(async () => {
    // the load ends where a request fails; a code 3 reply leads to the login page
    if (!(await getSettingAsync())) return;
    pageImClient = createPageImClient(getImAppIdSync());
    initChatKit();
    if (!(await getUserInfo(1))) return;
    listening = true;
    void getADPopup();
  });

  onShow(() => {
    const now = Date.now();
    if (!needsUserInfo(now, lastUserInfoTime, imUserId(), id.value)) return;
    lastUserInfoTime = now;
    void getUserInfo();
  });


  return { userInfo, id, adObj, announcement, getSettingAsync, getUserInfo, imLogin, addNewGroup, getADPopup };
}
