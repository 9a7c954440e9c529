/*
 * Tests the notice bar in its three forms: a still line, a marquee and a vertical carousel, plus
 * its theme and closing. Time runs on fake timers, and the element widths come from patched
 * getters on HTMLElement.prototype, so that durations and positions can be checked exactly. A test
 * mounts through bar, moves the clock with settle, and then reads classes, inline styles and
 * aria-hidden. Bars are unmounted after each test, and the prototype is restored at the end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import NoticeBar from './NoticeBar.vue';
import infoIcon from '@/static/images/notice-info.svg';
import crossIcon from '@/static/images/notice-cross.svg';
import speakerIcon from '@/static/images/notice-speaker.svg';

// happy-dom lays nothing out: the widths the bar measures are given here
const widths = { text: 0, box: 0 };
/**
 * Either may be undefined, when the property is not defined on HTMLElement.prototype itself but
 * inherited. afterAll tells the two cases apart.
 */
const saved = {
  scroll: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollWidth'),
  client: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
};
beforeAll(() => {
  // configurable lets afterAll redefine or delete the property again.
  Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
    configurable: true,
    // Reads widths at each access, so a test can change the text's width after mounting. The class
    // tells which element is asked: the line gives the text width, the content box the room for
    // it.
    get(this: HTMLElement) {
      return this.classList.contains('tv-notice__single') ? widths.text : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('tv-notice__content') ? widths.box : 0;
    },
  });
});
afterAll(() => {
  for (const [name, d] of [['scrollWidth', saved.scroll], ['clientWidth', saved.client]] as const) {
    // Puts an own property back. Without one, the delete lets the inherited property show through
    // again.
    if (d) Object.defineProperty(HTMLElement.prototype, name, d);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  }
});

let wrappers: VueWrapper[] = [];
function bar(props: Record<string, unknown>) {
  const w = mount(NoticeBar, { props });
  wrappers.push(w);
  return w;
}
/**
 * Runs the timers due within ms, then waits two ticks, so that a change set off by the first
 * redraw reaches the DOM too.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
  await nextTick();
};
const marquee = (w: VueWrapper) => w.find('.tv-notice__marquee');
/**
 * The slides all stay in the DOM, including the copy of the first one. The one in view is marked
 * by aria-hidden "false".
 */
const shown = (w: VueWrapper) => w.findAll('.tv-notice__slide').filter((s) => s.attributes('aria-hidden') === 'false').map((s) => s.text());

beforeEach(() => {
  vi.useFakeTimers();
  // The default text is wider than its box, so a marquee that stands still does so for some other
  // reason.
  widths.text = 300;
  widths.box = 200;
});
afterEach(() => {
  // Unmounted while the fake timers are still in place, so timers cleared on unmount belong to the
  // clock that made them.
  for (const w of wrappers) w.unmount();
  wrappers = [];
  vi.useRealTimers();
});

describe('notice list', () => {
  it('shows `text` as a single still notice when there are no notices', async () => {
    const w = bar({ text: '今天天气不错' });
    // 200 ms is past the marquee's 100 ms delay, so its absence below is not just a matter of
    // looking too early.
    await settle(200);
    expect(w.find('.tv-notice__single').text()).toBe('今天天气不错');
    expect(w.find('.tv-notice__swiper').exists()).toBe(false);
    expect(marquee(w).exists()).toBe(false);
  });

  it('skips notices without text and reads records by text, content, then title', () => {
    // Two of the three items have no text and drop out. The one left is drawn as a single line,
    // without a carousel.
    const w = bar({ notices: ['', null, { title: '只有标题' }], text: '不用' });
    expect(w.find('.tv-notice__single').text()).toBe('只有标题');
    const many = bar({ notices: [{ text: 'a', content: 'x' }, { content: 'b', title: 'x' }, 3] });
    // The number 3 is read as the text "3". The fourth slide is a copy of the first, onto which
    // the last one can slide before the strip returns to the start.
    expect(many.findAll('.tv-notice__slide').map((s) => s.text())).toEqual(['a', 'b', '3', 'a']);
  });

  it('a list whose items all lack text shows nothing, not `text`', () => {
    // `text` steps in for an empty list, not for a list whose items turn out to be unreadable.
    const w = bar({ notices: ['', { id: 1 }], text: '备用' });
    expect(w.text()).toBe('');
  });
});

describe('marquee', () => {
  it('starts 100 ms after the first draw; one pass takes (text + box) / speed seconds from past the right edge', async () => {
    const w = bar({ text: 'long notice', scrollable: true, speed: 50 });
    await settle(99);
    expect(marquee(w).exists()).toBe(false);
    await settle(1);
    const style = marquee(w).attributes('style');
    // (300 + 200) / 50 = 10 seconds. The text starts one box width to the right, at 200px, and
    // ends one text width to the left, at -300px.
    expect(style).toContain('animation-duration: 10s');
    expect(style).toContain('--tv-marquee-from: 200px');
    expect(style).toContain('--tv-marquee-to: -300px');
  });

  it.each([
    ['speed 0', { scrollable: true, speed: 0 }],
    ['not scrollable', { scrollable: false, speed: 50 }],
    ['several lines', { scrollable: true, speed: 50, single: false }],
  ])('stands still with %s', async (_name, props) => {
    const w = bar({ text: 'long notice', ...props });
    await settle(500);
    expect(marquee(w).exists()).toBe(false);
    expect(w.find('.tv-notice__single').text()).toBe('long notice');
  });

  it('stands still when the widths cannot be measured', async () => {
    // The box still measures 200, which would give 4 seconds at this speed, but a text width of 0
    // counts as not measured.
    widths.text = 0;
    const w = bar({ text: 'x', scrollable: true, speed: 50 });
    await settle(500);
    expect(marquee(w).exists()).toBe(false);
  });

  it('a change of the text stops it at once and prepares it again 100 ms later', async () => {
    const w = bar({ text: 'one', scrollable: true, speed: 50 });
    await settle(100);
    expect(marquee(w).exists()).toBe(true);
    // Set before the text changes, so the new measurement finds it: (800 + 200) / 50 = 20 seconds.
    widths.text = 800;
    await w.setProps({ text: 'two' });
    expect(marquee(w).exists()).toBe(false);
    await settle(100);
    expect(marquee(w).text()).toBe('two');
    expect(marquee(w).attributes('style')).toContain('animation-duration: 20s');
  });
});

describe('carousel', () => {
  const notices = ['n1', 'n2', 'n3', 'n4', 'n5', 'n6'];

  it('moves on every interval, slides for the given duration and comes back to the first', async () => {
    // speed and scrollable are passed as well, to show at the end that a carousel does not start a
    // marquee.
    const w = bar({ notices: ['a', 'b', 'c'], verticalInterval: 5000, verticalDuration: 800, speed: 50, scrollable: true });
    expect(shown(w)).toEqual(['a']);
    await settle(4999);
    expect(shown(w)).toEqual(['a']);
    await settle(1);
    expect(shown(w)).toEqual(['b']);
    expect(w.find('.tv-notice__track').attributes('style')).toContain('transform 800ms');
    await settle(800);
    // The transition is on only during a slide. With it off, the strip can jump from the copy back
    // to the real first notice without a visible movement.
    expect(w.find('.tv-notice__track').attributes('style')).toContain('transition: none');
    // The clock now stands at 15800 ms. Moves came at 5000 (b), 10000 (c) and 15000 (the copy of
    // a), and the last slide has just ended.
    await settle(5000 * 2);
    expect(shown(w)).toEqual(['a']);
    // At 21600 ms one more move, at 20000, has led to b. Had the strip stayed on the copy, there
    // would be no b after it.
    await settle(800 + 5000);
    expect(shown(w)).toEqual(['b']);
    expect(marquee(w).exists()).toBe(false);
  });

  it('a tap reports the notice shown and its position', async () => {
    const records = notices.map((text, i) => ({ id: i, text }));
    const w = bar({ notices: records });
    // No interval is given, so the default of 3000 ms applies: two moves lead to index 2.
    await settle(3000 * 2);
    await w.trigger('click');
    // The event carries the caller's own record, not the text read from it, along with its
    // position.
    expect(w.emitted('click')).toEqual([[records[2], 2]]);
  });

  it('starts again at the first notice when the list changes, also inside it', async () => {
    // A reactive copy: push then changes the list without replacing the prop, and the shared
    // notices array stays as it was.
    const list = reactive([...notices]);
    const w = bar({ notices: list });
    await settle(3000 * 4);
    expect(shown(w)).toEqual(['n5']);
    list.push('n7');
    await settle();
    expect(shown(w)).toEqual(['n1']);
    // The timer starts anew with the list, so two full intervals lead from n1 to n3.
    await settle(3000 * 2);
    expect(shown(w)).toEqual(['n3']);
    await w.setProps({ notices: ['m1', 'm2'] });
    await settle();
    expect(shown(w)).toEqual(['m1']);
  });

  // A single line stays at 44 although rows is 2. With several lines, a rows value of 0 or "x"
  // still gives a strip 52 high instead of one without height.
  it.each([
    [true, 2, 44],
    [false, 0, 52],
    [false, 'x', 52],
    [false, 3, 140],
  ])('single %s, rows %j: the strip is %i rpx high', (single, rows, rpx) => {
    const w = bar({ notices: ['a', 'b'], single, rows });
    expect(w.find('.tv-notice__swiper').attributes('style')).toContain(`calc(var(--rpx) * ${rpx})`);
  });
});

describe('theme and close', () => {
  // A type the bar does not know gets a theme of its own with the speaker icon, and no error.
  it.each([
    ['primary', '#ecf5ff', '#409eff', infoIcon],
    ['error', '#fef0f0', '#f56c6c', crossIcon],
    ['unknown', '#fdf6ec', '#e6a23c', speakerIcon],
  ])('type %s', (type, bg, color, icon) => {
    const w = bar({ text: 'x', type });
    const style = w.find('.tv-notice').attributes('style')!;
    expect(style).toContain(`background: ${bg}`);
    expect(style).toContain(`color: ${color}`);
    expect(w.find('.tv-notice__icon').attributes('style')).toContain(icon);
  });

  it('the colours given replace the theme; the icon follows the text colour unless told otherwise', () => {
    const w = bar({ text: 'x', bgColor: 'transparent', color: '#fe294d', radius: 12 });
    const style = w.find('.tv-notice').attributes('style')!;
    expect(style).toContain('background: transparent');
    expect(style).toContain('color: #fe294d');
    expect(style).toContain('border-radius: calc(var(--rpx) * 12)');
    // The icon is tinted by its background colour, so that is where the text colour, or iconColor
    // in its place, has to show up.
    expect(w.find('.tv-notice__icon').attributes('style')).toContain('background-color: #fe294d');
    expect(bar({ text: 'x', iconColor: '#000' }).find('.tv-notice__icon').attributes('style')).toContain('background-color: #000');
    expect(bar({ text: 'x', showIcon: false }).find('.tv-notice__icon').exists()).toBe(false);
  });

  it('closes for good: emits close, no click, and new notices do not bring it back', async () => {
    const w = bar({ notices: ['a', 'b'], showClose: true });
    await w.find('.tv-notice__close').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    // The button lies inside the bar, whose tap emits click. Closing must not count as a tap on
    // the notice as well.
    expect(w.emitted('click')).toBeUndefined();
    expect(w.find('.tv-notice').exists()).toBe(false);
    await w.setProps({ notices: ['c', 'd'] });
    // Longer than three default intervals, so a carousel timer left running would have had time to
    // act.
    await settle(10000);
    expect(w.find('.tv-notice').exists()).toBe(false);
  });

  it('has no close button by default', () => {
    expect(bar({ text: 'x' }).find('.tv-notice__close').exists()).toBe(false);
  });
});
