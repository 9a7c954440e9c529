import type { PageStack } from './router';

/**
 * The browser's address and history follow the page stack: each page on the stack is one history
 * entry whose address is that page's, so the address bar shows the page on top, a reload can open
 * the same stack again, and the browser's back and forward move through it. The back button and
 * the phone's back gesture are the system back: they first close what is open over the page (the
 * picture preview, a sheet, a panel: `closeOverlay` closes the topmost and says so), and only then
 * go back one page; on the bottom page they leave the app.
 *
 * While something that the page registered as closable is open (`PageInstance.addLayer`), the page
 * has one more entry above its own, a copy marked `layer`: back then lands on the page's entry, which
 * closes what is open, also on the bottom page, which has no entry of ours under it to land on.
 * Closed another way, the app takes that entry back itself.
 */

/** What each of our entries holds: the addresses of the stack up to and including it. */
export interface StackState {
  tovalin: 'stack';
  stack: string[];
  /** the entry held while something closable is open over the page */
  layer?: true;
}

/** The part of `window` this uses (a fake one in tests). */
export interface HistoryWindow {
  history: { readonly state: unknown; pushState(state: unknown, title: string, url: string): void; replaceState(state: unknown, title: string, url: string): void; go(delta: number): void };
  addEventListener(type: 'popstate', fn: () => void): void;
  removeEventListener(type: 'popstate', fn: () => void): void;
}

export function stackOf(state: unknown): string[] | undefined {
  const s = state as Partial<StackState> | null | undefined;
  if (!s || s.tovalin !== 'stack' || !Array.isArray(s.stack) || !s.stack.every((u) => typeof u === 'string')) return undefined;
  return s.stack.length ? s.stack : undefined;
}

const entry = (stack: string[]): StackState => ({ tovalin: 'stack', stack });
const layerEntry = (stack: string[]): StackState => ({ tovalin: 'stack', stack, layer: true });
const isLayerEntry = (state: unknown) => !!stackOf(state) && (state as StackState).layer === true;

let settled: Promise<void> = Promise.resolve();

/**
 * Settles once no traversal of the app's own is on its way: a screen that adds an entry of its own
 * waits for it, or the traversal would take that entry instead of the one it was meant for.
 */
export function historySettled(): Promise<void> {
  return settled;
}
const same = (a: readonly string[] | undefined, b: readonly string[]) => !!a && a.length === b.length && a.every((u, i) => u === b[i]);

export function connectHistory(router: PageStack, w: HistoryWindow, closeOverlay: () => boolean = () => false): () => void {
  /** how deep the entry we are on is (1: the bottom page's) */
  let depth = 1;
  /** a traversal of our own is on its way: its popstate only tells where it landed */
  let travelling = false;
  /** pages are being opened again for a forward: the entries are there already */
  let reopening = false;
  /** we are on the layer entry above the top page's entry (a reload keeps the entry, not what was open) */
  let onLayer = isLayerEntry(w.history.state);
  let arrived: () => void = () => {};

  const addresses = () => router.stack.map((p) => p.$page.fullPath);

  const travel = (delta: number) => {
    travelling = true;
    settled = new Promise((resolve) => (arrived = resolve));
    w.history.go(delta);
  };

  const sync = () => {
    if (travelling || reopening) return;
    const urls = addresses();
    if (!urls.length) return;
    const layerOpen = router.top?.hasLayer() ?? false;
    if (urls.length < depth) {
      // the app went back by itself (or started again): the history goes back with it
      travel(urls.length - depth - (onLayer ? 1 : 0));
      onLayer = false;
      return;
    }
    if (onLayer && urls.length === depth) {
      if (layerOpen) {
        if (!same(stackOf(w.history.state), urls)) w.history.replaceState(layerEntry(urls), '', urls[urls.length - 1]!);
      } else {
        // closed by a tap: its entry goes
        onLayer = false;
        travel(-1);
      }
      return;
    }
    if (onLayer) {
      // a page opened from what was open takes its entry
      onLayer = false;
      depth++;
    }
    const here = urls.slice(0, depth);
    if (!same(stackOf(w.history.state), here) || isLayerEntry(w.history.state)) w.history.replaceState(entry(here), '', here[here.length - 1]!);
    for (let k = depth + 1; k <= urls.length; k++) w.history.pushState(entry(urls.slice(0, k)), '', urls[k - 1]!);
    depth = urls.length;
    if (layerOpen) {
      w.history.pushState(layerEntry(urls), '', urls[urls.length - 1]!);
      onLayer = true;
    }
  };

  const onPop = () => {
    const state = w.history.state;
    const stack = stackOf(state);
    const landed = stack?.length ?? 1;
    const toLayer = isLayerEntry(state);
    if (travelling) {
      travelling = false;
      depth = landed;
      onLayer = toLayer;
      arrived();
      sync();
      return;
    }
    if (onLayer && !toLayer && landed === depth) {
      // back from the layer entry: what is open closes, the page stays
      onLayer = false;
      closeOverlay();
      return sync();
    }
    if (!onLayer && toLayer && landed === depth) {
      // forward onto the entry of something closed since: nothing to open again
      onLayer = true;
      return sync();
    }
    if (landed < depth) {
      depth = landed;
      onLayer = false;
      // something open over the page closes instead, and the page keeps its entry
      if (closeOverlay()) return sync();
      const drop = router.stack.length - landed;
      if (drop > 0) void router.navigateBack({ delta: drop });
      else sync();
      return;
    }
    if (landed > depth && stack) {
      // forward: the pages that back closed open again, from their addresses
      const have = router.stack.length;
      depth = landed;
      onLayer = toLayer;
      reopening = true;
      void (async () => {
        try {
          for (const url of stack.slice(have)) await router.navigateTo(url);
        } finally {
          reopening = false;
          sync();
        }
      })();
    }
  };

  w.addEventListener('popstate', onPop);
  const off = router.onChange(sync);
  return () => {
    off();
    w.removeEventListener('popstate', onPop);
  };
}

/**
 * The pages a start opens, bottom first: the stack the entry remembers (a reload), else the page of
 * the address (a link), over the entry page. Signed out, only the entry page opens (it leads to the
 * login page).
 */
export function pagesToRestore(state: unknown, address: string, signedIn: boolean): string[] {
  if (!signedIn) return [];
  const stack = stackOf(state);
  if (stack) return stack;
  const path = address.split('#')[0]!;
  return path === '/' || path === '' || path.startsWith('/?') ? [] : [path];
}

/**
 * A screen laid over the app (the scanner, the face check) stands in for a page of its own: the
 * system back leaves it, not the page under it. While it is up it holds a history entry, a copy of
 * the one under it, so the page stack sees no change. `onBack` runs when a back takes that entry
 * and answers whether the screen closes; when it stays, it takes an entry again. The function
 * returned takes the entry back on every other way out and settles once it is gone, so that what
 * the caller opens next is not undone by that traversal.
 */
export function holdScreenEntry(onBack: () => boolean, w: Window = window): () => Promise<void> {
  let held = false;
  let released = false;
  let gone: (() => void) | undefined;
  const hold = () => {
    w.history.pushState(w.history.state, '', w.location.href);
    held = true;
  };
  const onPop = () => {
    if (!held) return;
    held = false;
    if (gone) gone();
    else if (!onBack()) hold();
  };
  w.addEventListener('popstate', onPop);
  const holding = historySettled().then(() => {
    if (!released) hold();
  });
  return async () => {
    if (released) return;
    released = true;
    await holding;
    if (held) await new Promise<void>((resolve) => ((gone = resolve), w.history.back()));
    w.removeEventListener('popstate', onPop);
  };
}
