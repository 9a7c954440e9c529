/*
 * Checks the order and the fault tolerance of the two ways a session ends, sign-out and account
 * deletion. The push, IM and navigation doubles all append to the one `im.log`, as do the backend
 * routes that choose to, so one array comparison proves the order across modules. Before each
 * test, storage is seeded with keys that must go and keys that must stay. Most tests start the
 * call without awaiting it, let fake time run, then await it, because its timeouts advance only
 * when the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { recordNavigation } from '@/testing/pages';
import { appCallPlugin } from '@/platform/nativePlugins';
import { fakeBackend, ok, refuse } from '@/testing/backend';

import { im } from '@/testing/imSession';
// Vitest hoists this call above the imports, so the factory loads the module itself instead of
// using the `im` binding imported above.
vi.mock('@/session/imSession', () => import('@/testing/imSession').then((m) => m.imSessionModule));
vi.mock('./pushRegistration', async () => {
  // The dynamic import yields the same module instance the test imports, so this push entry lands
  // in the same log as the IM entries.
  const { im } = await import('@/testing/imSession');
  return {
    logoutPush: () => {
      im.log.push('push logout');
      return Promise.resolve();
    },
  };
});

import { LOGIN_ROUTE as LOGIN_PAGE } from '@/pages';
import { BACKEND_LOGOUT_TIMEOUT, deleteAccount, loginOut } from './signOut';
import { CALL_LOGOUT_TIMEOUT, IM_LOGOUT_TIMEOUT } from './endSession';

beforeEach(() => {
  memory.reset();
  vi.useFakeTimers();
  im.reset();
  appCallPlugin.current = undefined;
  // The callback looks up `im.log` on each navigation, which matters because `im.reset()` swaps in
  // a new array instead of emptying the old one.
  recordNavigation('reLaunch', (url) => im.log.push('relaunch ' + url));
  // Both key tables are `const`s declared further down; reading them here works because the hook
  // runs only after the whole module has been evaluated.
  for (const [k, v] of Object.entries({ ...USER_KEYS, ...DEVICE_KEYS })) memory.rawStorage.set(k, v);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// what names the user who leaves, and what the phone keeps for the next one
const USER_KEYS = {
  token: 'T',
  sign: 'S',
  id: '10001',
  userInfo: { phone: ' 13800000001 ' },
  friendList: [1],
  forwardFriendList: { account: '10001', rows: [] },
  contactInfo: { userID: '20002' },
  num: 3,
  chooseAddress: '上海',
  scrollList: ['A'],
  'drafts:10001': { C2C20002: '草稿' },
  facial_verify_limit_T: { failureCount: 1, lastFailureTime: 1, lockedUntil: 0 },
};
/**
 * The lock keyed "guest" belongs to the phone and stays, while the one keyed by the token T sits
 * in the table above and has to go with the user.
 */
const DEVICE_KEYS = {
  setting: { a: 1 },
  baseUrl: 'http://backend.test',
  ageStatus: true,
  lang: 'zh',
  'harmony-refuse-permission': ['CAMERA'],
  'downloadedFile:m1': '/tmp/a.pdf',
  facial_verify_limit_guest: { failureCount: 2, lastFailureTime: 1, lockedUntil: 0 },
};
/**
 * Filtering keeps the order of USER_KEYS, so a test can compare the result with
 * `Object.keys(USER_KEYS)` directly when nothing was cleared.
 */
const userKeysLeft = () => Object.keys(USER_KEYS).filter((k) => memory.rawStorage.get(k) !== undefined);
const deviceKeysKept = () => Object.fromEntries(Object.keys(DEVICE_KEYS).map((k) => [k, memory.rawStorage.get(k)]));

describe('loginOut', () => {
  it('unregisters push, ends the session on the backend, keeps the phone, ends the IM sign-in, then opens login', async () => {
    const backend = fakeBackend({ '/api/member/logout': () => (im.log.push('backend logout'), ok(null, '已退出登录')) });
    let callbacks = 0;
    appCallPlugin.current = { logout: (cb: (code: number) => void) => (callbacks++, cb(0)) };
    // Not awaited yet: the call runs synchronously up to its first await, so the loading box can
    // be checked before any step has finished.
    const done = loginOut();
    expect(memory.ui.loading).toEqual({ title: '退出中...', mask: true });
    await vi.runAllTimersAsync();
    await done;
    expect(im.log).toEqual(['push logout', 'backend logout', 'logout', 'relaunch ' + LOGIN_PAGE]);
    // The token in the body shows the request was made while the user's keys were still stored.
    expect(backend.bodies('/api/member/logout')).toEqual([{ token: 'T' }]);
    expect(memory.ui.toasts).toEqual([]);
    expect(callbacks).toBe(1);
    expect(userKeysLeft()).toEqual([]);
    expect(deviceKeysKept()).toEqual(DEVICE_KEYS);
    // The seeded phone has a space on either side; the saved one is trimmed.
    expect(memory.storage.get('savedLoginPhone')).toBe('13800000001');
    expect(memory.ui.loading).toBeNull();
  });

  it('a backend, an IM sign-out and a call plugin that never answer hold the login page only to their caps', async () => {
    fakeBackend({ '/api/member/logout': () => new Promise(() => {}) });
    im.logout = 'hang';
    appCallPlugin.current = { logout: () => {} };
    void loginOut();
    // The caps add up because the steps wait one after another, and the push double resolves at
    // once and adds nothing. One millisecond before the sum the login page must still be closed;
    // the next millisecond opens it.
    await vi.advanceTimersByTimeAsync(BACKEND_LOGOUT_TIMEOUT + IM_LOGOUT_TIMEOUT + CALL_LOGOUT_TIMEOUT - 1);
    expect(im.log).not.toContain('relaunch ' + LOGIN_PAGE);
    await vi.advanceTimersByTimeAsync(1);
    expect(im.log.at(-1)).toBe('relaunch ' + LOGIN_PAGE);
  });

  it.each([
    ['refuses the token as ended already', () => ({ code: 3, msg: '请重新登录', data: null })],
    ['cannot be reached', () => Promise.reject(new Error('offline'))],
  ])('a backend that %s changes nothing of the sign-out', async (_case, route) => {
    fakeBackend({ '/api/member/logout': route as never });
    const done = loginOut();
    await vi.runAllTimersAsync();
    await done;
    // "backend logout" is absent only because these routes don't write to the log; the request
    // itself is still made.
    expect(im.log).toEqual(['push logout', 'logout', 'relaunch ' + LOGIN_PAGE]);
    expect(memory.ui.toasts).toEqual([]);
    expect(userKeysLeft()).toEqual([]);
  });

  it('a call plugin that throws does not stop the sign-out', async () => {
    // Throws synchronously, unlike the silent plugin above, so no timeout is involved in getting
    // past it.
    appCallPlugin.current = {
      logout: () => {
        throw new Error('gone');
      },
    };
    const done = loginOut();
    await vi.runAllTimersAsync();
    await done;
    expect(im.log.at(-1)).toBe('relaunch ' + LOGIN_PAGE);
  });
});

describe('account deletion', () => {
  it('on success shows the reply and ends the session as sign-out does', async () => {
    const backend = fakeBackend({ '/api/member/zhuxiao': () => (im.log.push('deletion'), ok(null, '')) });
    const done = deleteAccount('pw 1');
    expect(memory.ui.loading).toEqual({ title: '注销中...', mask: true });
    await vi.runAllTimersAsync();
    await done;
    expect(backend.bodies('/api/member/zhuxiao')).toEqual([{ token: 'T', password: 'pw 1' }]);
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['已注销']);
    // push is unregistered only once the account is gone
    expect(im.log).toEqual(['deletion', 'push logout', 'logout', 'relaunch ' + LOGIN_PAGE]);
    expect(userKeysLeft()).toEqual([]);
    expect(deviceKeysKept()).toEqual(DEVICE_KEYS);
    expect(memory.storage.get('savedLoginPhone')).toBe('13800000001');
  });

  it.each([
    ['a refusal', () => refuse('账号存在未处理的群'), '账号存在未处理的群'],
    ['a network failure', () => Promise.reject(new Error('')), '注销失败，请稍后重试'],
  ])('after %s the user stays, signed in and registered for push', async (_case, route, text) => {
    fakeBackend({ '/api/member/zhuxiao': route as never });
    const done = deleteAccount('wrong');
    await vi.runAllTimersAsync();
    expect(await done).toBe(false);
    expect(memory.ui.toasts.map((t) => t.title)).toContain(text);
    expect(userKeysLeft()).toEqual(Object.keys(USER_KEYS));
    // `deleteAccount` returns as soon as it gets no reply, before the push, IM and navigation
    // steps, so the log stays empty.
    expect(im.log).toEqual([]);
    // `deleteAccount` hides the loading box itself only on success; on this path it has to be
    // closed by the time the failed reply comes back.
    expect(memory.ui.loading).toBeNull();
  });
});
