import { markRaw, shallowReactive, type Component } from 'vue';
import type { NavigateOptions, PageRecord, PageRouter, Query } from './types';

/** What each page hook receives: the page's query on load, nothing otherwise. */
export interface PageHookArgs {
  load: Query;
  show: undefined;
  ready: undefined;
  hide: undefined;
  unload: undefined;
}
export type PageHookName = keyof PageHookArgs;
export type PageHook<N extends PageHookName> = (arg: PageHookArgs[N]) => void;

export interface RouteInfo {
  /** route without the leading "/" */
  route: string;
  tab: boolean;
}

export interface RouteResolver {
  /** the declared route, or undefined */
  find(route: string): RouteInfo | undefined;
  /** the page component of a declared route, or undefined while its page does not exist */
  load(route: string): Promise<Component | undefined>;
}

/** One live page on the stack (or a tab page kept alive). */
export class PageInstance implements PageRecord {
  readonly id: number;
  readonly route: string;
  readonly options: Query;
  /** the page's address; a page may change its query while it is open (`PageStack.setAddress`) */
  readonly $page: { fullPath: string };
  readonly tab: boolean;
  readonly component: Component;
  private hooks: { [K in PageHookName]: Set<PageHook<K>> } = {
    load: new Set(),
    show: new Set(),
    ready: new Set(),
    hide: new Set(),
    unload: new Set(),
  };
  loaded = false;
  visible = false;
  unloaded = false;
  /** the page object the component exposes, for callers that reach a page below them */
  $vm: Record<string, unknown> = {};
  /** what is open over the page (a sheet, a panel, a mode), newest last: the system back closes it first */
  private readonly layers: { close: () => void }[] = [];
  /** told when a layer comes or goes (the stack's change listeners: the history holds an entry for them) */
  onLayersChange: () => void = () => {};

  constructor(id: number, route: string, options: Query, fullPath: string, tab: boolean, component: Component) {
    this.id = id;
    this.route = route;
    this.options = options;
    this.$page = { fullPath };
    this.tab = tab;
    this.component = markRaw(component);
  }

  addHook<N extends PageHookName>(name: N, fn: PageHook<N>): () => void {
    const set = this.hooks[name] as Set<PageHook<N>>;
    set.add(fn);
    return () => set.delete(fn);
  }

  fire<N extends PageHookName>(name: N, ...[arg]: PageHookArgs[N] extends undefined ? [] : [PageHookArgs[N]]): void {
    for (const fn of [...(this.hooks[name] as Set<PageHook<N>>)]) {
      try {
        fn(arg as PageHookArgs[N]);
      } catch (e) {
        console.error(e);
      }
    }
  }

  /** Something opened over the page that the system back closes; answers how to take it off again. */
  addLayer(close: () => void): () => void {
    const layer = { close };
    this.layers.push(layer);
    this.onLayersChange();
    return () => {
      const at = this.layers.indexOf(layer);
      if (at < 0) return;
      this.layers.splice(at, 1);
      this.onLayersChange();
    };
  }

  hasLayer(): boolean {
    return this.layers.length > 0;
  }

  /** Asks the newest layer to close (it takes itself off once it has); false when none is open. */
  closeLayer(): boolean {
    const layer = this.layers[this.layers.length - 1];
    if (!layer) return false;
    try {
      layer.close();
    } catch (e) {
      console.error(e);
    }
    return true;
  }

  /** called by the page host once the page component's setup has run */
  markLoaded(): void {
    if (this.loaded || this.unloaded) return;
    this.loaded = true;
    this.fire('load', { ...this.options });
  }
  /** called by the page host once the page is in the document */
  markMounted(): void {
    if (this.unloaded) return;
    if (this.visible) this.fire('show');
    this.fire('ready');
  }
}

export function parseUrl(url: string): { route: string; query: Query; fullPath: string } {
  const [pathPart, queryPart = ''] = url.split('?', 2) as [string, string?];
  const route = pathPart.replace(/^\/+/, '');
  const query: Query = {};
  if (queryPart) {
    for (const pair of queryPart.split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const k = eq < 0 ? pair : pair.slice(0, eq);
      const v = eq < 0 ? '' : pair.slice(eq + 1);
      // query values stay as given, like the phone runtime: pages decode what they encoded
      query[k] = v;
    }
  }
  return { route, query, fullPath: '/' + route + (queryPart ? '?' + queryPart : '') };
}

/**
 * The page stack. Pages under the top stay alive (hidden); tab pages stay alive across tab
 * switches. Every page gets load, show, ready, hide and unload as a phone runtime gives them.
 */
export class PageStack implements PageRouter {
  /** the stack, bottom first */
  readonly stack: PageInstance[] = shallowReactive([]);
  /** tab pages kept alive, by route */
  readonly tabs: Map<string, PageInstance> = shallowReactive(new Map());
  private nextId = 1;
  private appVisible = true;
  /** serialises navigations so that a second call waits for the first */
  private queue: Promise<unknown> = Promise.resolve();
  /** pages being opened on top, by the address asked for */
  private readonly opening = new Map<string, Promise<boolean>>();

  private listeners = new Set<() => void>();

  constructor(private readonly routes: RouteResolver) {}

  /** called after every change of the stack, and when what is open over a page comes or goes */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** every live page: kept tab pages and the stack */
  livePages(): PageInstance[] {
    const out = new Set<PageInstance>(this.tabs.values());
    for (const p of this.stack) out.add(p);
    return [...out];
  }

  getCurrentPages(): PageRecord[] {
    return [...this.stack];
  }

  /** The system back closes what is open over the top page; false when nothing is. */
  closeTopLayer(): boolean {
    return this.top?.closeLayer() ?? false;
  }

  /** A live page now shows what another address of its route names (a chat that took over another conversation). */
  setAddress(page: PageInstance, fullPath: string): void {
    if (page.unloaded || page.$page.fullPath === fullPath) return;
    page.$page.fullPath = fullPath;
    this.changed();
  }

  /**
   * Opens the pages of a remembered stack over the entry page, bottom first: a tab page at the
   * bottom is switched to, every other page opened on top. A page that cannot open is left out.
   */
  async reopen(addresses: readonly string[], entryPage: string): Promise<void> {
    for (const [i, url] of addresses.entries()) {
      if (i === 0 && parseUrl(url).route === parseUrl(entryPage).route) continue;
      if (!(await this.navigateTo(url)) && i === 0) await this.switchTab(url);
    }
  }

  navigateTo(o: NavigateOptions | string): Promise<boolean> {
    const url = typeof o === 'string' ? o : o?.url;
    // A double tap asks for the same page twice before the first has opened: open it once.
    const same = typeof url === 'string' ? this.opening.get(url) : undefined;
    if (same) return same.then(() => false);
    const job = this.run(o, async (route, query, fullPath, info) => {
      if (info.tab) return false;
      const page = await this.create(route, query, fullPath, info);
      if (!page) return false;
      this.hideTop();
      this.push(page);
      return true;
    });
    if (typeof url === 'string') {
      this.opening.set(url, job);
      const clear = () => {
        if (this.opening.get(url) === job) this.opening.delete(url);
      };
      job.then(clear, clear);
    }
    return job;
  }

  redirectTo(o: NavigateOptions | string): Promise<boolean> {
    return this.run(o, async (route, query, fullPath, info) => {
      if (info.tab) return false;
      const page = await this.create(route, query, fullPath, info);
      if (!page) return false;
      const old = this.stack.pop();
      if (old) this.unload(old);
      this.push(page);
      return true;
    });
  }

  reLaunch(o: NavigateOptions | string): Promise<boolean> {
    return this.run(o, async (route, query, fullPath, info) => {
      const page = await this.create(route, query, fullPath, info);
      if (!page) return false;
      for (const p of this.livePages()) this.unload(p);
      this.stack.splice(0, this.stack.length);
      this.tabs.clear();
      if (info.tab) this.tabs.set(route, page);
      this.push(page);
      return true;
    });
  }

  switchTab(o: NavigateOptions | string): Promise<boolean> {
    return this.run(o, async (route, _query, fullPath, info) => {
      if (!info.tab) return false;
      let page = this.tabs.get(route);
      if (!page) {
        const created = await this.create(route, {}, fullPath.split('?')[0]!, info);
        if (!created) return false;
        page = created;
      }
      if (this.top === page && this.stack.length === 1) return true;
      this.hideTop();
      // every page that is not a tab page closes
      for (const p of [...this.stack].reverse()) if (!p.tab) this.unload(p);
      this.stack.splice(0, this.stack.length);
      this.tabs.set(route, page);
      this.push(page);
      return true;
    });
  }

  navigateBack(o: { delta?: number } = {}): Promise<boolean> {
    const job = this.queue.then(() => {
      const delta = Math.max(1, Math.floor(Number(o.delta ?? 1)) || 1);
      if (this.stack.length <= 1) return false;
      const n = Math.min(delta, this.stack.length - 1);
      for (let i = 0; i < n; i++) {
        const p = this.stack.pop()!;
        this.unload(p);
      }
      this.showTop();
      this.changed();
      return true;
    });
    this.queue = job.catch(() => undefined);
    return job;
  }

  /** the app went to the background or came back */
  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return;
    this.appVisible = visible;
    if (visible) this.showTop();
    else this.hideTop();
  }

  private run(
    o: NavigateOptions | string,
    act: (route: string, query: Query, fullPath: string, info: RouteInfo) => Promise<boolean>,
  ): Promise<boolean> {
    const url = typeof o === 'string' ? o : o?.url;
    const job = this.queue.then(async () => {
      if (typeof url !== 'string' || !url) return false;
      const { route, query, fullPath } = parseUrl(url);
      const info = this.routes.find(route);
      if (!info) {
        console.warn(`route not declared: ${url}`);
        return false;
      }
      const done = await act(route, query, fullPath, info);
      if (done) this.changed();
      return done;
    });
    this.queue = job.catch(() => undefined);
    return job;
  }

  private async create(route: string, query: Query, fullPath: string, info: RouteInfo): Promise<PageInstance | undefined> {
    const component = await this.routes.load(route);
    if (!component) {
      console.warn(`page not available yet: ${fullPath}`);
      return undefined;
    }
    const page = new PageInstance(this.nextId++, route, query, fullPath, info.tab, component);
    page.onLayersChange = () => this.changed();
    return page;
  }

  private push(page: PageInstance): void {
    this.stack.push(page);
    page.visible = this.appVisible;
    // a page that is already mounted (a kept tab page) is shown again; a new one is shown by its host
    if (page.loaded && this.appVisible) page.fire('show');
  }

  private hideTop(): void {
    const top = this.top;
    if (top && top.visible) {
      top.visible = false;
      if (top.loaded) top.fire('hide');
    }
  }

  private showTop(): void {
    const top = this.top;
    if (top && !top.visible && this.appVisible) {
      top.visible = true;
      if (top.loaded) top.fire('show');
    }
  }

  private unload(page: PageInstance): void {
    if (page.unloaded) return;
    // a page that closes gets unload only, as on the phone
    page.visible = false;
    if (page.loaded) page.fire('unload');
    page.unloaded = true;
    if (page.tab && this.tabs.get(page.route) === page) this.tabs.delete(page.route);
  }
}
