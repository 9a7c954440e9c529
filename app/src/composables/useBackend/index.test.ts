/*
 * Runs useBackend against a fake backend whose replies are registered by path, covering the two
 * ways a request can go. Catalogue requests pass through the shared client, which shows refusals
 * and hides the overlay itself; direct requests go around it and leave both to the options of the
 * call. Each test compares the returned value with the side effects, namely the request sent, the
 * toasts and the overlay. Origin, version and token are stored anew before each test, and some
 * tests remove the origin again to reach the fallback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, refuse } from '@/testing/backend';
import { imLoginApi, ruleApi, searchIPApi, sendCodeApi, settingApi } from '@/api/backendApi';
import { useBackend } from './index';

/**
 * One instance made outside any component serves all the tests, since useBackend holds no state
 * and registers no hooks.
 */
const backend = useBackend();
const toasts = () => memory.ui.toasts.map((t) => t.title);

afterEach(() => vi.useRealTimers());

// The origin is stored with a trailing slash while the urls expected below have a single slash
// before the path, so the joining is covered too.
beforeEach(() => {
  memory.reset();
  memory.storage.set('baseUrl', 'http://backend.test/');
  memory.storage.set('verson', '1.0.0');
  memory.storage.set('token', 'T');
});

describe('catalogue requests', () => {
  it('hand over the envelope data on code 1, under the overlay the client takes away', async () => {
    const fake = fakeBackend({ '/api/index/article': () => ok({ title: '用户协议', content: '<p>x</p>' }) });
    const article = await backend.call(ruleApi, { type: 1 }, { loading: '加载中' });
    expect(article).toEqual({ title: '用户协议', content: '<p>x</p>' });
    // loadingShown is the history and loading the current state: together they tell that the
    // overlay did appear and was then removed.
    expect(memory.ui.loadingShown).toEqual([{ title: '加载中' }]);
    expect(memory.ui.loading).toBeNull();
    expect(fake.calls).toMatchObject([{ path: '/api/index/article', via: 'client', body: { type: 1 } }]);
  });

  // The last column lists the toasts. A success with null data also ends as undefined, so a caller
  // of call cannot tell it from a failure; reply or send can. The error with an empty message
  // leaves nothing to toast.
  it.each([
    ['a refusal: the client toasts its msg', () => refuse('文章不存在'), ['文章不存在']],
    ['a silent refusal (-2)', () => refuse('x', -2), []],
    ['a transport failure', () => Promise.reject(new Error('')), []],
    ['a success without data', () => ok(null), []],
  ])('give undefined for %s, and the page decides', async (_case, route, shown) => {
    fakeBackend({ '/api/index/article': route });
    expect(await backend.call(ruleApi, { type: 1 }, { loading: '' })).toBeUndefined();
    expect(toasts()).toEqual(shown);
    expect(memory.ui.loading).toBeNull();
  });

  it('reply keeps the envelope (for msg), and failureToast names a failure that has no text of its own', async () => {
    fakeBackend({ '/api/index/get_setting': () => ok(null, '已更新') });
    expect(await backend.reply(settingApi)).toEqual({ code: 1, msg: '已更新', data: null });
    fakeBackend({ '/api/index/get_setting': () => Promise.reject(new Error('')) });
    expect(await backend.reply(settingApi, {}, { failureToast: '加载失败' })).toBeUndefined();
    fakeBackend({ '/api/index/get_setting': () => refuse('服务器繁忙') });
    await backend.reply(settingApi, {}, { failureToast: '加载失败' });
    // The transport failure has no text, so failureToast is shown once. The refusal shows its msg
    // twice: first the client toasts it, then reply toasts the failure's own text in preference to
    // the fallback.
    expect(toasts()).toEqual(['加载失败', '服务器繁忙', '服务器繁忙']);
  });

  it('auth puts the token into the body of a function that carries none', async () => {
    const fake = fakeBackend({ '/api/member/sign': () => ok({ sign: 'S' }) });
    await backend.call(imLoginApi, {});
    await backend.call(imLoginApi, {}, { auth: true });
    // Without the option the body stays empty, since this function does not ask for the token
    // itself.
    expect(fake.bodies('/api/member/sign')).toEqual([{}, { token: 'T' }]);
  });
});

describe('writes without data', () => {
  // Success here carries null data and must still give true: send looks at whether an envelope
  // came back, not at its data.
  it.each([
    ['success', () => ok(null, '已发送'), true, []],
    ['a refusal: the client toasts its msg', () => refuse('手机号格式错误'), false, ['手机号格式错误']],
    ['a transport failure', () => Promise.reject(new Error('')), false, []],
  ])('send resolves by the outcome: %s', async (_case, route, outcome, shown) => {
    const fake = fakeBackend({ '/api/index/send_sms': route });
    expect(await backend.send(sendCodeApi, { phone: '13800000000', event: 'reg' }, { loading: '正在获取验证码' })).toBe(outcome);
    expect(fake.bodies('/api/index/send_sms')).toEqual([{ phone: '13800000000', event: 'reg' }]);
    expect(toasts()).toEqual(shown);
    expect(memory.ui.loading).toBeNull();
  });

  // Columns are the codes heard and the toasts shown. The callback needs an envelope with a code,
  // which a transport failure lacks. Hearing a refusal does not silence the client, so code 0 is
  // both heard and toasted, while -2 is heard without a toast.
  it.each([
    ['a silent refusal', () => refuse('群剩余席位不足', -2), [[-2, '群剩余席位不足']], []],
    ['a refusal the client toasts', () => refuse('手机号格式错误'), [[0, '手机号格式错误']], ['手机号格式错误']],
    ['a transport failure, which is no answer', () => Promise.reject(new Error('')), [], []],
    ['success', () => ok(null), [], []],
  ])('onRefused hears the code of %s', async (_case, route, heard, shown) => {
    fakeBackend({ '/api/index/send_sms': route });
    const refused: [number, string][] = [];
    await backend.send(sendCodeApi, { phone: '13800000000', event: 'reg' }, { onRefused: (code, msg) => refused.push([code, msg]) });
    expect([refused, toasts()]).toEqual([heard, shown]);
  });
});

describe('requests around the client', () => {
  it('post to the origin with the token when the endpoint carries one, without the version header', async () => {
    const fake = fakeBackend({ '/api/user/ip_add': () => refuse('对方未开启IP属地展示'), '/api/index/get_setting': () => ok({ map_key: 'k' }) });
    // Unlike call, direct hands a refusal back as a value with its msg, and shows nothing unless
    // failureToast is given.
    expect(await backend.direct(searchIPApi, { account_id: '7' })).toEqual({ ok: false, data: undefined, msg: '对方未开启IP属地展示' });
    expect(await backend.direct(settingApi)).toEqual({ ok: true, data: { map_key: 'k' }, msg: 'ok' });
    // The first endpoint carries the token and the second does not, so its body stays empty. The
    // undefined header shows that the version was not added.
    expect(memory.http.calls.map((c) => [c.url, c.data, c.header])).toEqual([
      ['http://backend.test/api/user/ip_add', { token: 'T', account_id: '7' }, undefined],
      ['http://backend.test/api/index/get_setting', {}, undefined],
    ]);
    expect(fake.calls.every((c) => c.via === 'direct')).toBe(true);
    expect(toasts()).toEqual([]);
  });

  // In the code 3 row the reply does contain data, yet it is dropped, because data is passed on
  // only with code 1.
  it.each([
    ['"1" as text is success', { code: '1', msg: '', data: { ipaddress: '上海' } }, { ok: true, data: { ipaddress: '上海' }, msg: '' }],
    ['code 3 is a refusal and ends no session', { code: 3, msg: '请登录', data: { ipaddress: 'x' } }, { ok: false, data: undefined, msg: '请登录' }],
    ['success without data', { code: 1, msg: 'ok', data: null }, { ok: true, data: undefined, msg: 'ok' }],
  ])('read the code loosely: %s', async (_case, envelope, expected) => {
    vi.useFakeTimers();
    fakeBackend({ '/api/user/ip_add': () => envelope });
    expect(await backend.direct(searchIPApi, { account_id: '7' })).toEqual(expected);
    // Leaves time for a delayed end of session to run before the token is looked at; checking at
    // once could miss it.
    await vi.advanceTimersByTimeAsync(1500);
    expect(memory.storage.get('token')).toBe('T');
  });

  it('address a page the backend serves at the stored origin, else at the app\'s own', () => {
    expect(backend.address('/mapView2.html')).toBe('http://backend.test/mapView2.html');
    memory.storage.remove('baseUrl');
    expect(backend.address('/mapView2.html')).toBe(location.origin + '/mapView2.html');
  });

  it('give undefined on a transport failure or without a stored origin, and take their overlay away', async () => {
    memory.http.handler = () => Promise.reject({ errMsg: 'request:fail' });
    expect(await backend.direct(searchIPApi, { account_id: '7' }, { loading: '' })).toBeUndefined();
    expect(memory.ui.loadingShown).toEqual([{ title: '', mask: true }]);
    expect(memory.ui.loading).toBeNull();
    memory.storage.remove('baseUrl');
    expect(await backend.direct(searchIPApi, { account_id: '7' })).toBeUndefined();
    // The count is still that of the failed request above: without a stored origin the second call
    // sends nothing.
    expect(memory.http.calls).toHaveLength(1);
  });

  // The msg of the reply wins over the page's text. An empty failureToast still lets a msg through
  // but draws no blank toast when there is none.
  it.each([
    ['a refusal with a msg', () => refuse('对方未开启IP属地展示'), '', ['对方未开启IP属地展示']],
    ['a refusal without one', () => refuse(''), '操作失败', ['操作失败']],
    ['a refusal without one, and no text of the page', () => refuse(''), '', []],
    ['a transport failure', () => Promise.reject(new Error('')), '操作失败', ['操作失败']],
    ['a transport failure, and no text of the page', () => Promise.reject(new Error('')), '', []],
    ['a success', () => ok({ ipaddress: '上海' }), '操作失败', []],
  ])('toast with failureToast after %s', async (_case, route, text, shown) => {
    fakeBackend({ '/api/user/ip_add': route });
    await backend.direct(searchIPApi, { account_id: '7' }, { failureToast: text });
    expect(toasts()).toEqual(shown);
  });
});
