/*
 * Checks the page header's back control, title and IP location line against an in-memory platform.
 * Navigation is observed through spies on the app router, with the stack depth faked. Location
 * lookups go through a replaceable HTTP handler, and the tests compare the request, the loading
 * overlay, the toasts and the line's text. Promises must be flushed after a tap before the answer
 * is visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { memory } from '@/testing/platform';
import { storage, type PageRecord } from '@/platform';
import { appRouter } from '@/navigation';
import headerView from './headerView.vue';

/**
 * The spies work only if this is the router object the header itself navigates with.
 */
const router = appRouter();

/**
 * Fakes only the depth of the page stack; the records are empty because the back rule needs no
 * more than their number.
 */
const pages = (n: number) => vi.spyOn(router, 'getCurrentPages').mockReturnValue(Array.from({ length: n }, () => ({}) as PageRecord));

beforeEach(() => {
  memory.reset();
  storage.set('baseUrl', 'http://backend.test');
});
afterEach(() => vi.restoreAllMocks());

describe('back rule', () => {
  it.each([
    [1, 'reLaunch', { url: '/pages/index/index' }],
    [2, 'navigateBack', { delta: 1 }],
    [5, 'navigateBack', { delta: 1 }],
  ] as const)('with %i page(s) on the stack: %s', async (depth, method, arg) => {
    pages(depth);
    const relaunch = vi.spyOn(router, 'reLaunch').mockResolvedValue(true);
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true);
    const order: string[] = [];
    // Replaces the resolved value set above so that the call is also recorded. The comma
    // expression pushes the name and still yields true.
    relaunch.mockImplementation(async () => (order.push('reLaunch'), true));
    back.mockImplementation(async () => (order.push('navigateBack'), true));
    const w = mount(headerView, { props: { title: 't', onUserPageBack: () => order.push('userPageBack') } });
    await w.find('.tv-header__back').trigger('click');
    // The page hears of the tap before navigation starts. With one page there is nothing to go
    // back to, so the index page is relaunched; at depth 5 the step is still a single page.
    expect(order).toEqual(['userPageBack', method]);
    expect(method === 'reLaunch' ? relaunch : back).toHaveBeenCalledWith(arg);
  });

  it('a page may replace the back control, or leave it out', () => {
    const custom = mount(headerView, { slots: { left: () => h('button', { class: 'mine' }, 'x') } });
    expect(custom.find('.tv-header__back').exists()).toBe(false);
    expect(custom.find('.mine').exists()).toBe(true);
    // A slot that renders nothing still counts as given, so the default back control does not
    // return.
    const empty = mount(headerView, { slots: { left: () => [] } });
    expect(empty.find('.tv-header__back').exists()).toBe(false);
  });
});

describe('title and IP line', () => {
  it.each([
    [{ title: '', ip: true }, false, false],
    [{ title: '聊天', ip: false }, true, false],
    [{ title: '聊天', ip: true, id: 'C2C123' }, true, true],
  ])('%j: title %s, IP line %s', (props, title, ip) => {
    const w = mount(headerView, { props });
    expect(w.find('.tv-header__title').exists()).toBe(title);
    expect(w.find('.tv-header__ip').exists()).toBe(ip);
  });

  it('is transparent without a background and takes the given one', () => {
    expect(mount(headerView).find('.tv-header__bar').attributes('style')).toContain('background: transparent');
    expect(mount(headerView, { props: { background: '#ffffff' } }).find('.tv-header__bar').attributes('style')).toContain('background: #ffffff');
  });

  it('looks up the peer outside the backend client and shows the location', async () => {
    storage.set('token', 'tk');
    memory.http.handler = () => ({ statusCode: 200, data: { code: 1, msg: 'ok', data: { ipaddress: '广东' } }, header: {} });
    // The peer is the part between the first and second 'C2C', here 10001, as the request below
    // shows.
    const w = mount(headerView, { props: { title: '张三', ip: true, id: 'C2C10001C2Cx' } });
    const line = w.find('.tv-header__ip');
    expect(line.text()).toBe('查看IP归属地');
    await line.trigger('click');
    // Read before the promises are flushed: the overlay is up while the request is still pending.
    expect(memory.ui.loadingShown).toEqual([{ title: '', mask: true }]);
    await flushPromises();
    expect(memory.http.calls).toEqual([
      { url: 'http://backend.test/api/user/ip_add', method: 'POST', data: { token: 'tk', account_id: '10001' } },
    ]);
    expect(memory.ui.loading).toBeNull();
    expect(line.text()).toBe('广东');
  });

  it('an empty location shows the prompt text again; a refusal toasts its msg and keeps the line', async () => {
    const w = mount(headerView, { props: { title: '张三', ip: true, id: 'C2C10001' } });
    const line = w.find('.tv-header__ip');
    memory.http.handler = () => ({ statusCode: 200, data: { code: 1, data: { ipaddress: '北京' } }, header: {} });
    await line.trigger('click');
    await flushPromises();
    memory.http.handler = () => ({ statusCode: 200, data: { code: 0, msg: '对方未开启IP属地展示' }, header: {} });
    await line.trigger('click');
    await flushPromises();
    // The refusal, code 0, leaves the location from the earlier answer in place.
    expect(line.text()).toBe('北京');
    expect(memory.ui.toasts).toEqual([{ title: '对方未开启IP属地展示', icon: 'none' }]);
    // The code arrives as the string '1' and still counts as success: the empty location is
    // accepted and resets the text.
    memory.http.handler = () => ({ statusCode: 200, data: { code: '1', data: { ipaddress: '' } }, header: {} });
    await line.trigger('click');
    await flushPromises();
    expect(line.text()).toBe('查看IP归属地');
    // Three taps make three requests, so a location already shown is asked for again.
    expect(memory.http.calls).toHaveLength(3);
  });

  it('a transport failure does not leave the overlay up', async () => {
    memory.http.handler = () => Promise.reject({ errMsg: 'request:fail' });
    const w = mount(headerView, { props: { title: '张三', ip: true, id: 'C2C10001' } });
    await w.find('.tv-header__ip').trigger('click');
    await flushPromises();
    // Exactly one overlay was shown, and the next check finds it gone, so the failure path hides
    // it too.
    expect(memory.ui.loadingShown).toHaveLength(1);
    expect(memory.ui.loading).toBeNull();
    expect(w.find('.tv-header__ip').text()).toBe('查看IP归属地');
  });

  it('without a peer in the id nothing is asked', async () => {
    // This id has no 'C2C' part, so the tap ends before either the overlay or the request.
    const w = mount(headerView, { props: { title: '群', ip: true, id: 'GROUP1' } });
    await w.find('.tv-header__ip').trigger('click');
    expect(memory.http.calls).toEqual([]);
    expect(memory.ui.loadingShown).toEqual([]);
  });
});
