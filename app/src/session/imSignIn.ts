import { storage } from '@/platform';
import { imLoginApi } from '@/api/backendApi';
import { getImAppIdSync } from '@/api/serverSettings';
import { raceTimeout } from '@/api/timing';
import { useBackend } from '@/composables/useBackend';
import { toText } from '@/utils/text';
import { IM_FRAMEWORK, imLogin } from './imSession';

// The IM sign-in that the login page and the conversation tab share.

export const IM_LOGIN_TIMEOUT = 15000;

/**
 * Signs the user in to IM with the settings' application id, waiting at most 15000 ms; rejects on
 * a refusal or the time-out.
 */
export async function signInToIm(userID: string, sign: string): Promise<void> {
  const pending = imLogin({ appID: getImAppIdSync(), userID, userSig: sign, useUploadPlugin: true, framework: IM_FRAMEWORK });
  if (pending && typeof (pending as PromiseLike<unknown>).then === 'function') {
    await raceTimeout(pending as PromiseLike<unknown>, IM_LOGIN_TIMEOUT, 'im login timeout');
  }
}

/**
 * The stored IM signature. Without one, and with a session, the backend is asked for it; its reply
 * may also name the IM user id. What it brings is stored. A failed request leaves both as they were.
 */
export async function imSignature(): Promise<{ sign: string; id?: string }> {
  const stored = toText(storage.get('sign'));
  if (stored || !toText(storage.get('token'))) return { sign: stored };
  const d = await useBackend().call(imLoginApi, {}, { auth: true });
  const sign = toText(d?.sign);
  if (sign) storage.set('sign', sign);
  const id = toText(d?.member_id) || toText(d?.account_id);
  if (id) storage.set('id', id);
  return id ? { sign, id } : { sign };
}
