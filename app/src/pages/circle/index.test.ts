/*
 * Mounts the feed as a tab page over a fake list route and checks what it draws, where its taps
 * lead and what it requests. Navigation is recorded as addresses, which the tests compare whole
 * and in order. The unread banner depends on the chat store and the report mark on the platform's
 * system info, so both are shared state that a test changes and the setup resets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImStore, StoreName } from '@/imkit/store';
import { memory } from '@/testing/platform';
import { fixedViewport } from '@/testing/layout';
import { fakeBackend, ok } from '@/testing/backend';
import { defineComponent, h } from 'vue';
import { closePages, mountPages, recordNavigation, settle } from '@/testing/pages';
import { momentOf } from '@/testing/moments';
import Feed from './index.vue';

let restore: () => void;
beforeEach(() => {
  memory.reset();
  // The unread count lives in a store shared between tests; a count left over from one would show
  // the banner in the next.
  ImStore.reset();
  memory.storage.set('token', 'T');
  restore = fixedViewport({ viewport: 600, other: 200 });
});
afterEach(() => {
  closePages();
  restore();
  vi.restoreAllMocks();
});

/**
 * Real time for the list to draw its rows. A test that fakes setTimeout has to do so after `open`,
 * or this wait would not end.
 */
const frames = () => new Promise((r) => setTimeout(r, 30));

/**
 * The second moment is a video whose address contains a blank, so that the player's address shows
 * whether it was encoded.
 */
async function open(rows = [momentOf(1), momentOf(2, { filesList: [{ type: 'video', fileurl: 'https://t/v 1.mp4', url: 'https://t/c.png' }] })]) {
  const backend = fakeBackend({ '/api/qun/lists': () => ok({ total: rows.length, data: rows }) });
  const pages = mountPages({ 'pages/circle/index': { component: Feed, tab: true }, 'pages/other': defineComponent(() => () => h('i')) });
  await pages.stack.reLaunch('/pages/circle/index');
  await frames();
  await settle();
  return { p: { ...pages, el: () => pages.page('pages/circle/index') }, backend };
}

describe('the moments tab', () => {
  it('lists the feed, and asks for page 1 again on every show', async () => {
    const { p, backend } = await open();
    expect(p.el().findAll('.mr__text').map((t) => t.text())).toEqual(['动态1', '动态2']);
    await p.stack.navigateTo('/pages/other');
    await p.stack.navigateBack();
    await settle();
    // Coming back asks for page 1 and not for page 2, so the feed starts over instead of growing.
    expect(backend.bodies('/api/qun/lists')).toEqual([
      { token: 'T', page: 1 },
      { token: 'T', page: 1 },
    ]);
  });

  it('leads to the author, the moment, the video and the post kinds; a video plays instead of opening the moment', async () => {
    const urls = recordNavigation('navigateTo');
    const { p } = await open();
    const rows = p.el().findAll('.mr');
    await rows[0]!.find('.mr__avatar').trigger('click');
    await rows[0]!.find('.mr__text').trigger('click');
    await rows[0]!.find('[aria-label="评论"]').trigger('click');
    // A tap that also reached the row would add '/pages/circle/detail?id=2' to the recorded
    // addresses, and the comparison below would fail.
    await rows[1]!.find('[aria-label="播放视频"]').trigger('click');
    await p.el().findAll('button').find((b) => b.text() === '发动态')!.trigger('click');
    await settle();
    // Index 1 is the video entry, by the order of `POST_KINDS`: text, video, image.
    await p.el().findAll('.kinds__item')[1]!.trigger('click');
    expect(urls).toEqual([
      '/pages/friend/detail?id=u1',
      '/pages/circle/detail?id=1',
      '/pages/circle/detail?id=1',
      `/chat/components/UiChat/video-play?videoUrl=${encodeURIComponent('https://t/v 1.mp4')}`,
      '/pages/circle/send?type=video',
    ]);
    // no report mark off iOS
    expect(p.el().find('[aria-label="举报"]').exists()).toBe(false);
  });

  it('on iOS a moment’s report mark names it for the report form', async () => {
    memory.systemInfo.info.osName = 'ios';
    const urls = recordNavigation('navigateTo');
    const { p } = await open();
    await p.el().find('[aria-label="举报"]').trigger('click');
    // The key is the moment's id and the user its author, here moment 1 by u1.
    expect(urls).toEqual(['/pages/set/report?type=3&key=1&user=u1']);
  });

  it('shows "你有新的消息" while chats are unread; its tap starts again from the chats', async () => {
    const urls = recordNavigation('reLaunch');
    const { p } = await open();
    // Searches afresh at each call and gives undefined when there is no banner, so the same helper
    // proves both its presence and its absence.
    const banner = () => p.el().findAll('button').find((b) => b.text() === '你有新的消息');
    expect(banner()).toBeUndefined();
    ImStore.update(StoreName.CONV, 'totalUnreadCount', 2);
    await settle();
    await banner()!.trigger('click');
    expect(urls).toEqual(['/pages/index/index']);
    // The banner follows the store in both directions: a count of 0 takes it away without the feed
    // being opened again.
    ImStore.update(StoreName.CONV, 'totalUnreadCount', 0);
    await settle();
    expect(banner()).toBeUndefined();
  });

  it('a like shows at once and is sent with the state it wants', async () => {
    const { p, backend } = await open();
    backend.routes['/api/qun/zan'] = () => ok({ is_zan: 1, zan_num: 8 });
    // Holds back the delayed request, so that the state drawn right after the tap can be read
    // before the clock moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const like = () => p.el().findAll('.mr')[0]!.find('[aria-label="点赞"]');
    await like().trigger('click');
    // 4 is the count the page draws by itself before the timers advance. The 8 checked at the end
    // comes from the reply, which replaces the page's own number.
    expect([like().attributes('aria-pressed'), like().text()]).toEqual(['true', '4']);
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    await settle();
    // `is_zan` is the wanted state, 1 for liked, and not a bare request to toggle.
    expect(backend.bodies('/api/qun/zan')).toEqual([{ token: 'T', qun_id: 1, is_zan: 1 }]);
    expect(like().text()).toBe('8');
  });
});
