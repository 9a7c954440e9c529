import { storage, ui } from '@/platform';
import { LOGIN_ROUTE } from '@/pages';
import { reLaunch } from '@/navigation';
import { appCallPlugin } from '@/platform/nativePlugins';
import { cancelApi } from './backendApi';
import { useBackend } from '@/composables/useBackend';
import { imLogout } from './imSession';
import { logoutPush } from './pushRegistration';
import { persistSavedLoginPhoneFromUserInfo } from './savedLoginPhone';
import { settleWithin } from './timing';

export const IM_LOGOUT_TIMEOUT = 2000;
export const CALL_LOGOUT_TIMEOUT = 2000;

function signOutCallPlugin(): Promise<void> {
  const call = appCallPlugin.current;
  if (!call || typeof call.logout !== 'function') return Promise.resolve();
  return settleWithin(() => new Promise<void>((resolve) => call.logout!(() => resolve())), CALL_LOGOUT_TIMEOUT);
}

/** Everything sign-out does once push is unregistered; the login page comes last in any case. */
async function endSession(): Promise<void> {
  try {
    persistSavedLoginPhoneFromUserInfo();
    storage.remove('token');
    storage.remove('userInfo');
    storage.remove('id');
    // the IM signature is a credential of the user who leaves; the next login brings its own
    storage.remove('sign');
    // the forward picker's friends (names, remarks, phones) belong to the user who leaves
    storage.remove('forwardFriendList');
    await settleWithin(() => imLogout(), IM_LOGOUT_TIMEOUT);
    await signOutCallPlugin();
  } finally {
    ui.hideLoading();
    await reLaunch(LOGIN_ROUTE);
  }
}

/** Sign-out ("退出登录"). */
export async function loginOut(): Promise<void> {
  ui.showLoading({ title: '退出中...', mask: true });
  try {
    await logoutPush();
  } catch {
    /* never blocks the sign-out */
  }
  await endSession();
}

/** Account deletion: on success the session ends as at sign-out; on failure the user stays. */
export async function confirm(): Promise<void> {
  ui.showLoading({ title: '注销中...', mask: true });
  try {
    await logoutPush();
  } catch {
    /* as at sign-out */
  }
  const reply = await useBackend().reply(cancelApi, {}, { failureToast: '注销失败，请稍后重试' });
  if (!reply) return;
  ui.hideLoading();
  ui.showToast({ title: reply.msg ? String(reply.msg) : '已注销', icon: 'none' });
  await endSession();
}
