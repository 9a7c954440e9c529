/*
 * Covers the account security menu and the password and phone forms it leads to. Both forms share
 * one ending on success: the backend returns a new signature, which replaces the stored one, and
 * the page goes back after a delay on the fake clock. The tests therefore start with an old
 * signature in storage and compare it at the end. The password test also checks that the chat
 * session logs in again with the new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { browserLikeDom } from '@/testing/dom';
import { fakeBackend, ok, refuse, type Envelope } from '@/testing/backend';
import { closePages, openPage, recordNavigation } from '@/testing/pages';

import { im } from '@/testing/imSession';
// Has to replace the session module before the pages load it; Vitest guarantees that by moving
// this call above the imports.
vi.mock('@/session/imSession', () => import('@/testing/imSession').then((m) => m.imSessionModule));

import Security from './index.vue';
import Password from './password.vue';
import Phone from './phone.vue';

browserLikeDom();
const toasts = () => memory.ui.toasts.map((t) => t.title);

beforeEach(() => {
  memory.reset();
  im.reset();
  memory.storage.set('token', 'T');
  memory.storage.set('id', 'u12');
  memory.storage.set('sign', 'old-sig');
});
afterEach(() => {
  closePages();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Call this before opening a page, so that the page's delay uses the fake timers. Returns the list
 * in which each step back is recorded by its delta.
 */
async function stubBack() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const backs: number[] = [];
  const { appRouter } = await import('@/navigation');
  vi.spyOn(appRouter(), 'navigateBack').mockImplementation(async (o) => (backs.push(o?.delta ?? 1), true));
  return backs;
}

describe('account security menu', () => {
  it('shows the masked phone, and opens the password form the record asks for, waiting for it when it is on its way', async () => {
    let answer!: (e: Envelope) => void;
    fakeBackend({ '/api/user/index': () => new Promise((r) => (answer = r)) });
    const urls = recordNavigation('navigateTo');
    const p = await openPage('pages/set/index', Security);
    // Not awaited yet: the tap depends on the record, and the record arrives when the test answers
    // below. Awaiting here could block the test on itself.
    const tapping = p.tap('账号密码');
    expect(urls).toEqual([]);
    answer(ok({ phone: '13812345678', password: 1 }));
    await tapping;
    await p.settle();
    // The first three and the last four digits stay, so 13812345678 becomes 138****5678.
    expect(p.el().findAll('.tv-nav-row')[1]!.text()).toBe('绑定手机号138****5678');
    await p.tap('绑定手机号');
    await p.tap('注销账户');
    // The record's password value of 1 selects type=1, the form that asks for the old password as
    // well.
    expect(urls).toEqual(['/pages/set/password?type=1', '/pages/set/phone', '/pages/set/logoff']);
  });
});

describe('password page', () => {
  // Type 1 alone has a field for the old password. A missing type behaves like 0 and 2, with two
  // fields.
  it.each([
    ['1', ['请填写原密码', '请填写新密码', '再次填写确认']],
    ['0', ['请填写密码', '再次填写确认']],
    ['2', ['请填写密码', '再次填写确认']],
    [undefined, ['请填写密码', '再次填写确认']],
  ])('type %s shows %j', async (type, placeholders) => {
    const p = await openPage('pages/set/password', Password, { query: { type } });
    expect(p.el().findAll('input').map((i) => i.attributes('placeholder'))).toEqual(placeholders);
    expect(p.el().findAll('input').every((i) => i.attributes('type') === 'password')).toBe(true);
  });

  it('a repeat that differs sends nothing; a change sends both passwords, takes the new IM signature and goes back', async () => {
    const backs = await stubBack();
    const backend = fakeBackend({ '/api/member/update_password': () => ok({ sign: 'new-sig' }, '密码修改成功') });
    const p = await openPage('pages/set/password', Password, { query: { type: 1 } });
    await p.fill('请填写原密码', 'old pass');
    await p.fill('请填写新密码', 'new pass1');
    await p.fill('再次填写确认', 'new pass2');
    await p.tap('完成');
    // 'new pass2' differs from 'new pass1', so the page stops before any request. The blank inside
    // the passwords is allowed and is sent unchanged.
    expect([toasts(), backend.calls]).toEqual([['两次密码输入不一致'], []]);
    await p.fill('再次填写确认', 'new pass1');
    await p.tap('完成');
    await p.settle();
    vi.advanceTimersByTime(500);
    expect(backend.bodies('/api/member/update_password')).toEqual([{ token: 'T', old_password: 'old pass', new_password: 'new pass1' }]);
    // The new signature has to reach both places: storage, and a fresh chat login.
    expect([toasts().at(-1), memory.storage.get('sign'), im.logins.map((l) => l.userSig), backs]).toEqual(['密码修改成功', 'new-sig', ['new-sig'], [1]]);
  });

  it('a refusal keeps the page and its fields; the signature stays', async () => {
    const backs = await stubBack();
    fakeBackend({ '/api/member/update_password': () => refuse('请输入原密码') });
    const p = await openPage('pages/set/password', Password, { query: { type: 0 } });
    await p.fill('请填写密码', 'secret12');
    await p.fill('再次填写确认', 'secret12');
    await p.tap('完成');
    vi.advanceTimersByTime(500);
    // The full 500 ms have passed and there is still no step back, so a refusal schedules none.
    expect([toasts(), backs, memory.storage.get('sign'), (p.el().find('input').element as HTMLInputElement).value]).toEqual([['请输入原密码'], [], 'old-sig', 'secret12']);
  });
});

describe('bound phone page', () => {
  it('asks for a code with the 30 s countdown, and moves the account with the code and the password', async () => {
    const backs = await stubBack();
    // The nickname is there to show that a changed phone updates one field of the stored record
    // and keeps the rest.
    memory.storage.set('userInfo', { phone: '13800000001', nickname: '小明' });
    const backend = fakeBackend({
      '/api/index/article': () => ok({ title: '', content: '<p>换绑须知</p><img src=x onerror="alert(1)">' }),
      '/api/index/send_sms': () => ok(null, '发送成功'),
      '/api/member/update_phone': () => ok({ sign: 'new-sig' }, '手机号修改成功'),
    });
    const p = await openPage('pages/set/phone', Phone);
    // The notice is requested by article type alone, without the stored token.
    expect(backend.bodies('/api/index/article')).toEqual([{ type: 5 }]);
    expect(p.el().find('.phone__notice').html()).not.toContain('onerror');
    expect(p.el().find('.phone__notice').text()).toBe('换绑须知');
    await p.fill('请输入手机号', '13900000002');
    await p.tap('获取验证码');
    // Tapping the button by its countdown label proves the countdown has started. This second tap
    // is answered by a toast and sends no request, so a single body is expected.
    await p.tap('30s后重新获取');
    expect(backend.bodies('/api/index/send_sms')).toEqual([{ phone: '13900000002', event: 'updatePhone' }]);
    expect(toasts()).toEqual(['验证码已发送', '倒计时结束后再发送']);
    await p.fill('请输入验证码', '123456');
    await p.fill('请输入登录密码', 'secret123');
    await p.tap('确定');
    await p.settle();
    vi.advanceTimersByTime(500);
    expect(backend.bodies('/api/member/update_phone')).toEqual([{ token: 'T', phone: '13900000002', code: '123456', password: 'secret123' }]);
    // The stored phone changes along with the signature; otherwise pages reading the stored record
    // would go on showing the old number.
    expect([memory.storage.get('userInfo'), memory.storage.get('sign'), backs]).toEqual([{ phone: '13900000002', nickname: '小明' }, 'new-sig', [1]]);
  });
});
