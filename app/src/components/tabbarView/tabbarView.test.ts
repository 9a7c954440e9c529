/*
 * Checks the badge rules as a plain function, then the mounted bar inside a small page stack, so
 * that the real show and hide hooks drive its polling. A test sets stored values and the poll
 * reply before calling open, because the bar reads storage at creation and its first request
 * leaves as the page shows. After that it moves the fake clock, the IM store or the page stack and
 * reads the drawn badges back. The in-memory platform and the IM store are shared by the tests, so
 * both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { memory } from '@/testing/platform';
import { storage } from '@/platform';
import { appRouter } from '@/navigation';
import { ImStore, StoreName } from '@/imkit/store';
import { closePages, mountPages } from '@/testing/pages';
import circleActive from '@/static/images/tab-circle-active.svg';
import chatIcon from '@/static/images/tab-chat.svg';
import tabbarView from './tabbarView.vue';
import tabbarViewNative from './tabbarViewNative.vue';
import { POLL_INTERVAL_MS, badgeOf } from './tabbar';

const router = appRouter();

/**
 * Sets the reply for polls sent from now on; counts already drawn stay until the next poll.
 * Without isQun the field is left out of the record, which getState reads as NaN, not 1, so entry
 * 3 gets no dot.
 */
const counts = (friend: unknown, group: unknown, isQun?: unknown) => {
  memory.http.handler = () => ({
    statusCode: 200,
    data: { code: 1, msg: '', data: { friend_shenqing_list_num: friend, group_shenqing_list_num: group, ...(isQun === undefined ? {} : { is_qun: isQun }) } },
    header: {},
  });
};

/**
 * The second page has no bar; it exists to cover the tab page and so trigger its hide hook.
 */
function withBar(id: number, native = false) {
  const bar = native ? tabbarViewNative : tabbarView;
  return mountPages({
    'pages/tab': { tab: true, component: defineComponent(() => () => h('div', [h(bar, { id })])) },
    'pages/other': defineComponent(() => () => h('div', 'other')),
  });
}

async function open(id: number, native = false) {
  const s = withBar(id, native);
  await s.stack.reLaunch('/pages/tab');
  await s.settle();
  // Looks the element up anew at each call, so a test reads what is drawn now. Entry ids run from
  // 1 to 4 in drawing order, hence n - 1.
  const entry = (n: number) => s.page('pages/tab').findAll('.tv-tabbar__item')[n - 1]!;
  const badge = (n: number) => {
    const e = entry(n);
    if (e.find('[data-badge="dot"]').exists()) return 'dot';
    const c = e.find('[data-badge="count"]');
    return c.exists() ? c.text() : null;
  };
  return { ...s, entry, badge };
}

/**
 * Other requests may share the memory log, so polls are picked out by the end of their url.
 */
const polls = () => memory.http.calls.filter((c) => c.url.endsWith('/api/member/three_jiehe'));

// The origin is stored after the reset, since without one direct sends nothing and no poll would
// be logged. Fake timers must be in place before a bar mounts, because its interval starts when
// the page shows.
beforeEach(() => {
  memory.reset();
  ImStore.reset();
  storage.set('baseUrl', 'http://backend.test');
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  closePages();
});

describe('badge texts', () => {
  const none = { num: 0, total: 0, groupTotal: 0, newCircle: false };
  // Columns are entry, bar, state and expected badge. They pin the edges: 99 is still written out
  // while 100 becomes 99+, bar 2 reduces the chat count to a dot, the friend sum has no cap (150
  // stays 150), and entry 4 ignores whatever the state holds.
  it.each([
    [1, 1, { num: 0 }, { kind: 'none' }],
    [1, 1, { num: 99 }, { kind: 'count', text: '99' }],
    [1, 1, { num: 100 }, { kind: 'count', text: '99+' }],
    [1, 3, { num: 5 }, { kind: 'count', text: '5' }],
    [1, 2, { num: 5 }, { kind: 'dot' }],
    [1, 2, { num: undefined }, { kind: 'none' }],
    [2, 1, { total: 3, groupTotal: 2 }, { kind: 'count', text: '5' }],
    [2, 2, { total: 150, groupTotal: 0 }, { kind: 'count', text: '150' }],
    [2, 4, { total: 0, groupTotal: 0 }, { kind: 'none' }],
    [3, 1, { newCircle: true }, { kind: 'dot' }],
    [3, 1, { newCircle: false }, { kind: 'none' }],
    [4, 4, { num: 9, total: 9, newCircle: true }, { kind: 'none' }],
  ])('entry %i on bar %i with %j', (entry, bar, state, expected) => {
    // The row's state is spread last, so an explicit undefined replaces the default 0 and really
    // reaches badgeOf.
    expect(badgeOf(entry, bar, { ...none, ...state })).toEqual(expected);
  });
});

describe('tabbarView', () => {
  it('draws the four entries with the current one active', async () => {
    const { page, entry } = await open(3);
    expect(page('pages/tab').findAll('.tv-tabbar__text').map((w) => w.text())).toEqual(['群聊', '好友', '动态', '我的']);
    expect(entry(3).attributes('aria-current')).toBe('page');
    expect(entry(3).find('img').attributes('src')).toBe(circleActive);
    expect(entry(1).find('img').attributes('src')).toBe(chatIcon);
  });

  it('follows the unread total of the IM store and stores it under "num"', async () => {
    const { badge, settle } = await open(1);
    expect(badge(1)).toBeNull();
    // Going 100, 0, 7 shows that the badge disappears at zero and comes back. Storage gets the
    // plain number, so 100 is kept as 100 although the bar draws 99+.
    for (const [n, shown] of [[99, '99'], [100, '99+'], [0, null], [7, '7']] as const) {
      ImStore.update(StoreName.CONV, 'totalUnreadCount', n);
      await settle();
      expect(badge(1)).toBe(shown);
      expect(storage.get('num')).toBe(n);
    }
  });

  it('on the friend tab shows a dot from the count stored when it was created, not the live one', async () => {
    storage.set('num', 4);
    const { badge, settle } = await open(2);
    expect(badge(1)).toBe('dot');
    // On bar 2 the watch returns before touching either the badge or storage, so the dot and the
    // stored 4 both survive a live total of 0.
    ImStore.update(StoreName.CONV, 'totalUnreadCount', 0);
    await settle();
    expect(badge(1)).toBe('dot');
    expect(storage.get('num')).toBe(4);
  });

  it('the native variant reads the same stored count', async () => {
    storage.set('num', 2);
    const { badge, page } = await open(2, true);
    expect(badge(1)).toBe('dot');
    expect(page('pages/tab').find('.tv-tabbar--web').exists()).toBe(false);
  });

  it('polls with the stored token around the backend client, then every 100 s', async () => {
    storage.set('token', 'tk');
    counts(3, 2, 1);
    const { badge, settle } = await open(1);
    expect(polls()).toEqual([{ url: 'http://backend.test/api/member/three_jiehe', method: 'POST', data: { token: 'tk' } }]);
    // The friend badge is the sum of both request counts, 3 + 2.
    expect(badge(2)).toBe('5');
    expect(badge(3)).toBe('dot');
    expect(badge(4)).toBeNull();
    counts(150, 0, 0);
    // One millisecond short of the interval there is still just the poll made on show; the next
    // millisecond fires the second.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(polls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(polls()).toHaveLength(2);
    expect(badge(2)).toBe('150');
    expect(badge(3)).toBeNull();
    expect(memory.ui.loadingShown).toEqual([]);
    expect(memory.ui.toasts).toEqual([]);
  });

  // The two cases stop at different places: direct turns the rejection into undefined, while the
  // empty array does reach getState and is turned down by isCounts.
  it.each([
    ['a failed poll', () => (memory.http.handler = () => Promise.reject({ errMsg: 'request:fail' }))],
    ['a reply without the record', () => (memory.http.handler = () => ({ statusCode: 200, data: { code: 3, msg: '请登录', data: [] }, header: {} }))],
  ])('%s leaves the counts as they were', async (_name, arrange) => {
    counts(1, 1, 1);
    const { badge, settle } = await open(4);
    arrange();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await settle();
    // Proves that the second poll went out, so the unchanged badges are not merely the result of
    // no request.
    expect(polls()).toHaveLength(2);
    expect([badge(2), badge(3)]).toEqual(['2', 'dot']);
  });

  it('goes without a token: the poll carries an empty one', async () => {
    await open(1);
    expect(polls()[0]!.data).toEqual({ token: '' });
  });

  it('polls no more while its page is hidden, and at once when it shows again (a request that came meanwhile is on the bar)', async () => {
    counts(0, 0);
    const { stack, settle, badge } = await open(1);
    await stack.navigateTo('/pages/other');
    await settle();
    // Three whole intervals pass while covered, and the count stays at the one poll made on the
    // first show.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(polls()).toHaveLength(1);
    counts(1, 0);
    await stack.navigateBack();
    await settle();
    // The second poll comes from the show hook itself, without moving the clock. The interval
    // starts afresh there, so the third poll is due one full interval later.
    expect([polls().length, badge(2)]).toEqual([2, '1']);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(polls()).toHaveLength(3);
  });

  it('ends its watch of the store when destroyed', async () => {
    const { wrapper } = await open(1);
    wrapper.unmount();
    // A watch that outlived the component would write 12 to storage here.
    ImStore.update(StoreName.CONV, 'totalUnreadCount', 12);
    expect(storage.get('num')).toBe(0);
  });

  it('switches to another tab and does nothing for the current one', async () => {
    // The mock keeps the router from really moving, so bar 1 stays mounted and current for the
    // later clicks. Entry 3 is of kind 'page' but still goes through switchTab, as toPath does not
    // look at the kind.
    const sw = vi.spyOn(router, 'switchTab').mockResolvedValue(true);
    const { entry } = await open(1);
    await entry(1).trigger('click');
    expect(sw).not.toHaveBeenCalled();
    await entry(3).trigger('click');
    await entry(4).trigger('click');
    expect(sw.mock.calls).toEqual([[{ url: '/pages/circle/index' }], [{ url: '/pages/my/index' }]]);
  });
});
