/*
 * Exercises the `ImGlobal` facade in two groups: element queries against a small DOM built per
 * test, and the calls that pass through to the router and platform info. The queries resolve to
 * null instead of rejecting when nothing can be found, so the failure cases compare with null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemInfo } from '@/platform';
import { appRouter } from '@/navigation';
import { ImGlobal } from './index';

/**
 * `ImGlobal.navigateTo` calls `appRouter()` itself, so the spy below takes effect only if both
 * calls return the same object.
 */
const router = appRouter();

describe('ImGlobal element queries', () => {
  // Queries without a scope search the whole document, so leftover rows could match in a later
  // test.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function fixture() {
    document.body.innerHTML = `
      <div id="messageScrollList" class="list"><div id="msg-m1" class="row"></div></div>
      <section id="other"><div class="row" id="msg-m2"></div></section>`;
    const list = document.getElementById('messageScrollList')!;
    list.scrollTop = 120;
    return { list, other: document.getElementById('other')! };
  }

  it('measures inside the given scope only; an element, a component or the whole page', async () => {
    const { list, other } = fixture();
    // Only the shape is checked, since the numbers depend on layout.
    expect(await ImGlobal.getBoundingClientRect('#msg-m1')).toEqual({
      top: expect.any(Number),
      left: expect.any(Number),
      width: expect.any(Number),
      height: expect.any(Number),
      bottom: expect.any(Number),
    });
    // `#msg-m2` is in the page but under `#other`, so null here shows that the scope limits the
    // search.
    expect(await ImGlobal.getBoundingClientRect('#msg-m2', list)).toBeNull();
    expect(await ImGlobal.getBoundingClientRect('#msg-m2', { $el: other })).not.toBeNull();
    // the scope element itself may be the one asked for
    expect(await ImGlobal.getBoundingClientRect('#messageScrollList', { $el: list })).not.toBeNull();
    expect(await ImGlobal.getScrollOffset('#messageScrollList')).toEqual({ scrollTop: 120, scrollLeft: 0 });
  });

  // '#' makes the selector call throw, which is caught; an undefined `$el` yields no root rather
  // than falling back to the document, so even the existing `#msg-m1` is not found.
  it.each([
    ['a missing element', '#msg-none', undefined],
    ['an invalid selector', '#', undefined],
    ['an empty selector', '', undefined],
    ['a component without a root element', '#msg-m1', { $el: undefined }],
  ])('answers null for %s', async (_label, selector, scope) => {
    fixture();
    expect(await ImGlobal.getBoundingClientRect(selector, scope)).toBeNull();
    expect(await ImGlobal.getScrollOffset(selector, scope)).toBeNull();
  });
});

describe('ImGlobal platform facade', () => {
  it('opens routes through the page router and settles the tab bar calls', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true);
    await expect(ImGlobal.navigateTo('/pages/friend/detail?id=7')).resolves.toBe(true);
    expect(nav).toHaveBeenCalledWith({ url: '/pages/friend/detail?id=7' });
    nav.mockRestore();
    await expect(ImGlobal.hideTabBar()).resolves.toBeUndefined();
    await expect(ImGlobal.showTabBar()).resolves.toBeUndefined();
  });

  it('reports the window size of the platform', () => {
    const info = systemInfo.getSystemInfoSync();
    expect(ImGlobal.getWindowInfo()).toEqual({ windowWidth: info.windowWidth, windowHeight: info.windowHeight });
  });
});
