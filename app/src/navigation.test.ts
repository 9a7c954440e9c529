/*
 * Tests the query encoding, the single decoding and the stack arithmetic of the navigation
 * helpers. The first two cases are pure string round trips. The others spy on the installed page
 * stack, giving it made-up pages or catching the call a helper makes, so no page really moves. The
 * spies are undone after each case, so one made-up stack can't leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseUrl } from '@/platform/router';
import { appRouter, navigateBackPast, navigateTo, pageUrl, readQuery, stepsBackTo, switchTab } from './navigation';

/**
 * Read while the module loads, and `appRouter` throws when nothing is installed, so the test setup
 * has to install the page stack before this. Spying on this object works because the helpers ask
 * `appRouter` for it at each call.
 */
const router = appRouter();

afterEach(() => vi.restoreAllMocks());

describe('navigation', () => {
  it('encodes every query value, leaves out absent ones, and readQuery gets the values back whole', () => {
    const query = { id: 'G 1&x=2?', key: '15_27_931', list: JSON.stringify([{ name: '张三' }]), n: 7, none: undefined, empty: null };
    const url = pageUrl('/pages/set/report', query);
    expect(url).toBe('/pages/set/report?id=G%201%26x%3D2%3F&key=15_27_931&list=%5B%7B%22name%22%3A%22%E5%BC%A0%E4%B8%89%22%7D%5D&n=7');
    // The round trip is whole for text but not for types: the number 7 comes back as '7', and the
    // two absent values have no key at all.
    expect(readQuery(parseUrl(url).query)).toEqual({ id: 'G 1&x=2?', key: '15_27_931', list: '[{"name":"张三"}]', n: '7' });
    expect(pageUrl('/pages/my/message')).toBe('/pages/my/message');
  });

  it('readQuery decodes once: an opener that did not encode, or a stray "%", arrives as sent', () => {
    // '%2541' decodes to '%41', and a second decoding would turn that into 'A'. '100%' makes
    // `decodeURIComponent` throw, and the raw value is kept.
    expect(readQuery({ conversationID: 'GROUP123', pct: '100%', twice: '%2541' })).toEqual({ conversationID: 'GROUP123', pct: '100%', twice: '%41' });
    expect(readQuery(undefined)).toEqual({});
  });

  it('the helpers go through the page stack with the encoded URL', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true);
    const tab = vi.spyOn(router, 'switchTab').mockResolvedValue(true);
    await navigateTo('/pages/friend/detail', { id: 'a/b' }, { animationType: 'slide-in-right' });
    await switchTab('/pages/my/index');
    expect(nav).toHaveBeenCalledWith({ url: '/pages/friend/detail?id=a%2Fb', animationType: 'slide-in-right' });
    expect(tab).toHaveBeenCalledWith({ url: '/pages/my/index' });
  });

  // Two steps are taken only when the chat is directly below, where `stepsBackTo` gives 1. In the
  // other rows it gives 0, and a lone page still asks for one step back.
  it.each([
    ['the chat is below', ['pages/index/index', 'chat/components/UiChat/index', 'pages/group/index'], 2],
    ['another page is below', ['pages/index/index', 'pages/friend/group', 'pages/group/index'], 1],
    ['the page is alone', ['pages/group/index'], 1],
  ])('navigateBackPast leaves the chat too when %s', async (_case, routes, delta) => {
    vi.spyOn(router, 'getCurrentPages').mockReturnValue(routes.map((route) => ({ route, options: {}, $page: { fullPath: '/' + route } })));
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true);
    await navigateBackPast('/chat/components/UiChat/index');
    expect(back).toHaveBeenCalledWith({ delta });
  });

  it('stepsBackTo finds the nearest page of a route below the top, with that query, however its opener encoded it', () => {
    const page = (route: string, options: Record<string, string>) => ({ route, options, $page: { fullPath: '' }, tab: false });
    vi.spyOn(router, 'getCurrentPages').mockReturnValue([
      page('pages/index/index', {}),
      page('chat/components/UiChat/index', { conversationID: 'C2C10000002' }),
      page('chat/components/UiChat/index', { conversationID: 'GROUP%2001' }),
      page('pages/group/index', { id: 'G 01' }),
      page('pages/friend/detail', { id: '10000002' }),
    ]);
    // The top page has index 4 and this chat index 1, so the answer is 4 - 1 = 3. The group chat
    // at index 2 gives 2, once its stored 'GROUP%2001' is decoded for the comparison.
    expect(stepsBackTo('/chat/components/UiChat/index', { conversationID: 'C2C10000002' })).toBe(3);
    expect(stepsBackTo('/chat/components/UiChat/index', { conversationID: 'GROUP 01' })).toBe(2);
    // With no query any page of the route matches, so the nearest one wins.
    expect(stepsBackTo('/chat/components/UiChat/index')).toBe(2);
    expect(stepsBackTo('/chat/components/UiChat/index', { conversationID: 'C2C10000009' })).toBe(0);
    // the top page itself does not count
    expect(stepsBackTo('/pages/friend/detail')).toBe(0);
  });
});
