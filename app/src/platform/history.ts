import type { PageStack } from './router';

/**
 * The browser's address and history follow the page stack: each page on the stack is one history
 * entry whose address is that page's, so the address bar shows the page on top, a reload can open
 * the same stack again, and the browser's back and forward move through it. The back button and
 * the phone's back gesture are the system back: they first close what is open over the page (the
 * picture preview, a sheet, a panel: `closeOverlay` closes the topmost and says so), and only then
 * go back one page; on the bottom page they leave the app.
 */

/** What each of our entries holds: the addresses of the stack up to and including it. */
export interface StackState {
  tovalin: 'stack';
  stack: string[];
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
const same = (a: readonly string[] | undefined, b: readonly string[]) => !!a && a.length === b.length && a.every((u, i) => u === b[i]);

export function connectHistory(router: PageStack, w: HistoryWindow, closeOverlay: () => boolean = () => false): () => void {
  /** how deep the entry we are on is (1: the bottom page's) */
  let depth = 1;
  /** a traversal of our own is on its way: its popstate only tells where it landed */
  let travelling = false;
  /** pages are being opened again for a forward: the entries are there already */
  let reopening = false;

  const addresses = () => router.stack.map((p) => p.$page.fullPath);

  const sync = () => {
    if (travelling || reopening) return;
    const urls = addresses();
    if (!urls.length) return;
    if (urls.length < depth) {
      // the app went back by itself (or started again): the history goes back with it
      travelling = true;
      w.history.go(urls.length - depth);
      return;
    }
    const here = urls.slice(0, depth);
    if (!same(stackOf(w.history.state), here)) w.history.replaceState(entry(here), '', here[here.length - 1]!);
    for (let k = depth + 1; k <= urls.length; k++) w.history.pushState(entry(urls.slice(0, k)), '', urls[k - 1]!);
    depth = urls.length;
  };

  const onPop = () => {
    const stack = stackOf(w.history.state);
    const landed = stack?.length ?? 1;
    if (travelling) {
      travelling = false;
      depth = landed;
      sync();
      return;
    }
    if (landed < depth) {
      depth = landed;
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
