import { ui } from '@/platform';
import { cancelApi, logoutEndpoint } from '@/api/backendApi';
import { postAroundClient } from '@/api/aroundClient';
import { settleWithin } from '@/api/timing';
import { useBackend } from '@/composables/useBackend';
import { logoutPush } from './pushRegistration';
import { endSession } from './endSession';

async function unregisterPush(): Promise<void> {
  try {
    await logoutPush();
  } catch {
    /* never blocks the end of the session */
  }
}

export const BACKEND_LOGOUT_TIMEOUT = 1000;

/**
 * Ends the token on the server while it is still stored, so a copy of it opens nothing any more.
 * Only a safety measure: a slow or failing server neither holds the sign-out long nor stops it.
 */
function endBackendSession(): Promise<void> {
  return settleWithin(() => postAroundClient(logoutEndpoint), BACKEND_LOGOUT_TIMEOUT);
}

/** Sign-out ("退出登录"). */
export async function loginOut(): Promise<void> {
  ui.showLoading({ title: '退出中...', mask: true });
  await unregisterPush();
  await endBackendSession();
  await endSession('signOut');
}

/**
 * Account deletion with the account's password. On success the session ends as at sign-out; on a
 * failure the user stays, signed in and still registered for push, and it answers false.
 */
export async function deleteAccount(password: string): Promise<boolean> {
  ui.showLoading({ title: '注销中...', mask: true });
  const reply = await useBackend().reply(cancelApi, { password }, { failureToast: '注销失败，请稍后重试' });
  if (!reply) return false;
  ui.hideLoading();
  ui.showToast({ title: reply.msg ? String(reply.msg) : '已注销', icon: 'none' });
  // push goes only once the account is gone: a refused deletion keeps the user's notifications
  await unregisterPush();
  await endSession('deletion');
  return true;
}
