/*
 * Tests the settings page and the account deletion page, whose riskier actions wait for a password
 * or a confirmation. The pattern is the same throughout: open a popup, refuse or cancel and see
 * that nothing changed, then accept and see the effect. Signing out and deleting are replaced by
 * recorders, so the tests observe the calls without ending a session. Restarts, cache clears and
 * modals are counted by the shared in-memory platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, refuse } from '@/testing/backend';
import { closePages, openPage, recordNavigation } from '@/testing/pages';

import { im } from '@/testing/imSession';
vi.mock('@/session/imSession', () => import('@/testing/imSession').then((m) => m.imSessionModule));
/**
 * The mock factory below is lifted above ordinary declarations, so the object it uses must be
 * created by vi.hoisted to exist in time.
 */
const ended = vi.hoisted(() => ({ signOuts: 0, deletions: [] as string[], deleteOk: true }));
vi.mock('@/session/signOut', () => ({
  loginOut: async () => void ended.signOuts++,
  // Notes the password first and then reports the outcome the test has chosen, so refused attempts
  // are recorded as well.
  deleteAccount: async (password: string) => (ended.deletions.push(password), ended.deleteOk),
}));

import Setting from './setting.vue';
import Logoff from './logoff.vue';

const toasts = () => memory.ui.toasts.map((t) => t.title);

beforeEach(() => {
  memory.reset();
  im.reset();
  // Refills the same object, because the mocked functions hold a reference to it. The fresh array
  // keeps one test's deletions out of the next.
  Object.assign(ended, { signOuts: 0, deletions: [], deleteOk: true });
  memory.storage.set('token', 'T');
});
afterEach(() => {
  closePages();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type P = Awaited<ReturnType<typeof openPage>>;
const popup = (p: P) => p.el().findAll('[role="dialog"]').find((d) => d.isVisible());
const teenSwitch = (p: P) => p.el().find('[role="switch"]');

describe('system settings', () => {
  it('teen mode moves only after the backend accepted the password, and says which way it goes', async () => {
    const backend = fakeBackend({ '/api/member/is_password': (b) => (b.password === 'secret123' ? ok(null, '验证成功') : refuse('密码错误')) });
    const p = await openPage('pages/set/setting', Setting);
    expect(im.chatKitInits).toBe(1);
    await teenSwitch(p).trigger('click');
    await p.settle();
    // The switch must still read off while the popup is asking; it follows the backend's answer,
    // not the click.
    expect([teenSwitch(p).attributes('aria-checked'), popup(p)?.text()]).toEqual(['false', expect.stringContaining('输入密码打开青少年模式')]);
    await p.fill('请输入登录密码', 'wrong');
    await p.tap('确定');
    // After a wrong password the popup stays with its text, the switch is unmoved and nothing has
    // been stored.
    expect([toasts(), popup(p)?.find('input').element.value, teenSwitch(p).attributes('aria-checked'), memory.storage.get('ageStatus')]).toEqual([
      ['密码错误'],
      'wrong',
      'false',
      undefined,
    ]);
    await p.fill('请输入登录密码', 'secret123');
    await p.tap('确定');
    await p.settle();
    expect([popup(p), teenSwitch(p).attributes('aria-checked'), memory.storage.get('ageStatus')]).toEqual([undefined, 'true', true]);
    expect(backend.bodies('/api/member/is_password').map((b) => b.password)).toEqual(['wrong', 'secret123']);

    await teenSwitch(p).trigger('click');
    await p.settle();
    expect(popup(p)?.text()).toContain('输入密码关闭青少年模式');
    await p.fill('请输入登录密码', 'typed');
    await p.tap('取消');
    // Reopens the popup after a cancel, to show that the typed text was dropped and that teen mode
    // is still on.
    await teenSwitch(p).trigger('click');
    await p.settle();
    expect([popup(p)?.find('input').element.value, memory.storage.get('ageStatus')]).toEqual(['', true]);
  });

  it('clearing the chat history asks first, and starts the app again only after the backend cleared it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Read by the route at request time, so the same popup can be refused first and accepted on
    // the second 确定.
    let refused = true;
    fakeBackend({ '/api/member/del_all_huihua': () => (refused ? refuse('操作失败') : ok(null, '清空成功')) });
    const p = await openPage('pages/set/setting', Setting);
    await p.tap('清空聊天记录');
    expect(popup(p)?.text()).toContain('您确定要清空聊天记录吗？');
    await p.tap('确定');
    // Well beyond the restart delay, so a restart wrongly scheduled by the refusal would show up
    // here.
    vi.advanceTimersByTime(1000);
    expect([memory.device.restarts, popup(p)?.isVisible()]).toEqual([0, true]);
    refused = false;
    await p.tap('确定');
    // The restart is due exactly 500 ms after success: 499 ms give none, and one more gives one.
    vi.advanceTimersByTime(499);
    expect(memory.device.restarts).toBe(0);
    vi.advanceTimersByTime(1);
    expect(memory.device.restarts).toBe(1);
  });

  it.each([
    ['confirmed', true, 1, ['缓存清理完成']],
    ['cancelled', false, 0, []],
  ])('clearing the cache %s', async (_case, confirm, clears, shown) => {
    // The answer has to be set before the tap, since the modal is answered as soon as it is shown.
    memory.ui.modalAnswer = () => ({ confirm, cancel: !confirm });
    const p = await openPage('pages/set/setting', Setting);
    await p.tap('清除缓存');
    await p.settle();
    // The question is the same whichever way it is answered; just the clearing and its toast
    // depend on the confirmation.
    expect(memory.ui.modals).toEqual([{ title: '提示', content: '确定要清除吗?', confirmText: '确认', confirmColor: '#d9143a', cancelText: '取消' }]);
    expect([memory.device.cacheClears, toasts()]).toEqual([clears, shown]);
  });

  it('the rows lead to the articles and the feature settings; 退出登录 signs out; the version is shown', async () => {
    const urls = recordNavigation('navigateTo');
    // Set before the page opens, so that the page finds this version when it reads the system
    // information.
    memory.systemInfo.info.appVersion = '1.2.10';
    const p = await openPage('pages/set/setting', Setting);
    for (const t of ['关于我们', '平台资质', '功能设置', '退出登录']) await p.tap(t);
    // Four taps give three addresses and one sign-out, so 退出登录 does not navigate by itself.
    expect([urls, ended.signOuts, p.el().find('.setting__version').text()]).toEqual([
      ['/pages/set/ruleDetail?id=6', '/pages/set/ruleDetail?id=7', '/pages/set/feature'],
      1,
      'ver 1.2.10',
    ]);
  });
});

describe('account deletion page', () => {
  it('确定注销 asks for the password before anything is deleted; a refusal keeps the popup', async () => {
    const p = await openPage('pages/set/logoff', Logoff);
    // The s flag lets the dots match across line breaks, so the four numbered points are checked
    // for order whatever the layout between them.
    expect(p.el().find('.logoff__notice').text()).toMatch(/^请知悉并谨记：账号注销后.*①.*②.*③.*④/s);
    await p.tap('确定注销');
    // The first 确定注销 merely opens the popup; the deletion needs the password and a second
    // confirmation.
    expect(ended.deletions).toEqual([]);
    await p.fill('请输入登录密码', 'secret123');
    ended.deleteOk = false;
    // Searched inside the popup, so the click goes to its confirm button and not to the one on the
    // page.
    await popup(p)!.find('.tv-card__confirm').trigger('click');
    await p.settle();
    expect([ended.deletions, popup(p)?.find('input').element.value]).toEqual([['secret123'], 'secret123']);
    await p.tap('取消');
    expect(popup(p)).toBeUndefined();
  });

  it('再考虑一下 goes back', async () => {
    const { appRouter } = await import('@/navigation');
    // Resolves to true without moving, because the test needs just the request to go back one
    // page.
    const back = vi.spyOn(appRouter(), 'navigateBack').mockResolvedValue(true);
    const p = await openPage('pages/set/logoff', Logoff);
    await p.tap('再考虑一下');
    expect(back).toHaveBeenCalledWith({ delta: 1 });
  });
});
