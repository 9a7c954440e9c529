import { storage, ui } from '@/platform';
import { HOME_ROUTE } from '@/pages';
import { reLaunch } from '@/navigation';
import { psdLoginApi } from '@/api/backendApi';
import { useBackend } from '@/composables/useBackend';
import { raceTimeout } from '@/api/timing';
import { toText } from '@/utils/text';
import { persistSavedLoginPhone } from './savedLoginPhone';
import { imLogout, imUserId } from './imSession';
import { signInToIm } from './imSignIn';

// Login by phone and password, then the IM sign-in, then into the app.

export const AGREEMENT_TOAST = '请先阅读并同意《用户协议》与《隐私协议》';
export const IM_LOGOUT_RACE_MS = 3000;
const LOGIN_FAILED = '登录失败，请重试';

export interface SessionKeys {
  token: string;
  sign: string;
  id: string;
}

function enterApp(): void {
  ui.hideLoading();
  void reLaunch(HOME_ROUTE);
}

/** One IM sign-in pass with the stored id and the login's signature; ends in the app or a toast. */
export async function imLogin(sign: string): Promise<void> {
  const userID = toText(storage.get('id'));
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
    await signInToIm(userID, sign);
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
  const reply = await useBackend().reply(psdLoginApi, { phone: o.account, password: o.password }, { loading: '', failureToast: LOGIN_FAILED });
  if (!reply) return undefined;
  const data = reply.data;
  const keys: SessionKeys = { token: toText(data?.token), sign: toText(data?.sign), id: toText(data?.member_id) };
  // a reply without a session or an IM id is no login: nothing may be stored as "undefined"
  if (!keys.token || !keys.id) {
    ui.hideLoading();
    ui.showToast({ title: LOGIN_FAILED, icon: 'none' });
    return undefined;
  }
  persistSavedLoginPhone(o.account);
  storage.set('token', keys.token);
  storage.set('sign', keys.sign);
  storage.set('id', keys.id);
  void imLogin(keys.sign);
  return keys;
}
