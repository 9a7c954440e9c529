/*
 * Drives the registration and password-reset pages through their visible texts and checks the
 * requests, the toasts and the navigation that follow. A test opens a page with its own route
 * answers, fills inputs by placeholder and taps buttons by label. Storage, toasts and the
 * countdown's clock live in the shared in-memory platform, which is reset before each test. Tests
 * that wait for the delayed move to the login page install fake timers before opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { closePages, openPage, recordNavigation } from '@/testing/pages';
import { fakeBackend, ok, refuse, type Envelope, type FakeBackend } from '@/testing/backend';
import RegPage from './reg.vue';
import ResetPage from './forgetPassword.vue';

let backend: FakeBackend;
let relaunched: string[];
const toasts = () => memory.ui.toasts.map((t) => t.title);

beforeEach(() => {
  memory.reset();
  relaunched = recordNavigation('reLaunch');
});
afterEach(() => {
  closePages();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(route: 'pages/login/reg' | 'pages/login/forgetPassword', routes: Record<string, () => Envelope | Promise<Envelope>>) {
  backend = fakeBackend(routes);
  return openPage(route, route === 'pages/login/reg' ? RegPage : ResetPage);
}

describe('registration', () => {
  it('asks for a code, counts 30 s, refuses a request while counting, and may ask again afterwards', async () => {
    memory.storage.set('userInfo', { id: 1 });
    memory.storage.set('friendList', []);
    const p = await open('pages/login/reg', { '/api/index/send_sms': () => ok(null, '验证码已发送') });
    await p.fill('请输入手机号', '13800000001');
    await p.tap('获取验证码');
    expect([memory.storage.get('userInfo'), memory.storage.get('friendList')]).toEqual([undefined, undefined]);
    expect(backend.bodies('/api/index/send_sms')).toEqual([{ phone: '13800000001', event: 'reg' }]);
    expect(memory.ui.loadingShown[0]).toMatchObject({ title: '正在获取验证码' });
    // Two equal toasts are right: one carries the reply's text, the other comes from the countdown
    // when it starts.
    expect(toasts()).toEqual(['验证码已发送', '验证码已发送']);
    await p.tap('30s后重新获取');
    expect(toasts().at(-1)).toBe('倒计时结束后再发送');
    expect(backend.calls).toHaveLength(1);
    // The countdown runs on the platform's ticker, not on real timers, so 30 ticks use up its 30
    // seconds at once and the label changes to the one tapped next.
    memory.ticker.tick(30);
    await p.settle();
    await p.tap('重新获取');
    expect(backend.calls).toHaveLength(2);
  });

  it('differing passwords stop before the request; equal ones register and open login 500 ms later', async () => {
    vi.useFakeTimers();
    const p = await open('pages/login/reg', { '/api/index/register': () => ok(null, '注册成功') });
    await p.fill('请输入手机号', '13800000001');
    await p.fill('请输入密码', 'abc123');
    await p.fill('请重复密码', 'abc124');
    await p.fill('请输入验证码', '123456');
    await p.tap('注册');
    // The passwords already differ at this tap, yet just the agreement is asked for: that check
    // comes before the comparison.
    expect(toasts()).toEqual(['请先阅读并同意《用户协议》与《隐私协议》']);
    await p.tap('我已阅读并同意');
    await p.tap('注册');
    expect(toasts().at(-1)).toBe('两次密码输入必须一致');
    expect(memory.ui.loading).toBeNull();
    expect(backend.calls).toEqual([]);

    await p.fill('请重复密码', 'abc123');
    await p.tap('注册');
    // Advancing by 0 ms lets the pending promises run without moving the clock, so the 499 + 1 ms
    // below measure the whole 500 ms delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.bodies('/api/index/register')).toEqual([{ phone: '13800000001', code: '123456', password: 'abc123' }]);
    expect(toasts().at(-1)).toBe('注册成功');
    await vi.advanceTimersByTimeAsync(499);
    expect(relaunched).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(relaunched).toEqual(['/pages/login/login']);
  });

  it('a refused registration keeps the page and its fields', async () => {
    const p = await open('pages/login/reg', { '/api/index/register': () => refuse('验证码错误') });
    await p.fill('请输入手机号', '13800000001');
    // Code and passwords stay empty here: two empty passwords count as equal, so the request goes
    // out and the backend's refusal is the one toast.
    await p.tap('我已阅读并同意');
    await p.tap('注册');
    await p.settle();
    expect(toasts()).toEqual(['验证码错误']);
    expect((p.el().find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800000001');
    expect(relaunched).toEqual([]);
  });
});

describe('password reset', () => {
  it('checks the fields in order, then resets and opens login; an empty reply text shows "验证成功"', async () => {
    vi.useFakeTimers();
    const p = await open('pages/login/forgetPassword', { '/api/index/findpwd': () => ok(null, '') });
    // The taps climb one field at a time: with nothing filled the phone is asked for, with a phone
    // the code, with both the new password. One toast per tap shows that checking stops at the
    // first gap.
    await p.tap('完成');
    await p.fill('请填写手机号', '  ');
    await p.tap('完成');
    await p.fill('请填写验证码', '123456');
    await p.tap('完成');
    expect(toasts()).toEqual(['请输入手机号', '请输入验证码', '请输入新密码']);
    await p.fill('请填写新密码', 'newpass1');
    await p.tap('完成');
    await vi.advanceTimersByTimeAsync(0);
    // blanks count as a phone here; the backend answers for them
    expect(backend.bodies('/api/index/findpwd')).toEqual([{ phone: '  ', sms_code: '123456', password: 'newpass1' }]);
    expect(toasts().at(-1)).toBe('验证成功');
    await vi.advanceTimersByTimeAsync(500);
    expect(relaunched).toEqual(['/pages/login/login']);
  });

  it('a refused reset shows the reply and stays', async () => {
    const p = await open('pages/login/forgetPassword', { '/api/index/findpwd': () => refuse('验证码已失效，请重新获取') });
    await p.fill('请填写手机号', '13800000001');
    await p.fill('请填写验证码', '123456');
    await p.fill('请填写新密码', 'newpass1');
    await p.tap('完成');
    await p.settle();
    expect(toasts()).toContain('验证码已失效，请重新获取');
    expect(relaunched).toEqual([]);
    expect(memory.ui.loading).toBeNull();
  });

  it('one code request at a time; a failed one frees the button at once', async () => {
    // Holds the reply back until the test calls it, which keeps the first request in flight. It is
    // assigned when the route runs, so it must not be called before a request went out.
    let answer!: (e: Envelope) => void;
    const p = await open('pages/login/forgetPassword', {
      '/api/index/send_sms': () => new Promise<Envelope>((r) => (answer = r)),
    });
    await p.tap('获取验证码');
    expect(toasts()).toEqual(['请输入手机号']);
    await p.fill('请填写手机号', '13800000001');
    await p.tap('获取验证码');
    await p.tap('获取验证码');
    expect(backend.bodies('/api/index/send_sms')).toEqual([{ phone: '13800000001', event: 'findpwd' }]);
    answer(refuse('该手机号未注册'));
    await p.settle();
    expect(memory.ui.loading).toBeNull();
    // Finding the button under its first label shows that no countdown began after the refusal;
    // the second call shows that the request lock is gone.
    await p.tap('获取验证码');
    expect(backend.calls).toHaveLength(2);
  });
});
