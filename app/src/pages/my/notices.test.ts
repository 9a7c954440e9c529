/*
 * Drives the notice list and the notice detail page against a fake backend keyed by route,
 * checking both what they request and what they render. A test installs its backend first, opens
 * the page, lets pending work settle, then reads the recorded request bodies and the DOM. The
 * in-memory platform is shared state, so it is wiped and given a token before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { browserLikeDom } from '@/testing/dom';
import { fakeBackend, ok, refuse } from '@/testing/backend';
import { closePages, openPage, recordNavigation } from '@/testing/pages';
import Notices from './message.vue';
import NoticeDetail from './msgDetail.vue';

browserLikeDom();

beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
});

const notice = (id: number) => ({ id, title: `通知${id}`, content: `<p>第${id}条</p>`, updatetime: 1735992000 });

describe('system notices', () => {
  it('pages on while the list is short of its total, shows the words of the HTML without its markup, and a row opens its notice', async () => {
    // The total is 3 and page 1 holds two rows, so page 2 is requested; its single row makes 3 of
    // 3, and no request for page 3 may follow.
    const pages: Record<number, ReturnType<typeof notice>[]> = { 1: [notice(3), notice(2)], 2: [notice(1)] };
    const backend = fakeBackend({ '/api/index/tongzhi_list': (b) => ok({ total: 3, data: pages[Number(b.page)] ?? [] }) });
    const urls = recordNavigation('navigateTo');
    const p = await openPage('pages/my/message', Notices);
    await p.settle();
    expect(backend.bodies('/api/index/tongzhi_list').map((b) => b.page)).toEqual([1, 2]);
    expect(p.el().findAll('.notices__content').map((c) => c.text())).toEqual(['第3条', '第2条', '第1条']);
    // 1735992000 counts seconds and is noon UTC on 4 January 2025; read as milliseconds it would
    // give a day in January 1970.
    expect(p.el().find('.notices__time').text()).toBe('2025年01月04日');
    await p.el().findAll('.notices__row')[1]!.trigger('click');
    expect(urls).toEqual(['/pages/my/msgDetail?id=2']);
  });

  it('a failed page is asked for again, not skipped', async () => {
    let fail = true;
    const backend = fakeBackend({
      '/api/index/tongzhi_list': (b) => (b.page === 2 && fail ? refuse('网络繁忙') : ok({ total: 2, data: [notice(b.page === 1 ? 2 : 1)] })),
    });
    const p = await openPage('pages/my/message', Notices);
    await p.settle();
    // The route reads this flag at request time, so the same page 2 now succeeds. The expected 1,
    // 2, 2 shows that a refusal must not advance the page number.
    fail = false;
    await p.el().find('.van-list__error-text').trigger('click');
    await p.settle();
    expect(backend.bodies('/api/index/tongzhi_list').map((b) => b.page)).toEqual([1, 2, 2]);
    expect(p.el().findAll('.notices__title').map((t) => t.text())).toEqual(['通知2', '通知1']);
  });

  it('no notices: an empty list that asks for nothing more', async () => {
    const backend = fakeBackend({ '/api/index/tongzhi_list': () => ok({ total: 0, data: [] }) });
    const p = await openPage('pages/my/message', Notices);
    await p.settle();
    expect([backend.calls.length, p.el().find('.notices__empty').text()]).toEqual([1, '暂无通知']);
  });

  it('the detail shows the title and the sanitised HTML', async () => {
    const backend = fakeBackend({ '/api/index/tongzhi_info': () => ok({ id: 3, title: '春节活动', content: '<p>活动</p><script>window.x=1</script><a href="javascript:alert(1)">详情</a>' }) });
    const p = await openPage('pages/my/msgDetail', NoticeDetail, { query: { id: 3 } });
    // The id goes in as the number 3 but is sent as the text '3'.
    expect(backend.bodies('/api/index/tongzhi_info')).toEqual([{ token: 'T', id: '3' }]);
    expect(p.el().find('.tv-header__title').text()).toBe('春节活动');
    const html = p.el().find('.notice__body').html();
    expect(html).toContain('<p>活动</p>');
    // The pattern covers the script element and the link's javascript: target together.
    expect(html).not.toMatch(/script|javascript/);
  });
});
