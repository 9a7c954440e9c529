/*
 * Mounts the sectioned list with fixed sizes and checks that scrolling, rail touches, jumps,
 * searches and end-of-list events agree on one geometry. Sections have equal heights, so expected
 * offsets are plain products: 30 + 78 × 55 = 4320 px a section. Tests wait for the sizes to arrive
 * before reading rows. The last group runs the city index built on the same list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { fixedViewport } from '@/testing/layout';
import { memory } from '@/testing/platform';
import { toSections } from '@/utils/sections';
import SectionedList from './SectionedList.vue';
import LetterIndexList from '@/components/LetterIndexList/LetterIndexList.vue';

// 375 px wide: a row of 110 rpx is 55 px, a header of 60 rpx is 30 px; the viewport is 600 px.
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
type Friend = { id: number; name: string; zimu: string };
/** 2,028 friends, 78 under each letter */
const friends: Friend[] = LETTERS.flatMap((l, li) => Array.from({ length: 78 }, (_, i) => ({ id: li * 1000 + i, name: `${l}友${i}`, zimu: l })));
const sections = toSections(friends, (f) => f.zimu);

let restore: () => void;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  memory.reset();
  restore = fixedViewport({ viewport: 600, other: 0 });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  restore();
  vi.useRealTimers();
});

/**
 * Waits in real time for sizes to reach the component. It has to finish before a test fakes
 * setTimeout, or its promise would stay pending.
 */
const sizes = () => new Promise((r) => setTimeout(r, 5));

/**
 * Mounts the list and returns readers that query the DOM afresh on each call. Drawn rows change
 * with the scroll position, so elements kept from an earlier query could be stale.
 */
async function open(props: Record<string, unknown> = {}) {
  wrapper = mount(SectionedList, { props: { sections, ...props }, attachTo: document.body });
  await sizes();
  await nextTick();
  const w = wrapper;
  const scroller = () => w.find('.tv-sl__scroller').element as HTMLElement;
  return {
    w,
    rows: () => w.findAll('.tv-sl__row').map((r) => r.text()),
    // Limited to headers inside list items, which keeps the sticky title out of the result.
    headers: () => w.findAll('.tv-sl__item .tv-sl__header').map((r) => r.text()),
    sticky: () => (w.find('.tv-sl__sticky').exists() ? w.find('.tv-sl__sticky').text() : null),
    active: () => w.findAll('.tv-sl__letter[data-active="true"]').map((l) => l.text()),
    // Sets the offset before triggering the event, so a handler that reads scrollTop sees the new
    // position.
    scrollTo: async (y: number) => {
      scroller().scrollTop = y;
      await w.find('.tv-sl__scroller').trigger('scroll');
    },
    scroller,
  };
}

describe('SectionedList with 2,028 rows', () => {
  it('draws only the rows near the viewport, wherever it is scrolled', async () => {
    const l = await open();
    // Below the 30 px header 570 px remain, and 570 / 55 is about 10.4, so at least 11 rows are in
    // sight. The upper bound leaves room for the margin drawn around the viewport.
    expect(l.rows().length).toBeGreaterThanOrEqual(11);
    expect(l.rows().length).toBeLessThanOrEqual(100);
    expect([l.headers()[0], l.rows()[0]]).toEqual(['A', 'A友0']);
    // section M starts at 12 × (30 + 78 × 55) px
    await l.scrollTo(12 * 4320 + 30 + 10 * 55);
    // The offset is 51840 + 30 + 550 = 52420 px, exactly the top of M友10. The M header lies 580 px
    // higher, so the title M has to come from the sticky element.
    expect(l.rows()).toContain('M友10');
    expect(l.rows()).not.toContain('A友0');
    expect(l.rows().length).toBeLessThanOrEqual(100);
    expect([l.sticky(), l.active()]).toEqual(['M', ['M']]);
  });

  it('a rail letter puts its section’s header at the top before the scroll event comes', async () => {
    const l = await open();
    await l.w.findAll('.tv-sl__letter').find((b) => b.text() === 'T')!.trigger('click');
    // T has index 19, so its header stands at 19 × 4320 = 82080 px. No scroll event is triggered
    // here: the rows and the active letter must follow from the jump itself.
    expect(l.scroller().scrollTop).toBe(19 * 4320);
    const atTop = l.w.findAll('.tv-sl__item').find((i) => (i.element as HTMLElement).style.transform === `translateY(${19 * 4320}px)`);
    expect(atTop?.text()).toBe('T');
    expect([l.sticky(), l.active()]).toEqual(['T', ['T']]);
    expect(memory.ui.toasts).toEqual([]);
  });

  it('above the first header nothing is current; the next header pushes the sticky title up', async () => {
    // Removes the layout set up before each test, so that the 90 px block is the only setting in
    // force.
    restore();
    // the block above the sections is 90 px high
    restore = fixedViewport({ viewport: 600, other: 90 });
    wrapper = mount(SectionedList, { props: { sections }, slots: { top: '<p>新的朋友</p>' }, attachTo: document.body });
    await sizes();
    await nextTick();
    const w = wrapper;
    const sticky = () => (w.find('.tv-sl__sticky').exists() ? w.find('.tv-sl__sticky').text() : null);
    const scrollTo = async (y: number) => {
      (w.find('.tv-sl__scroller').element as HTMLElement).scrollTop = y;
      await w.find('.tv-sl__scroller').trigger('scroll');
    };
    // 89 − 90 = −1 px in list coordinates, still above the first header after the half pixel that
    // sectionAt allows.
    await scrollTo(89);
    expect([sticky(), w.findAll('.tv-sl__letter[data-active="true"]')]).toEqual([null, []]);
    await scrollTo(90 + 4320 - 10);
    // At 4400 px the B header, at 90 + 4320 = 4410, is 10 px below the top. The 30 px title no
    // longer fits above it and moves by 10 − 30 = −20 px.
    expect([sticky(), (w.find('.tv-sl__sticky').element as HTMLElement).style.transform]).toEqual(['A', 'translateY(-20px)']);
    // a jump counts the block above the sections
    (w.vm as unknown as { jumpTo(i: number): boolean }).jumpTo(1);
    expect((w.find('.tv-sl__scroller').element as HTMLElement).scrollTop).toBe(90 + 4320);
  });

  it('a position outside the sections toasts 索引超出范围 and moves nothing', async () => {
    const l = await open();
    const list = l.w.vm as unknown as { jumpTo(i: number): boolean };
    // The 26 sections have indexes 0 to 25, so 26 is one past the end. 1.5 lies inside that range
    // and NaN fails every comparison, so a bounds check alone would not be a sufficient rule.
    for (const bad of [-1, 26, 1.5, Number.NaN]) expect(list.jumpTo(bad)).toBe(false);
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(Array(4).fill('索引超出范围'));
    expect(l.scroller().scrollTop).toBe(0);
  });

  it('a finger along the rail shows its letter in the bubble and follows it; the bubble goes 700 ms after release', async () => {
    const l = await open();
    // Faked only after opening, because opening waits on a real timeout. Vue's nextTick runs on
    // promises and keeps working under these fake timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const rail = l.w.find('.tv-sl__rail > div');
    // a letter is 36 rpx, 18 px high
    await rail.trigger('touchstart', { touches: [{ clientY: 2 * 18 + 3 }] });
    // 39 px down a rail of 18 px letters is 39 / 18 ≈ 2.2, so index 2, C.
    expect(l.w.find('.tv-sl__bubble').text()).toBe('C');
    await rail.trigger('touchmove', { touches: [{ clientY: 4 * 18 + 3 }] });
    // 75 / 18 ≈ 4.2 gives index 4, E, and the list has already moved to 4 × 4320 = 17280 px while
    // the finger is still down.
    expect([l.w.find('.tv-sl__bubble').text(), l.active(), l.scroller().scrollTop]).toEqual(['E', ['E'], 4 * 4320]);
    await rail.trigger('touchend');
    // Stops one millisecond short of the limit; the single millisecond added later makes it 700
    // and pins the delay from both sides.
    vi.advanceTimersByTime(699);
    await nextTick();
    expect(l.w.find('.tv-sl__bubble').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(l.w.find('.tv-sl__bubble').exists()).toBe(false);
  });
});

describe('SectionedList rail, beyond the plain paths', () => {
  it('a finger that leaves the rail clears the bubble, its release jumps nowhere, and the next touch goes to its own letter', async () => {
    const l = await open();
    const rail = l.w.find('.tv-sl__rail > div');
    await rail.trigger('touchstart', { touches: [{ clientY: 2 * 18 + 3 }] });
    // The 26 letters end at 468 px, so 508 is 40 px below the last one. C stays active because no
    // letter lies under the finger.
    await rail.trigger('touchmove', { touches: [{ clientY: 26 * 18 + 40 }] });
    expect([l.w.find('.tv-sl__bubble').exists(), l.active()]).toEqual([false, ['C']]);
    await rail.trigger('touchend');
    expect(l.scroller().scrollTop).toBe(2 * 4320);
    // 129 / 18 ≈ 7.2 gives index 7, H: nothing from the abandoned touch carries over.
    await rail.trigger('touchstart', { touches: [{ clientY: 7 * 18 + 3 }] });
    expect([l.active(), l.scroller().scrollTop]).toEqual([['H'], 7 * 4320]);
  });

  it('follows the block above the sections when it grows after mounting (wrapped hot entries, a late font)', async () => {
    restore();
    const observers: ResizeObserverCallback[] = [];
    const original = window.ResizeObserver;
    // Collects the callbacks and measures nothing, so the test alone decides which sizes are
    // reported and when.
    window.ResizeObserver = class {
      constructor(cb: ResizeObserverCallback) {
        observers.push(cb);
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    // The teardown calls this and puts the real class back for later tests.
    restore = () => (window.ResizeObserver = original);
    wrapper = mount(SectionedList, { props: { sections }, slots: { top: '<p>热门城市</p>' }, attachTo: document.body });
    await nextTick();
    const top = wrapper.find('.tv-sl__top').element;
    const scroller = wrapper.find('.tv-sl__scroller').element;
    const size = (target: Element, height: number) => ({ target, contentRect: { width: 375, height } }) as unknown as ResizeObserverEntry;
    observers[0]!([size(scroller, 600), size(top, 40)], {} as ResizeObserver);
    // Reports the block alone, without the scroller. The jump must use the new 130 px and not the
    // 40 px reported first.
    observers[0]!([size(top, 130)], {} as ResizeObserver);
    await nextTick();
    (wrapper.vm as unknown as { jumpTo(i: number): boolean }).jumpTo(0);
    expect((scroller as HTMLElement).scrollTop).toBe(130);
  });
});

describe('SectionedList end of the rows', () => {
  it('tells when the end comes in sight, and again when more rows came and the end is still in sight', async () => {
    const page = (n: number) => friends.slice(0, n);
    // An empty title produces no header item, so the height is 55 px a row: 3 rows take 165 px and
    // 6 take 330, both inside the 600 px viewport.
    const l = await open({ sections: toSections(page(3), () => '', { title: () => '' }), rail: false });
    expect(l.w.emitted('reachEnd')).toHaveLength(1);
    await l.w.setProps({ sections: toSections(page(6), () => '', { title: () => '' }) });
    // Emitted events add up over the wrapper's life, so 2 means one further event for the new
    // rows, with no scrolling in between.
    expect(l.w.emitted('reachEnd')).toHaveLength(2);
    // 200 rows reach far below the viewport: the end is told once it is scrolled into sight
    await l.w.setProps({ sections: toSections(page(200), () => '', { title: () => '' }) });
    expect(l.w.emitted('reachEnd')).toHaveLength(2);
    // 200 rows are 11000 px high, and 11000 − 600 = 10400 is the offset at which the last row
    // touches the bottom edge.
    await l.scrollTo(200 * 55 - 600);
    expect(l.w.emitted('reachEnd')).toHaveLength(3);
  });
});

describe('SectionedList search', () => {
  it('live: shows only the hits, without rail and sticky title, and brings the sections back where they were', async () => {
    const l = await open({ search: 'live' });
    await l.scrollTo(5 * 4320);
    await l.w.find('input').setValue('Z友7');
    // The live search answers after a short delay, so real time has to pass before the hits are
    // read.
    await new Promise((r) => setTimeout(r, 40));
    await nextTick();
    // Rows run from 0 to 77, so the term matches 7 itself and 70 to 77, nine in all.
    expect(l.rows()).toEqual(['Z友7', 'Z友70', 'Z友71', 'Z友72', 'Z友73', 'Z友74', 'Z友75', 'Z友76', 'Z友77']);
    expect([l.headers(), l.w.find('.tv-sl__rail').exists(), l.sticky()]).toEqual([[], false, null]);
    await l.w.find('.tv-search-box__clear').trigger('click');
    await nextTick();
    await nextTick();
    expect([l.scroller().scrollTop, l.sticky()]).toEqual([5 * 4320, 'F']);
  });

  it('confirm: searches on the search key only; no hits keep the sections and toast when asked to', async () => {
    const l = await open({ search: 'confirm', noHitsToast: '查找城市不存在', match: (rows: Friend[], t: string) => rows.filter((r) => r.name.startsWith(t)) });
    const input = l.w.find('input');
    await input.setValue('B友1');
    await new Promise((r) => setTimeout(r, 40));
    // Still the sections after the 40 ms that suffice for a live search: typing alone does not
    // start a confirmed one.
    expect(l.headers()[0]).toBe('A');
    await input.trigger('keydown', { key: 'Enter' });
    expect(l.rows().slice(0, 3)).toEqual(['B友1', 'B友10', 'B友11']);
    await input.setValue('nobody');
    await input.trigger('keydown', { key: 'Enter' });
    // The miss returns to the sections and does not leave the previous B hits on screen.
    expect(l.headers()[0]).toBe('A');
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['查找城市不存在']);
  });

  it('a row tap hands over the row itself, from the sections and from the hits', async () => {
    const l = await open({ search: 'live' });
    await l.w.findAll('.tv-sl__row')[1]!.trigger('click');
    await l.w.find('input').setValue('C友5');
    await new Promise((r) => setTimeout(r, 40));
    await nextTick();
    await l.w.findAll('.tv-sl__row')[0]!.trigger('click');
    const tapped = l.w.emitted('itemTap')!.map(([row]) => row);
    // Compared by identity: grouping and searching must pass the caller's record on, not a copy.
    expect(tapped[0]).toBe(friends[1]);
    expect(tapped[1]).toBe(friends.find((f) => f.name === 'C友5'));
  });
});

describe('LetterIndexList', () => {
  const city = (id: number, name: string) => ({ id, name, pinyin: '' });
  const shanghai = city(1, '上海市');
  const cityList = [
    { idx: 'A', cities: [city(1916, '阿坝县')] },
    { idx: 'S', cities: [shanghai, city(9, '沈阳市')] },
  ];

  it('shows the hot block and the sections; a hot entry and its section entry answer the same record', async () => {
    wrapper = mount(
      defineComponent(() => () => h(LetterIndexList, { letters: ['A', 'S'], hotCity: [shanghai], cityList, isCurrentCity: true })),
      { attachTo: document.body },
    );
    await sizes();
    await nextTick();
    const list = wrapper.findComponent(LetterIndexList);
    expect(wrapper.find('.tv-lil__current').text()).toBe('暂无');
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入搜索信息');
    expect(wrapper.findAll('.tv-sl__letter').map((b) => b.text())).toEqual(['A', 'S']);
    await wrapper.find('.tv-lil__chip').trigger('click');
    await wrapper.findAll('.tv-sl__row').find((r) => r.text() === '上海市')!.trigger('click');
    await wrapper.find('.tv-lil__current').trigger('click');
    // Three taps but two events: the current-city entry shows 暂无, so tapping it emits nothing.
    expect(list.emitted('itemTap')).toEqual([[shanghai], [shanghai]]);
  });
});
