/*
 * Checks the page that shows the user's own code and number and searches for users and groups.
 * `open` holds back the answer for the user's own record until `releaseUser` is called, which
 * separates what comes from storage from what comes from the backend. The search route is passed
 * in by each test, so answers can be changed or delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, type Envelope } from '@/testing/backend';
import { closePages, openPage, recordNavigation } from '@/testing/pages';
import AddFriend from './addFriend.vue';

beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
  memory.storage.set('userInfo', { id: 5, ewm: 'http://x/old.png' });
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
});

/**
 * Only type 1 leads to a user, by `member_id`. Type 2, type 0 and a missing type lead to the group
 * card by `zhanghao`, so a falsy type must not be taken for a user.
 */
const HITS = [
  { type: 1, member_id: '10000002', avatar: '', name: '小红' },
  { type: 2, zhanghao: 'G100', avatar: '', name: '爬山群' },
  { type: 0, zhanghao: 'G200', avatar: '', name: '零号群' },
  { zhanghao: 'G300', avatar: '', name: '无类型群' },
];

async function open(search: (b: Record<string, unknown>) => Envelope | Promise<Envelope> = () => ok(HITS)) {
  let releaseUser!: () => void;
  // `releaseUser` gets its function when the page requests this route, so it can't be called
  // before the page has opened.
  const backend = fakeBackend({
    '/api/user/index': () => new Promise<Envelope>((r) => (releaseUser = () => r(ok({ id: 6, ewm: 'http://x/new.png' })))),
    '/api/index/sousuo': search,
  });
  const p = await openPage('pages/index/addFriend', AddFriend);
  const mine = () => [p.el().find('.add-friend__code').attributes('src'), p.el().find('.add-friend__number').text()];
  return { p, backend, mine, releaseUser: async () => (releaseUser(), await p.settle()) };
}

describe('the search page', () => {
  it('shows the stored code and number at once, then the fresh ones', async () => {
    const { mine, releaseUser } = await open();
    expect(mine()).toEqual(['http://x/old.png', '我的Tovalin号：5']);
    await releaseUser();
    expect(mine()).toEqual(['http://x/new.png', '我的Tovalin号：6']);
  });

  it('a user hit opens the details, any other the group card; finding nothing shows the code again', async () => {
    const urls = recordNavigation('navigateTo');
    let answer: unknown[] = HITS;
    const { p, backend } = await open(() => ok(answer));
    await p.fill('Tovalin号/手机号/群号', '13800000002');
    await p.tap('搜索');
    expect(backend.bodies('/api/index/sousuo')).toEqual([{ token: 'T', sousuo: '13800000002' }]);
    for (const hit of p.el().findAll('.add-friend__hit')) await hit.trigger('click');
    expect(urls).toEqual(['/pages/friend/detail?id=10000002', '/pages/group/new?id=G100', '/pages/group/new?id=G200', '/pages/group/new?id=G300']);
    // The route reads `answer` at each request. The empty result, started with Enter this time,
    // has to remove the four old hits and bring the code back without a toast.
    answer = [];
    await p.el().find('input').trigger('keydown', { key: 'Enter' });
    await p.settle();
    expect([p.el().findAll('.add-friend__hit').length, p.el().find('.add-friend__number').exists(), memory.ui.toasts]).toEqual([0, true, []]);
  });

  it('the hits of an older search arriving late are dropped', async () => {
    const held: Record<string, () => void> = {};
    // Each answer is parked under its search text, so the test decides the order in which they
    // arrive.
    const { p } = await open((b) => new Promise<Envelope>((r) => (held[String(b.sousuo)] = () => r(ok(b.sousuo === 'G100' ? [HITS[1]] : [HITS[0]])))));
    await p.fill('Tovalin号/手机号/群号', '10000002');
    await p.tap('搜索');
    await p.fill('Tovalin号/手机号/群号', 'G100');
    await p.tap('搜索');
    held.G100!();
    await p.settle();
    // The first search answers last. Had its result been accepted, 小红 would replace the 爬山群 found
    // by the newer search.
    held['10000002']!();
    await p.settle();
    expect(p.el().findAll('.add-friend__hit').map((h) => h.text())).toEqual(['爬山群']);
  });
});
