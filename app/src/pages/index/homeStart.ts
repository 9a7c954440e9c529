import { nextTick, ref, shallowRef, type Ref } from 'vue';
import { eventBus, nativePlugins, onLoad, onShow, onUnload, storage, ui } from '@/platform';
import { appCallPlugin, CALL_PLUGIN_NAME, type CallPluginHandle } from '@/platform/nativePlugins';
import { getPopApi, imLoginApi, settingApi, userInfoApi } from '@/api/backendApi';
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

/** The announcement the backend hands out. */
export interface PopupNotice {
  title?: string;
  content?: string;
}

export interface AddNewGroupPayload {
  list?: unknown[];
  info?: { groupId?: unknown; face_url?: unknown; name?: unknown };
}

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
  const userInfo: Ref<any> = ref({});
  const id = ref('');
  const adObj = ref<PopupNotice>({});
  const announcement = shallowRef<AnnouncementHandle | null>(null);
  let lastUserInfoTime: number | undefined;
  let listening = false;
  /** the IM client of this load, for invitation messages */
  let pageImClient: PageImClient | undefined;

  const emitReady = () => setTimeout(() => eventBus.emit('imLoginReady'), 0);

  async function getSettingAsync() {
    const res = await settingApi();
    const data = res.data?.data;
    if (data !== null && data !== undefined) storage.set('setting', data);
    return res;
  }

  async function imLogin(): Promise<void> {
    let sign = toText(storage.get('sign'));
    const appID = getImAppIdSync();
    if (!sign && toText(storage.get('token'))) {
      try {
        const res = await imLoginApi({}, { custom: { auth: true } });
        const d = res.data?.data;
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
      } catch {
        /* signed in later, by the next show */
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

  async function getUserInfo(firstLoad?: number): Promise<void> {
    const res = await userInfoApi();
    lastUserInfoTime = Date.now();
    const data = res.data?.data;
    const record = data && typeof data === 'object' ? deepCopy(data) : (data ?? {});
    userInfo.value = record;
    storage.set('userInfo', record);
    // a record without its IM id must not sign anybody in as "undefined"
    const account = record && typeof record === 'object' ? toText((record as Record<string, unknown>).account_id) : '';
    if (account) {
      id.value = account;
      storage.set('id', account);
    }
    if (imUserId() !== id.value) await imLogin();
    if (firstLoad === 1) {
      registerOfflinePush();
      emitReady();
    }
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

  const onAddNewGroup = (payload?: AddNewGroupPayload) => void addNewGroup(payload);

  async function getADPopup(): Promise<void> {
    try {
      const res = await getPopApi();
      const data = res.data?.data as PopupNotice | unknown[] | null | undefined;
      if (data === null || data === undefined || (Array.isArray(data) && data.length === 0)) return;
      adObj.value = data as PopupNotice;
      await nextTick();
      announcement.value?.open({ title: adObj.value.title, content: adObj.value.content });
    } catch {
      /* the client has shown the backend's message */
    }
  }

  onLoad(async () => {
    try {
      await getSettingAsync();
      pageImClient = createPageImClient(getImAppIdSync());
      initChatKit();
      await getUserInfo(1);
      eventBus.on('addNewGroup', onAddNewGroup);
      listening = true;
      void getADPopup();
    } catch {
      /* the load ends where it failed; a code 3 reply leads to the login page */
    }
  });

  onShow(() => {
    const now = Date.now();
    if (!needsUserInfo(now, lastUserInfoTime, imUserId(), id.value)) return;
    lastUserInfoTime = now;
    getUserInfo().catch(() => {});
  });

  onUnload(() => {
    if (listening) eventBus.off('addNewGroup', onAddNewGroup);
    listening = false;
  });

  return { userInfo, id, adObj, announcement, getSettingAsync, getUserInfo, imLogin, addNewGroup, getADPopup };
}
