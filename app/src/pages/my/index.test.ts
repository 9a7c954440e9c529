/*
 * Mounts the me tab with fake settings and user replies and checks what it draws, when it
 * refreshes and where its entries lead. The open helper takes the user reply as a function, so a
 * test can hold it back or change it between two shows. Texts and the dot are read from the
 * mounted element, and navigation is checked through the recorded URLs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, type Envelope } from '@/testing/backend';
import { closePages, openPage, recordNavigation } from '@/testing/pages';
import MyIndex from './index.vue';

beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
});

/**
 * The three counts differ, so a mix-up between them would show. id and account_id differ too: the
 * page prints the 12 of id.
 */
const ME = { id: 12, account_id: 'u12', nickname: '小明', avatar_url: 'http://b.test/a.png', sex: 2, age: 23, group_num: 3, friend_num: 5, qun_num: 7, tongzhi_num_notread: 2 };

async function open(user: () => Envelope | Promise<Envelope>, settings: Record<string, unknown> = {}) {
  const backend = fakeBackend({ '/api/index/get_setting': () => ok(settings), '/api/user/index': user });
  const p = await openPage('pages/my/index', MyIndex, { tab: true });
  return { p, backend };
}
const text = (p: Awaited<ReturnType<typeof open>>['p'], sel: string) => p.el().findAll(sel).map((w) => w.text());

describe('me tab', () => {
  it('draws an empty record until the reply, then the user, the counts and the bell’s dot', async () => {
    let answer!: (e: Envelope) => void;
    // The route hands out a promise whose resolver is kept in answer, so the first assertions see
    // the page while the request is still open.
    const { p } = await open(() => new Promise((r) => (answer = r)));
    expect([p.el().find('.my__name').text(), p.el().find('.my__number').text(), text(p, '.my__count-num')]).toEqual(['昵称', 'Tovalin号：0', ['0', '0', '0']]);
    expect(p.el().find('.my__dot').exists()).toBe(false);
    answer(ok(ME));
    await p.settle();
    expect([p.el().find('.my__name').text(), p.el().find('.my__number').text(), text(p, '.my__count-num')]).toEqual(['小明', 'Tovalin号：12', ['3', '5', '7']]);
    expect(p.el().find('.my__sex--female').text()).toBe('23');
    expect(p.el().find('.my__dot').exists()).toBe(true);
  });

  it('shows the stored record at once on every show, and the dot goes only when a later reply counts 0', async () => {
    memory.storage.set('userInfo', { ...ME, nickname: '存的' });
    let reply = { ...ME, tongzhi_num_notread: 1 };
    const { p, backend } = await open(() => ok(reply));
    expect(p.el().find('.my__dot').exists()).toBe(true);
    reply = { ...ME, tongzhi_num_notread: 0 };
    // Hiding and showing the app fires the tab's show again, which fetches a second time; the
    // closure over reply then returns the count of 0.
    p.stack.setAppVisible(false);
    p.stack.setAppVisible(true);
    await p.settle();
    expect(backend.bodies('/api/user/index')).toHaveLength(2);
    expect(p.el().find('.my__dot').exists()).toBe(false);
    // the me tab reads the stored record but never writes it
    expect(memory.storage.get('userInfo')?.nickname).toBe('存的');
  });

  // The number 1 and the text "1" list the entry, but 2 does not, so being truthy is not enough.
  it.each([
    ['absent', undefined, false],
    ['0', 0, false],
    ['2', 2, false],
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
  ])('yctg %s: the download entry %s', async (_case, yctg, listed) => {
    const { p } = await open(() => ok(ME), yctg === undefined ? {} : { yctg });
    const rows = ['联系我们', '协议规则', '账户安全', '意见反馈', ...(listed ? ['推广下载'] : []), '隐私设置', '系统设置'];
    expect(text(p, '.my__row-title')).toEqual(rows);
  });

  it('each entry opens its page; of the counts only 动态管理 reacts', async () => {
    const urls = recordNavigation('navigateTo');
    const { p } = await open(() => ok(ME), { yctg: 1 });
    for (const title of ['协议规则', '账户安全', '意见反馈', '推广下载', '隐私设置', '系统设置']) await p.tap(title);
    await p.el().find('.my__bell').trigger('click');
    await p.tap('个人资料');
    await p.tap('动态管理');
    expect(urls).toEqual(['/pages/set/rule', '/pages/set/index', '/pages/set/feedback', '/pages/set/down', '/pages/set/privacy', '/pages/set/setting', '/pages/my/message', '/pages/my/modify', '/pages/circle/mine']);
    // Just one count is a button; its text is the number 7 run together with the label.
    expect(p.el().findAll('button.my__count').map((b) => b.text())).toEqual(['7动态管理']);
  });

  it('联系我们 asks before dialling the service number; the mask does not close it', async () => {
    const { p } = await open(() => ok(ME), { phone: '400-820 8820' });
    await p.tap('联系我们');
    // Looked up afresh on every use, so a redraw of the popup cannot leave the test with a stale
    // element.
    const popup = () => p.el().find('[role="dialog"]');
    expect(popup().text()).toContain('客服电话400-820 8820您确定要拨打我们客服电话吗？');
    await p.el().find('.tv-layer-mask').trigger('click');
    expect(popup().isVisible()).toBe(true);
    const dial = popup().find('a');
    // The link drops the space of the configured number and keeps its hyphen, while the popup text
    // shows the number as it came.
    expect([dial.text(), dial.attributes('href')]).toEqual(['确定', 'tel:400-8208820']);
    await dial.trigger('click');
    await p.settle();
    expect(popup().isVisible()).toBe(false);
    await p.tap('联系我们');
    await p.tap('取消');
    expect(popup().isVisible()).toBe(false);
  });
});
