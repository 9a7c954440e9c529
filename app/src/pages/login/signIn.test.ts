/*
 * Drives the password login and the IM sign-in that follows it, from the HTTP reply to the stored
 * keys and the relaunch of the chats tab. login returns once the keys are stored and leaves
 * imLogin running, so the tests wait for the relaunch separately. relaunched collects the target
 * routes, and the IM fake's log keeps the order of logout and login. The second group runs on fake
 * timers to reach the 3000 ms and 15000 ms limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { recordNavigation } from '@/testing/pages';
import { AxiosError, type AxiosResponse } from 'axios';
import { fakeBackend, ok, refuse } from '@/testing/backend';

import { im } from '@/testing/imSession';
vi.mock('@/api/imSession', () => import('@/testing/imSession').then((m) => m.imSessionModule));

import { HOME_ROUTE as HOME_PAGE } from '@/pages';
import { AGREEMENT_TOAST, login } from './signIn';

let relaunched: string[];
const toasts = () => memory.ui.toasts.map((t) => t.title);

beforeEach(() => {
  memory.reset();
  im.reset();
  relaunched = recordNavigation('reLaunch');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const loginReply = (data: Record<string, unknown>) => fakeBackend({ '/api/index/password_login': () => ok(data, '登录成功') });
/**
 * Settles pending promises without moving the clock; it needs fake timers, which the second group
 * switches on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** What the HTTP library rejects with when a proxy answers 502 with its own page. */
const gatewayError = () =>
  new AxiosError('Request failed with status code 502', AxiosError.ERR_BAD_RESPONSE, undefined, undefined, {
    status: 502,
    data: '<html>Bad Gateway</html>',
  } as AxiosResponse);

describe('login', () => {
  it('stores the session and the trimmed phone, signs in to IM with the settings app id, and relaunches the chats tab', async () => {
    memory.storage.set('setting', { sdk_appid: 1400000123 });
    const backend = loginReply({ token: 'T', sign: 'S', member_id: 10001 });
    await login({ account: ' 13800000001 ', password: 'pw', isAgree: true });
    await Promise.resolve();
    // The request carries the phone as typed; the trimming shows only in the saved phone. The
    // numeric member_id is stored as text.
    expect(backend.bodies('/api/index/password_login')).toEqual([{ phone: ' 13800000001 ', password: 'pw' }]);
    expect((['savedLoginPhone', 'token', 'sign', 'id'] as const).map((k) => memory.storage.get(k))).toEqual(['13800000001', 'T', 'S', '10001']);
    await vi.waitFor(() => expect(relaunched).toEqual([HOME_PAGE]));
    expect(im.logins).toEqual([{ appID: 1400000123, userID: '10001', userSig: 'S', useUploadPlugin: true, framework: 'vue3' }]);
    expect(memory.ui.loading).toBeNull();
  });

  it('asks for the agreement first and sends nothing', async () => {
    const backend = loginReply({ token: 'T', sign: 'S', member_id: 1 });
    await login({ account: '13800000001', password: 'pw', isAgree: false });
    expect(toasts()).toEqual([AGREEMENT_TOAST]);
    // The agreement check returns before the loading mask and the request, so the backend sees no
    // call.
    expect(backend.calls).toEqual([]);
  });

  // login shows failureText(err) or, when that is empty, the fixed text. Errors of the HTTP
  // library end in the fixed text, while a refusal and a plain Error keep their own message.
  it.each([
    ['a refusal shows its msg', () => refuse('密码错误'), '密码错误'],
    ['a network failure shows the fixed text', () => Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK)), '登录失败，请重试'],
    ['a gateway page instead of a reply shows the fixed text', () => Promise.reject(gatewayError()), '登录失败，请重试'],
    ['a failure of our own keeps its words', () => Promise.reject(new Error('请求已取消')), '请求已取消'],
  ])('%s and stores nothing', async (_case, route, text) => {
    fakeBackend({ '/api/index/password_login': route as never });
    await login({ account: '13800000001', password: 'x', isAgree: true });
    expect(toasts().at(-1)).toBe(text);
    expect(memory.storage.get('token')).toBeUndefined();
    expect(im.log).toEqual([]);
  });

  // Token and id decide whether a reply is a login; toText gives an empty string for the absent
  // one, and login stops before its first write to storage.
  it.each([
    ['no member_id', { token: 'T', sign: 'S' }],
    ['no token', { sign: 'S', member_id: 5 }],
  ])('a success reply with %s is no login: nothing is stored as "undefined"', async (_case, data) => {
    memory.storage.set('id', 'previous');
    loginReply(data);
    await login({ account: '13800000001', password: 'pw', isAgree: true });
    expect(memory.storage.get('id')).toBe('previous');
    expect(memory.storage.get('token')).toBeUndefined();
    expect(toasts()).toEqual(['登录失败，请重试']);
    expect(im.log).toEqual([]);
  });
});

describe('IM sign-in after the login', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    loginReply({ token: 'T', sign: 'S', member_id: '10001' });
  });
  const start = () => login({ account: '13800000001', password: 'pw', isAgree: true });

  it('the user already signed in to IM goes straight in, without logout or login', async () => {
    // The id that login stores equals the current IM user, so imLogin enters the app at once.
    im.user = '10001';
    await start();
    await flush();
    expect(im.log).toEqual([]);
    expect(relaunched).toEqual([HOME_PAGE]);
  });

  it('another IM user is logged out first; a logout that never answers delays the login by 3000 ms', async () => {
    im.user = '20002';
    im.logout = 'hang';
    await start();
    await vi.advanceTimersByTimeAsync(2999);
    expect(im.log).toEqual(['logout']);
    // At 3000 ms the race rejects, the inner catch swallows it and the login follows in the same
    // step.
    await vi.advanceTimersByTimeAsync(1);
    expect(im.log).toEqual(['logout', 'login']);
    expect(relaunched).toEqual([HOME_PAGE]);
  });

  it('a failed logout counts as done', async () => {
    im.user = '20002';
    im.logout = 'fail';
    await start();
    await flush();
    expect(im.log).toEqual(['logout', 'login']);
    expect(relaunched).toEqual([HOME_PAGE]);
  });

  it('an IM login that never answers enters the app after 15000 ms, since the token is stored', async () => {
    im.login = 'hang';
    await start();
    await vi.advanceTimersByTimeAsync(14999);
    expect(relaunched).toEqual([]);
    // One millisecond is enough: the time-out lands in the catch, which finds the token and enters
    // the app directly.
    await vi.advanceTimersByTimeAsync(1);
    expect(relaunched).toEqual([HOME_PAGE]);
  });

  it('a refused IM login without a stored token keeps the page with "IM 登录异常，请重试"', async () => {
    im.login = 'fail';
    const { imLogin } = await import('./signIn');
    // imLogin is called directly, so login has stored no keys: the id is set by hand, and the
    // absent token sends the failure to the toast instead of into the app.
    memory.storage.set('id', '10001');
    await imLogin('S');
    expect(relaunched).toEqual([]);
    expect(toasts()).toEqual(['IM 登录异常，请重试']);
  });
});
