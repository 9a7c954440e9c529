import { router, storage, ui } from '@/platform';
import { psdLoginApi } from '@/api/backendApi';
import { failureText } from '@/api/backendHttpClient';
import { getImAppIdSync } from '@/api/serverSettings';
import { persistSavedLoginPhone } from '@/api/savedLoginPhone';
import { raceTimeout } from '@/api/timing';
import { toText } from '@/utils/text';
import { IM_FRAMEWORK, imLogin as imSessionLogin, imLogout, imUserId } from '@/api/imSession';

// Login by phone and password, then the IM sign-in, then into the app.

export const HOME_PAGE = '/pages/index/index';
export const AGREEMENT_TOAST = '请先阅读并同意《用户协议》与《隐私协议》';
export const IM_LOGOUT_RACE_MS = 3000;
export const IM_LOGIN_RACE_MS = 15000;

export interface SessionKeys {
  token: string;
  sign: string;
  id: string;
}

function enterApp(): void {
  ui.hideLoading();
  void router.reLaunch({ url: HOME_PAGE });
}

/** One IM sign-in pass with the stored id and the login's signature; ends in the app or a toast. */
export async function imLogin(sign: string): Promise<void> {
  const userID = toText(storage.get('id'));
  const appID = getImAppIdSync();
  try {
    const current = imUserId();
    if (current && current === userID) {
      enterApp();
      return;
    }
    if (current) {
      try {
        await raceTimeout(Promise.resolve().then(() => imLogout()), IM_LOGOUT_RACE_MS, 'IM logout timeout');
      } catch {
        /* a failed or hanging logout counts as done */
      }
    }
    const pending = imSessionLogin({ appID, userID, userSig: sign, useUploadPlugin: true, framework: IM_FRAMEWORK });
    if (pending && typeof (pending as PromiseLike<unknown>).then === 'function') {
      await raceTimeout(pending as PromiseLike<unknown>, IM_LOGIN_RACE_MS, 'IM login timeout');
    }
    enterApp();
  } catch {
    // with a session the conversation tab signs in to IM again
    if (toText(storage.get('token'))) enterApp();
    else {
      ui.hideLoading();
      ui.showToast({ title: 'IM 登录异常，请重试', icon: 'none' });
    }
  }
}

/**
 * The login action. Resolves with the keys the login stored, or undefined when it stopped; the IM
 * sign-in is started, not awaited.
 */
export async function login(o: { account: string; password: string; isAgree: boolean }): Promise<SessionKeys | undefined> {
  if (!o.isAgree) {
    ui.showToast({ title: AGREEMENT_TOAST, icon: 'none' });
    return undefined;
  }
  ui.showLoading({ title: '' });
  let data: { token?: unknown; sign?: unknown; member_id?: unknown } | undefined;
  try {
    const res = await psdLoginApi({ phone: o.account, password: o.password });
    data = res.data?.data ?? undefined;
  } catch (err) {
    ui.hideLoading();
    ui.showToast({ title: failureText(err) || '登录失败，请重试', icon: 'none' });
    return undefined;
  }
  const keys: SessionKeys = { token: toText(data?.token), sign: toText(data?.sign), id: toText(data?.member_id) };
  // a reply without a session or an IM id is no login: nothing may be stored as "undefined"
  if (!keys.token || !keys.id) {
    ui.hideLoading();
    ui.showToast({ title: '登录失败，请重试', icon: 'none' });
    return undefined;
  }
  persistSavedLoginPhone(o.account);
  storage.set('token', keys.token);
  storage.set('sign', keys.sign);
  storage.set('id', keys.id);
  void imLogin(keys.sign);
  return keys;
}
