import { ui } from '@/platform';
import { cancelApi } from '@/api/backendApi';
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

/** Sign-out ("退出登录"). */
export async function loginOut(): Promise<void> {
  ui.showLoading({ title: '退出中...', mask: true });
  await unregisterPush();
  await endSession('signOut');
}

/** Account deletion: on success the session ends as at sign-out; on failure the user stays, signed in. */
export async function deleteAccount(): Promise<void> {
  ui.showLoading({ title: '注销中...', mask: true });
  await unregisterPush();
  const reply = await useBackend().reply(cancelApi, {}, { failureToast: '注销失败，请稍后重试' });
  if (!reply) return;
  ui.hideLoading();
  ui.showToast({ title: reply.msg ? String(reply.msg) : '已注销', icon: 'none' });
  await endSession('deletion');
}
