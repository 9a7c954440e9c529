/*
 * Mounts the friend tab with six friends and fixed request counts, and checks sections, badges,
 * navigation and the local search. Each show sends the page's requests anew, so replies of two
 * shows can overlap, and the newer show has to win. Searching works on the rows already loaded and
 * sends nothing. The friend lists and the viewport are reset around each test, because both live
 * outside the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, refuse, type Envelope } from '@/testing/backend';
import { closePages, openPage, recordNavigation } from '@/testing/pages';
import { fixedViewport } from '@/testing/layout';
import { forgetFriendLists } from '@/composables/useFriends';
import FriendTab from './index.vue';

const friend = (id: number, nickname: string, zimu: string, extra: Record<string, string> = {}) => ({
  id,
  account_id: `1000000${id}`,
  nickname,
  beizhu: '',
  phone: `1380000000${id}`,
  avatar: '',
  zimu,
  ...extra,
});
/**
 * Out of order on purpose, with both cases of a letter and the three special marks, so that the
 * sections seen in the tests come from the page's sorting.
 */
const FRIENDS = [
  friend(1, 'Bob', 'B'),
  friend(2, 'amy', 'a'),
  friend(3, '置顶', 'top'),
  friend(4, 'Ann', 'A', { beizhu: '安娜' }),
  friend(5, '123', 'num'),
  friend(6, '星星', 'like'),
];

/**
 * Undoes the fixed viewport; without the call in `afterEach` the size would leak into later tests.
 */
let restore: () => void;
beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
  memory.storage.set('id', 'me');
  memory.storage.set('baseUrl', 'http://backend.test');
  forgetFriendLists();
  restore = fixedViewport({ viewport: 2000, other: 0 });
});
afterEach(() => {
  closePages();
  restore();
  vi.restoreAllMocks();
});

/**
 * The defaults give counts of 3 and 150, in the two list replies as well as in the combined one. A
 * test passes its own routes to replace single replies.
 */
async function open(routes: Record<string, (body: Record<string, unknown>) => Envelope | Promise<Envelope>> = {}) {
  const backend = fakeBackend({
    '/api/member/friend_list': () => ok(FRIENDS),
    '/api/member/shenqing_list': () => ok({ data: [], shenhe_wei: 3 }),
    '/api/member/group_shenqing_list': () => ok({ total: 150, data: [] }),
    '/api/member/three_jiehe': () => ok({ friend_shenqing_list_num: 3, group_shenqing_list_num: 150, is_qun: 0 }),
    ...routes,
  });
  const p = await openPage('pages/friend/index', FriendTab, { tab: true });
  await new Promise((r) => setTimeout(r, 5));
  await p.settle();
  const badge = (kind: string) => p.el().find(`[data-badge="${kind}"]`);
  const names = () => p.el().findAll('.tv-sl__name').map((n) => n.text());
  return { p, backend, badge, names };
}

describe('the friend tab', () => {
  it('orders the sections "↑", "星标朋友", "#", then the letters in the locale’s order, and shows remarks', async () => {
    const { p, names } = await open();
    // 'a' and 'A' stay separate sections, lower case first, which plain character-code order would
    // reverse.
    expect(p.el().findAll('.tv-sl__item .tv-sl__header').map((h) => h.text())).toEqual(['↑', '星标朋友', '#', 'a', 'A', 'B']);
    expect(p.el().findAll('.tv-sl__letter').map((l) => l.text())).toEqual(['↑', '☆', '#', 'a', 'A', 'B']);
    // Friend 4 appears under its remark 安娜 in place of the nickname Ann, yet keeps its place in
    // section A, which comes from `zimu`.
    expect(names()).toEqual(['置顶', '星星', '123', 'amy', '安娜', 'Bob']);
  });

  it('sends its three requests on every show, the counts around the client; the entries and rows open their pages', async () => {
    const urls = recordNavigation('navigateTo');
    const { p, backend, badge } = await open();
    const sent = backend.calls.filter((c) => c.path !== '/api/member/three_jiehe').map((c) => [c.path, c.via, c.body]);
    // The default sort compares the entries as text, so they line up by path and the order of
    // sending does not matter. `via` separates the list, sent through the client, from the two
    // counts, sent around it.
    expect(sent.sort()).toEqual([
      ['/api/member/friend_list', 'client', { token: 'T' }],
      ['/api/member/group_shenqing_list', 'direct', { token: 'T', page: 1 }],
      ['/api/member/shenqing_list', 'direct', { token: 'T', page: 1 }],
    ]);
    expect([badge('friend').text(), badge('group').text()]).toEqual(['3', '150']);
    for (const entry of ['添加好友/群', '新的朋友', '我的群聊', '群聊申请']) {
      // Matches the start of the text, since a badge's count may follow the label; an entry
      // without such text is found by its `aria-label`.
      await p.el().findAll('button').find((b) => b.text().startsWith(entry) || b.attributes('aria-label') === entry)!.trigger('click');
    }
    await p.el().findAll('.tv-sl__row').find((r) => r.text() === '安娜')!.trigger('click');
    expect(urls).toEqual(['/pages/index/addFriend', '/pages/friend/new', '/pages/friend/group', '/pages/group/apply', '/pages/friend/detail?id=4']);
  });

  it('a count applies only from a code 1 reply that carries it; 0 shows no badge', async () => {
    const { badge } = await open({
      '/api/member/shenqing_list': () => refuse('请登录', 3),
      '/api/member/group_shenqing_list': () => ok({ total: 0, data: [] }),
    });
    // The combined reply still says 3 and 150 here, so the missing badges show that the page does
    // not fall back on it.
    expect([badge('friend').exists(), badge('group').exists()]).toEqual([false, false]);
  });

  it('a reply of an earlier show arriving after the next show’s is dropped', async () => {
    const { p, badge, names, backend } = await open();
    // the second show's replies wait until the third show's have come
    const held: (() => void)[] = [];
    // The first call gets a promise that stays open until the test releases it; later calls get
    // `then` at once. Each route has its own counter, so both replies of the second show are held
    // while the third show's pass.
    const slowFirst = (first: Envelope, then: Envelope) => {
      let n = 0;
      return () => (++n === 1 ? new Promise<Envelope>((r) => held.push(() => r(first))) : then);
    };
    backend.routes['/api/member/shenqing_list'] = slowFirst(ok({ data: [], shenhe_wei: 9 }), ok({ data: [], shenhe_wei: 2 }));
    backend.routes['/api/member/friend_list'] = slowFirst(ok(FRIENDS), ok(FRIENDS.slice(0, 1)));
    const page = p.stack.top!;
    page.fire('show');
    await p.settle();
    page.fire('show');
    await p.settle();
    expect([badge('friend').text(), names()]).toEqual(['2', ['Bob']]);
    // Confirms that both older replies are still pending; otherwise the release below would test
    // nothing.
    expect(held).toHaveLength(2);
    held.forEach((answer) => answer());
    await p.settle();
    // The late 9 and the six friends must not overwrite the newer 2 and the single Bob.
    expect([badge('friend').text(), names()]).toEqual(['2', ['Bob']]);
  });

  it('searches the loaded rows on confirm, hides the rail while it shows hits, and keeps the list when nothing is found', async () => {
    const { p, names, backend } = await open();
    const asked = backend.calls.length;
    await p.fill('搜索', '安娜');
    // Typing alone filters nothing; the rows change on the button or Enter.
    expect(names()).toHaveLength(6);
    await p.tap('搜索');
    expect([names(), p.el().find('.tv-sl__rail').exists(), p.el().find('.friend-tab__entries').isVisible()]).toEqual([['安娜'], false, false]);
    // This text is the start of all six phone numbers. Getting six hits right after a search that
    // left one shows that the whole list is searched, not the previous hits.
    await p.fill('搜索', '1380000000');
    await p.el().find('input').trigger('keydown', { key: 'Enter' });
    expect(names()).toHaveLength(6);
    await p.fill('搜索', 'nobody');
    await p.tap('搜索');
    // With no hit, the full list and its rail return instead of an empty page.
    expect([names().length, p.el().find('.tv-sl__rail').exists()]).toEqual([6, true]);
    expect(backend.calls.length).toBe(asked);
  });
});
