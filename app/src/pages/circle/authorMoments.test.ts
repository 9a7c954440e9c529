/*
 * Tests the page of my own moments and the page of one other user's, mounted on a page stack over
 * a fake backend. `open` prepares the replies, launches the page and waits for its rows; the cases
 * then tap or navigate and compare the drawn text, the toasts and the request bodies the backend
 * recorded. The moment list lives inside each `open` call, so a deletion changes what the next
 * load of that case gets and nothing beyond it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { memory } from '@/testing/platform';
import { fixedViewport } from '@/testing/layout';
import { fakeBackend, ok } from '@/testing/backend';
import { closePages, mountPages, recordNavigation, settle } from '@/testing/pages';
import { momentOf } from '@/testing/moments';
import Mine from './mine.vue';
import Friend from './friend.vue';

let restore: () => void;
beforeEach(() => {
  memory.reset();
  // Stored after the reset, which would otherwise clear it; the expected request bodies carry this
  // 'T'.
  memory.storage.set('token', 'T');
  restore = fixedViewport({ viewport: 2000, other: 150 });
});
// Pages close first, while the viewport and the spies they were mounted under still stand.
afterEach(() => {
  closePages();
  restore();
  vi.restoreAllMocks();
});

// 2024-03-05 12:00 in China
const MARCH_5 = 1_709_611_200;

/**
 * Launches `url` with `component` as its page and returns once the rows are drawn. `el` looks the
 * page up anew at each call, so it can be used after navigating away and back.
 */
async function open(route: string, component: object, url: string, rows: ReturnType<typeof momentOf>[]) {
  // Held in a variable because the delete reply replaces it, and the list reply reads it, with its
  // total, at the time of each request.
  let list = rows;
  const backend = fakeBackend({
    '/api/user/index': () => ok({ account_id: 'me', avatar_url: 'https://t/me.png', nickname: '小明', sex: 0, ipaddress: '', note: '今天也要开心' }),
    '/api/member/friend_info': () => ok({ id: 7, account_id: 'u9', avatar: 'https://t/u9.png', nickname: '阿九', beizhu: '九哥', sex: 2, ipaddress: '上海市', note: '' }),
    '/api/qun/lists': () => ok({ total: list.length, data: list }),
    '/api/qun/del': (b) => {
      list = list.filter((m) => m.id !== b.qun_id);
      return ok(null, '删除成功');
    },
  });
  // The blank second page exists to be opened on top, so that coming back shows the tested page
  // again.
  const pages = mountPages({ [route]: component, 'pages/other': defineComponent(() => () => h('i')) });
  await pages.stack.reLaunch(url);
  const el = () => pages.page(route);
  // Polls for at most 50 rounds of 10 ms plus settling. It stops as soon as all rows are there, at
  // once for an empty list, and doesn't throw when time runs out: the case's own expectations then
  // fail.
  for (let i = 0; i < 50 && el().findAll('.am__row').length < list.length; i++) {
    await new Promise((r) => setTimeout(r, 10));
    await settle();
  }
  return { ...pages, backend, el };
}

describe('my moments', () => {
  it('presents me (a sex not set draws the male badge, no place reads 未知), lists my moments by day, and loads again on every show', async () => {
    const m = await open('pages/circle/mine', Mine, '/pages/circle/mine', [momentOf(1, { createtime: MARCH_5 })]);
    expect(m.el().find('.am__name').text()).toBe('小明');
    expect(m.el().find('.sex').attributes('data-sex')).toBe('0');
    expect([m.el().find('.am__place').text(), m.el().find('.am__note').text()]).toEqual(['未知', '今天也要开心']);
    // The fixture's noon in China is 04:00 UTC, so the day reads 05 in either zone.
    expect([m.el().find('.am__dd').text(), m.el().find('.am__ym').text()]).toEqual(['05', '2024.03']);
    await m.stack.navigateTo('/pages/other');
    await m.stack.navigateBack();
    await settle();
    // Two equal bodies: the first from opening the page, the second from returning to it, which
    // starts at page 1 rather than going on to page 2. 'me' is the `account_id` of the user reply.
    expect(m.backend.bodies('/api/qun/lists')).toEqual([
      { token: 'T', page: 1, member_id: 'me' },
      { token: 'T', page: 1, member_id: 'me' },
    ]);
  });

  it('deletes a moment and loads page 1 again; an empty list says 暂无动态', async () => {
    const m = await open('pages/circle/mine', Mine, '/pages/circle/mine', [momentOf(1)]);
    await m.el().findAll('button').find((b) => b.text() === '删除')!.trigger('click');
    await settle();
    expect(m.backend.bodies('/api/qun/del')).toEqual([{ token: 'T', qun_id: 1 }]);
    // The toast shows the message of the delete reply. The empty text can appear because the
    // reply's filter took out the only moment.
    expect([memory.ui.toasts.map((t) => t.title), m.el().find('.empty').text()]).toEqual([['删除成功'], '暂无动态']);
  });

  it('the post kinds: "图片/视频" opens the video editor, "从相册选择" the picture one', async () => {
    const urls = recordNavigation('navigateTo');
    const m = await open('pages/circle/mine', Mine, '/pages/circle/mine', []);
    for (const kind of ['图片/视频', '从相册选择']) {
      // The choice of kinds is opened again for each round, so the recorded URLs follow the order
      // of the loop.
      await m.el().findAll('button').find((b) => b.text() === '发动态')!.trigger('click');
      await settle();
      await m.el().findAll('.kinds__item').find((b) => b.text() === kind)!.trigger('click');
    }
    expect(urls).toEqual(['/pages/circle/send?type=video', '/pages/circle/send?type=image']);
  });
});

describe('one user’s moments', () => {
  it('presents the user by remark, lists their moments once, without 删除, and a tap opens a moment', async () => {
    const urls = recordNavigation('navigateTo');
    const f = await open('pages/circle/friend', Friend, '/pages/circle/friend?id=u9', [momentOf(4, { member_id: 'u9' })]);
    // The reply has both a nickname, 阿九, and a remark, 九哥; the remark is the one drawn.
    expect([f.el().find('.am__name').text(), f.el().find('.sex').attributes('data-sex'), f.el().find('.am__place').text()]).toEqual(['九哥', '2', '上海市']);
    expect(f.backend.bodies('/api/member/friend_info')).toEqual([{ token: 'T', member_id: 'u9' }]);
    expect(f.el().findAll('button').some((b) => b.text() === '删除')).toBe(false);
    await f.el().find('.am__text').trigger('click');
    expect(urls).toEqual(['/pages/circle/detail?id=4']);
    await f.stack.navigateTo('/pages/other');
    await f.stack.navigateBack();
    await settle();
    // Still a single load after leaving and returning, where the page of my own moments makes a
    // second one.
    expect(f.backend.bodies('/api/qun/lists')).toEqual([{ token: 'T', page: 1, member_id: 'u9' }]);
  });

  // Sets up its own backend because `open` answers the user request with a valid user. Here the
  // reply has code 0 and no data; its message becomes the toast, and the list request must not
  // follow.
  it('asks for no moments when the user cannot be read', async () => {
    const backend = fakeBackend({ '/api/member/friend_info': () => ({ code: 0, msg: '用户不存在', data: null }) });
    const pages = mountPages({ 'pages/circle/friend': Friend });
    await pages.stack.reLaunch('/pages/circle/friend?id=nobody');
    await settle();
    expect([backend.bodies('/api/qun/lists'), memory.ui.toasts.map((t) => t.title)]).toEqual([[], ['用户不存在']]);
  });
});
