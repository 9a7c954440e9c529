import { storage, ui } from '@/platform';
import type { StorageKey } from '@/storageKeys';
import { LOGIN_ROUTE } from '@/pages';
import { reLaunch, redirectTo } from '@/navigation';
import { appCallPlugin } from '@/platform/nativePlugins';
import { settleWithin } from '@/api/timing';
import { imLogout } from './imSession';
import { persistSavedLoginPhoneFromUserInfo } from './savedLoginPhone';

// The one way a session ends. Each way names the storage keys it takes away; everything else (the
// server settings, the saved login phone, the device's own settings and caches) stays.

export type SessionEnd = 'signOut' | 'deletion' | 'relogin';

export interface SessionKeySet {
  keys: readonly StorageKey[];
  /** key families, by the text their keys start with */
  families: readonly string[];
}

/** Everything that names the user who leaves: the next user of the phone sees none of it. */
const USER_KEYS: SessionKeySet = {
  keys: ['token', 'sign', 'id', 'userInfo', 'friendList', 'forwardFriendList', 'contactInfo', 'num', 'chooseAddress', 'scrollList'],
  // drafts are kept per IM user, the verification lock per session token
  families: ['drafts:', 'facial_verify_limit_'],
};

export const SESSION_KEY_SETS: Readonly<Record<SessionEnd, SessionKeySet>> = {
  signOut: USER_KEYS,
  deletion: USER_KEYS,
  // the backend said the session is over: the login page takes the IM user from here
  relogin: { keys: ['token', 'userInfo', 'friendList'], families: [] },
};

/** The lock of a phone without a session is the device's, not a user's. */
const DEVICE_KEYS = new Set<string>(['facial_verify_limit_guest']);

export function dropSessionKeys(end: SessionEnd): void {
  const set = SESSION_KEY_SETS[end];
  for (const key of set.keys) storage.remove(key);
  if (!set.families.length) return;
  for (const key of storage.keys()) {
    if (!DEVICE_KEYS.has(key) && set.families.some((f) => key.startsWith(f))) storage.remove(key as StorageKey);
  }
}

export const IM_LOGOUT_TIMEOUT = 2000;
export const CALL_LOGOUT_TIMEOUT = 2000;

function signOutCallPlugin(): Promise<void> {
  const call = appCallPlugin.current;
  if (!call || typeof call.logout !== 'function') return Promise.resolve();
  return settleWithin(() => new Promise<void>((resolve) => call.logout!(() => resolve())), CALL_LOGOUT_TIMEOUT);
}

/**
 * Ends the session. A sign-out or a deletion keeps the user's phone for the login page, drops the
 * user's keys, signs out of IM and the call plugin (2000 ms each at most) and relaunches the login
 * page, also when a step failed. A forced re-login drops its keys and puts the login page in place
 * of the page on top; the IM session stays for the login page to deal with.
 */
export async function endSession(end: SessionEnd): Promise<void> {
  if (end === 'relogin') {
    dropSessionKeys(end);
    await redirectTo(LOGIN_ROUTE);
    return;
  }
  try {
    persistSavedLoginPhoneFromUserInfo();
    dropSessionKeys(end);
    await settleWithin(() => imLogout(), IM_LOGOUT_TIMEOUT);
    await signOutCallPlugin();
  } finally {
    ui.hideLoading();
    await reLaunch(LOGIN_ROUTE);
  }
}
