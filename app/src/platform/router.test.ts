/*
 * Drives the page stack through a small mounted shell and checks both what the stack holds and
 * which lifecycle hooks fire, in what order. Fake pages append a line to one shared log from each
 * hook, and a resolver over a fixed table supplies them. Each stack test builds its own router and
 * shell, navigates, lets Vue render, then compares the log, the routes or the visible DOM. Several
 * tests empty the log midway, so that only the later navigation is judged. The URL parser is
 * checked on its own, without mounting.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { defineComponent, h, nextTick, ref, computed } from 'vue';
import { mount } from '@vue/test-utils';
import { PageStack, parseUrl, type RouteResolver } from './router';
import { PageHost, onHide, onLoad, onReady, onShow, onUnload } from './page';

/**
 * The hooks read this variable when they fire, not when they are registered, so a test may assign
 * a fresh array midway and pages already mounted write to the new one.
 */
let log: string[] = [];

/**
 * With `withChild`, a nested component registers show and hide hooks too, which lets the tests
 * check that page hooks reach components below the page and run after the page's own.
 */
function pageComponent(name: string, withChild = false) {
  const Child = defineComponent({
    setup() {
      onShow(() => log.push(`${name}.child:show`));
      onHide(() => log.push(`${name}.child:hide`));
      return () => h('i');
    },
  });
  return defineComponent({
    setup() {
      // Lives in the component instance: a kept page retains its count, while a newly created page
      // starts again at 0.
      const count = ref(0);
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      return () => h('div', [h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)), withChild ? h(Child) : null]);
    },
  });
}

/**
 * `pages/missing` is declared here but gets no component from the resolver, so it passes `find`
 * and fails only at `load`.
 */
const table: Record<string, { tab: boolean; name: string; child?: boolean }> = {
  'pages/index/index': { tab: true, name: 'home', child: true },
  'pages/my/index': { tab: true, name: 'me' },
  'pages/a': { tab: false, name: 'a' },
  'pages/b': { tab: false, name: 'b' },
  'pages/c': { tab: false, name: 'c' },
  'pages/missing': { tab: false, name: 'missing' },
};
const components = Object.fromEntries(Object.entries(table).map(([r, t]) => [r, pageComponent(t.name, t.child)]));
const resolver: RouteResolver = {
  find: (route) => (table[route] ? { route, tab: table[route]!.tab } : undefined),
  load: async (route) => (route === 'pages/missing' ? undefined : components[route]),
};

function setup() {
  const router = new PageStack(resolver);
  const Shell = defineComponent({
    setup() {
      const pages = computed(() => router.livePages());
      const top = computed(() => router.stack[router.stack.length - 1]);
      // Keying by page id ties each host to one page instance, so the same route opened twice gets
      // two hosts and a kept tab page keeps its own.
      return () => pages.value.map((p) => h(PageHost, { key: p.id, page: p, active: p === top.value }));
    },
  });
  const wrapper = mount(Shell, { attachTo: document.body });
  // A navigation promise resolves once the stack has changed, before the new page has rendered. A
  // new page's load, show and ready wait for its host, so tests settle before reading the log.
  const settle = async () => {
    await nextTick();
    await nextTick();
  };
  // Hidden pages stay in the DOM, so visibility is read from the inline display style and not from
  // presence.
  const visible = () => wrapper.findAll('.tv-page').filter((w) => (w.element as HTMLElement).style.display !== 'none').map((w) => w.attributes('data-page'));
  return { router, wrapper, settle, visible };
}

beforeEach(() => {
  log = [];
});

describe('page stack', () => {
  it('opens on top, hides the page below, and shows it again on back', async () => {
    const { router, settle, visible } = setup();
    await router.reLaunch('/pages/index/index');
    await settle();
    await router.navigateTo('/pages/a?id=7&x=%E4%BD%A0');
    await settle();
    expect(visible()).toEqual(['pages/a']);
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/a']);
    // The old top is hidden before the new page is pushed, so home's hide lines precede a's load.
    // The query value arrives still percent-encoded.
    expect(log).toEqual([
      'home:load {}', 'home:show', 'home.child:show', 'home:ready',
      'home:hide', 'home.child:hide',
      'a:load {"id":"7","x":"%E4%BD%A0"}', 'a:show', 'a:ready',
    ]);
    log = [];
    expect(await router.navigateBack()).toBe(true);
    await settle();
    // A closing page gets unload without a hide before it.
    expect(log).toEqual(['a:unload', 'home:show', 'home.child:show']);
    expect(visible()).toEqual(['pages/index/index']);
    // nothing below the last page
    expect(await router.navigateBack()).toBe(false);
  });

  it('opens a page asked for twice before it opened only once; once open, it may be opened again', async () => {
    const { router, settle } = setup();
    await router.reLaunch('/pages/a');
    const [first, second, other] = await Promise.all([router.navigateTo('/pages/b'), router.navigateTo('/pages/b'), router.navigateTo('/pages/c')]);
    await settle();
    // The second call finds the first still pending under the same URL and resolves to false; the
    // call for c has another URL and simply queues. Once b has opened its entry is cleared, so a
    // later b succeeds as the fourth page.
    expect([first, second, other]).toEqual([true, false, true]);
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(['pages/a', 'pages/b', 'pages/c']);
    expect(await router.navigateTo('/pages/b')).toBe(true);
    expect(router.getCurrentPages().length).toBe(4);
  });

  it('goes back several pages at once, never past the bottom', async () => {
    const { router, settle } = setup();
    await router.reLaunch('/pages/a');
    for (const r of ['/pages/b', '/pages/c']) await router.navigateTo(r);
    await settle();
    log = [];
    // With three pages, a delta of 5 is cut to 2. Page b is unloaded without being shown on the
    // way.
    await router.navigateBack({ delta: 5 });
    await settle();
    expect(log).toEqual(['c:unload', 'b:unload', 'a:show']);
    expect(router.getCurrentPages().length).toBe(1);
  });

  it('keeps tab pages alive with their state across switches and closes other pages', async () => {
    const { router, settle, wrapper } = setup();
    await router.reLaunch('/pages/index/index');
    await settle();
    await wrapper.find('[data-page="pages/index/index"] .inc').trigger('click');
    await router.navigateTo('/pages/a');
    await router.switchTab('/pages/my/index');
    await settle();
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(['pages/my/index']);
    expect(log).toContain('a:unload');
    log = [];
    await router.switchTab('/pages/index/index');
    // Switching back finds home among the kept tabs, so push fires show directly and no load
    // appears.
    await settle();
    // the home tab was not loaded again, and kept its counter
    expect(log).toEqual(['me:hide', 'home:show', 'home.child:show']);
    expect(wrapper.find('[data-page="pages/index/index"] .inc').text()).toBe('1');
    // tapping the tab already shown changes nothing
    log = [];
    await router.switchTab('/pages/index/index');
    expect(log).toEqual([]);
  });

  it('relaunch closes every page, tab pages included, and opens one fresh page', async () => {
    const { router, settle, wrapper } = setup();
    await router.reLaunch('/pages/index/index');
    await settle();
    await wrapper.find('.inc').trigger('click');
    await router.switchTab('/pages/my/index');
    await router.navigateTo('/pages/a');
    await settle();
    log = [];
    await router.reLaunch('/pages/index/index');
    await settle();
    // Sorted because kept tabs are unloaded ahead of the rest of the stack: home, me, then a. The
    // me page is both a tab and on the stack, yet unloads once.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['a:unload', 'home:unload', 'me:unload']);
    expect(log).toContain('home:load {}');
    expect(wrapper.findAll('.tv-page').length).toBe(1);
    expect(wrapper.find('.inc').text()).toBe('0');
  });

  it('redirect replaces the top page', async () => {
    const { router, settle } = setup();
    await router.reLaunch('/pages/a');
    await router.navigateTo('/pages/b');
    await settle();
    log = [];
    await router.redirectTo('/pages/c');
    await settle();
    // Page a, below, logs nothing: it stays hidden while the top is swapped.
    expect(log).toEqual(['b:unload', 'c:load {}', 'c:show', 'c:ready']);
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(['pages/a', 'pages/c']);
  });

  // Each case is refused before the current top is hidden or unloaded, which is why the log must
  // stay empty as well as the stack unchanged. The calls also cover the object form of the
  // argument.
  it.each([
    ['an undeclared route', 'navigateTo', '/pages/nowhere'],
    ['a declared route without its page', 'navigateTo', '/pages/missing'],
    ['a tab page opened on top', 'navigateTo', '/pages/my/index'],
    ['a tab page by redirect', 'redirectTo', '/pages/my/index'],
    ['an ordinary page by tab switch', 'switchTab', '/pages/b'],
  ] as const)('%s opens nothing', async (_label, method, url) => {
    const { router, settle } = setup();
    await router.reLaunch('/pages/a');
    await settle();
    log = [];
    expect(await router[method]({ url })).toBe(false);
    await settle();
    expect(log).toEqual([]);
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(['pages/a']);
  });

  it('hides and shows the top page with the app', async () => {
    const { router, settle } = setup();
    await router.reLaunch('/pages/index/index');
    await settle();
    log = [];
    // Hooks of a loaded page fire synchronously here, so nothing is awaited before the log is
    // compared.
    router.setAppVisible(false);
    router.setAppVisible(true);
    expect(log).toEqual(['home:hide', 'home.child:hide', 'home:show', 'home.child:show']);
  });
});

describe('parseUrl', () => {
  it('splits route and query and keeps values as given', () => {
    // A name without "=" yields an empty string, and the leading slash is dropped from the route
    // but kept in the full path.
    expect(parseUrl('/pages/friend/detail?id=12&group=G%201&flag')).toEqual({
      route: 'pages/friend/detail',
      query: { id: '12', group: 'G%201', flag: '' },
      fullPath: '/pages/friend/detail?id=12&group=G%201&flag',
    });
  });
});
