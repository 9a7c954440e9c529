/*
 * Checks that the browser's history and the page stack move together, with a real PageStack joined
 * by `connectHistory` to a fake window. The fake keeps a list of entries and a position, and its
 * traversals land later, through a timer, as a browser's do. A test therefore acts on the router
 * or on `w.history`, awaits `settle()` whenever a traversal may be on its way, and then compares
 * routes, addresses and position. The last group covers the start, where remembered pages are
 * opened again.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { PageStack, type RouteResolver } from './router';
import { connectHistory, pagesToRestore, type HistoryWindow } from './history';

const TABS = new Set(['pages/index/index', 'pages/my/index']);
const page = defineComponent({ render: () => h('div') });
const resolver: RouteResolver = {
  find: (route) => (route.startsWith('pages/') ? { route, tab: TABS.has(route) } : undefined),
  // `find` accepts pages/missing but its component does not load, which gives the reopen test a
  // page that is known and still cannot open.
  load: async (route) => (route === 'pages/missing' ? undefined : page),
};

/** A browser's session history: entries, where we are, and popstate after each traversal. */
function fakeWindow() {
  // Like a fresh tab: one entry that holds no state of ours.
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  let at = 0;
  const listeners = new Set<() => void>();
  const w: HistoryWindow = {
    history: {
      get state() {
        return entries[at]!.state;
      },
      pushState(state, _t, url) {
        // A push drops what lay ahead: at position 0 of three entries it leaves two.
        entries.splice(at + 1, entries.length, { state, url });
        at++;
      },
      replaceState(state, _t, url) {
        entries[at] = { state, url };
      },
      go(delta) {
        setTimeout(() => {
          // The target is worked out when the timer fires and kept inside the list. A back from
          // position 0 stays at 0 and fires no popstate, which is how leaving the app looks here.
          const next = Math.max(0, Math.min(entries.length - 1, at + delta));
          if (next === at) return;
          at = next;
          for (const fn of listeners) fn();
        }, 0);
      },
    },
    addEventListener: (_t, fn) => listeners.add(fn),
    removeEventListener: (_t, fn) => listeners.delete(fn),
  };
  // Functions rather than values, because `started` spreads this object and a copied value would
  // stop following the position.
  return { w, address: () => entries[at]!.url, urls: () => entries.map((e) => e.url), index: () => at };
}

async function settle(): Promise<void> {
  // Several rounds, because one traversal can cause another: the popstate handler may send the
  // history on again, and pages reopened by a forward load asynchronously.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Opens `name` over the top page, listed in `open` while it is; closed by a back, or by the function returned. */
function openLayer(router: PageStack, open: string[], name: string): () => void {
  open.push(name);
  // `remove` is used inside its own initializer; that works because the callback runs only when
  // the layer is closed, after the assignment.
  const remove = router.top!.addLayer(() => {
    open.splice(open.indexOf(name), 1);
    remove();
  });
  return remove;
}

async function started() {
  const router = new PageStack(resolver);
  const fake = fakeWindow();
  // Connected before the first page opens, so that the launch rewrites the fake's initial "/"
  // entry in place instead of adding one.
  connectHistory(router, fake.w, () => router.closeTopLayer());
  await router.reLaunch('/pages/index/index');
  const routes = () => router.stack.map((p) => p.$page.fullPath);
  return { router, ...fake, routes };
}

describe('the address follows the page stack', () => {
  it('each page opened is an entry with its address; a redirect replaces it; the app going back takes the history back', async () => {
    const { router, address, urls, routes } = await started();
    expect(address()).toBe('/pages/index/index');
    await router.navigateTo('/pages/a?id=%26x');
    await router.navigateTo('/pages/b');
    expect(urls()).toEqual(['/pages/index/index', '/pages/a?id=%26x', '/pages/b']);
    await router.redirectTo('/pages/c');
    expect(address()).toBe('/pages/c');
    // The stack shrinks from three pages to one, so the history travels by -2.
    await router.navigateBack({ delta: 2 });
    await settle();
    expect([address(), routes()]).toEqual(['/pages/index/index', ['/pages/index/index']]);
    // a relaunch from deep in the stack leaves one entry for its one page
    await router.navigateTo('/pages/a');
    // Two pages become one, so the history first goes back by 1, onto the entry of
    // pages/index/index; the sync on arrival then rewrites that entry to pages/my/index. Before
    // `settle()` the address would still be the old one.
    await router.reLaunch('/pages/my/index');
    await settle();
    expect(address()).toBe('/pages/my/index');
  });

  it('the browser’s back closes the top page and its forward opens it again, query and all', async () => {
    const { router, w, address, routes } = await started();
    await router.navigateTo('/pages/a?conversationID=C2C1');
    await router.navigateTo('/pages/b');
    w.history.go(-1);
    await settle();
    expect(routes()).toEqual(['/pages/index/index', '/pages/a?conversationID=C2C1']);
    w.history.go(-1);
    await settle();
    expect(routes()).toEqual(['/pages/index/index']);
    // Lands on the entry that remembers three pages while one is open; the two missing ones are
    // opened from the addresses in its state.
    w.history.go(2);
    await settle();
    expect([routes(), address()]).toEqual([['/pages/index/index', '/pages/a?conversationID=C2C1', '/pages/b'], '/pages/b']);
  });

  it('a back with something open over the page closes that first, newest first, and keeps the page', async () => {
    const { router, w, routes, address } = await started();
    await router.navigateTo('/pages/a');
    const open: string[] = [];
    const layer = (name: string) => openLayer(router, open, name);
    layer('multi-select');
    layer('forward sheet');
    w.history.go(-1);
    await settle();
    // The address is unchanged because the back went from the layer entry to the page's own. With
    // multi-select still open, a new layer entry is pushed, and the next back uses that one up.
    expect([open, routes(), address()]).toEqual([['multi-select'], ['/pages/index/index', '/pages/a'], '/pages/a']);
    w.history.go(-1);
    await settle();
    expect(open).toEqual([]);
    w.history.go(-1);
    await settle();
    expect(routes()).toEqual(['/pages/index/index']);
  });

  it('on the bottom page too, back closes what is open and stays; with nothing open it leaves', async () => {
    const { router, w, routes, urls, index } = await started();
    const open: string[] = [];
    const layer = (name: string) => openLayer(router, open, name);
    layer('post kinds');
    layer('a question over it');
    // Two layers share one extra entry, a copy of the page's address, so there are two entries and
    // not three.
    expect([urls(), index()]).toEqual([['/pages/index/index', '/pages/index/index'], 1]);
    w.history.go(-1);
    await settle();
    // the newest closes; the other one still holds an entry to come back to
    expect([open, routes(), index()]).toEqual([['post kinds'], ['/pages/index/index'], 1]);
    w.history.go(-1);
    await settle();
    expect([open, index()]).toEqual([[], 0]);
    // nothing open: the back goes past our entries (the fake stops at its first)
    w.history.go(-1);
    await settle();
    expect([routes(), index()]).toEqual([['/pages/index/index'], 0]);

    // closed by a tap, it takes its entry back; a forward onto it lands on the page again
    layer('menu')();
    await settle();
    expect(index()).toBe(0);
    w.history.go(1);
    await settle();
    // The forward reaches the leftover layer entry at position 1; as nothing is open, the history
    // travels back by 1 on its own. `settle()` has to outlast both traversals.
    expect([index(), routes()]).toEqual([0, ['/pages/index/index']]);
  });

  it('a page opened from what is open takes its entry; the app going back over an open layer takes both entries back', async () => {
    const { router, w, routes, urls, index, address } = await started();
    const remove = router.top!.addLayer(() => {});
    await router.navigateTo('/pages/a');
    remove();
    await settle();
    // The layer entry at position 1 was rewritten to the new page's address, so no copy of the
    // bottom page is left between the two. Removing the layer afterwards moves nothing.
    expect(urls()).toEqual(['/pages/index/index', '/pages/a']);
    router.top!.addLayer(() => {});
    expect(index()).toBe(2);
    // One step for the page and one for its layer entry: from position 2 the history travels by
    // -2, to 0.
    await router.navigateBack();
    await settle();
    expect([routes(), address(), index()]).toEqual([['/pages/index/index'], '/pages/index/index', 0]);
    w.history.go(1);
    await settle();
    expect(routes()).toEqual(['/pages/index/index', '/pages/a']);
  });

  it('a page that comes to show something else takes the new address in place', async () => {
    const { router, urls } = await started();
    await router.navigateTo('/pages/a?conversationID=C2C1');
    // The stack keeps its depth and only the top address differs, so the entry is replaced and no
    // back step is added.
    router.setAddress(router.top!, '/pages/a?conversationID=GROUPg1');
    expect(urls()).toEqual(['/pages/index/index', '/pages/a?conversationID=GROUPg1']);
  });
});

describe('a start opens the pages it left', () => {
  // Each row holds the case name, the entry's state, the address, whether the user is signed in,
  // and the pages expected above the entry page. The signed-out row carries a valid stack to show
  // that the sign-in is checked first; the last row lacks our marker, so its state is ignored.
  it.each([
    ['a reload, signed in: the stack its entry remembers', { tovalin: 'stack', stack: ['/pages/my/index', '/pages/a?id=1'] }, '/pages/a?id=1', true, ['/pages/my/index', '/pages/a?id=1']],
    ['a link to a page, signed in: that page', null, '/pages/a?id=1', true, ['/pages/a?id=1']],
    ['the bare address: the entry page alone', null, '/', true, []],
    ['signed out: the entry page alone, which leads to the login page', { tovalin: 'stack', stack: ['/pages/index/index', '/pages/a'] }, '/pages/a', false, []],
    ['an entry someone else wrote: the address', { stack: 'x' }, '/pages/b', true, ['/pages/b']],
  ])('%s', (_case, state, address, signedIn, pages) => {
    expect(pagesToRestore(state, address, signedIn)).toEqual(pages);
  });

  it('reopens them over the entry page: a tab at the bottom is switched to, the rest opened on top, one that cannot open left out', async () => {
    const router = new PageStack(resolver);
    await router.reLaunch('/pages/index/index');
    // No history is connected here: this covers the router's half of a restore, which takes a list
    // such as `pagesToRestore` returns.
    await router.reopen(['/pages/my/index', '/pages/missing', '/pages/a?id=1'], '/pages/index/index');
    expect(router.stack.map((p) => p.$page.fullPath)).toEqual(['/pages/my/index', '/pages/a?id=1']);
    // the entry page stays alive under the other tab: it holds the session's start
    expect([...router.tabs.keys()]).toEqual(['pages/index/index', 'pages/my/index']);
  });
});
