import { systemInfo } from '@/platform';
import { appRouter } from '@/navigation';
import { appCallPlugin, type CallPluginHandle } from '@/platform/nativePlugins';

// The kit's facade on the platform, and the slots where the app hangs its own pieces.

export interface ElementRect {
  top: number;
  left: number;
  width: number;
  height: number;
  bottom: number;
}

/** A DOM element, or a component instance whose root element is `$el`. */
export type QueryScope = Element | Document | { $el?: unknown } | null | undefined;

export interface AtListPosition {
  top?: number;
  left?: number;
  [k: string]: unknown;
}

function scopeRoot(scope: QueryScope): ParentNode | null {
  if (typeof document === 'undefined') return null;
  if (!scope) return document;
  if (scope instanceof Element || scope instanceof Document) return scope;
  const el = (scope as { $el?: unknown }).$el;
  // a component whose root is a fragment has a text node as $el: search its parent
  if (el instanceof Element) return el;
  if (el instanceof Node && el.parentElement) return el.parentElement;
  return null;
}

function findElement(selector: string, scope?: QueryScope): Element | null {
  const root = scopeRoot(scope);
  if (!root || !selector) return null;
  try {
    if (root instanceof Element && root.matches(selector)) return root;
    return root.querySelector(selector);
  } catch {
    return null; // not a valid selector
  }
}

export const ImGlobal = {
  /** whether a call plugin was loaded; never true without one */
  get isCallPluginPresent(): boolean {
    return !!appCallPlugin.current;
  },
  /** The call plugin the home page loaded: the app's one handle, which sign-out uses as well. */
  get callPlugin(): CallPluginHandle | undefined {
    return appCallPlugin.current;
  },
  set callPlugin(plugin: CallPluginHandle | undefined) {
    appCallPlugin.current = plugin;
  },
  /** the chat kit's registries, published by its bootstrap */
  components: {} as Record<string, unknown>,
  plugins: {} as Record<string, unknown>,
  /** the page framework's application object */
  app: null as unknown,

  // Hooks of the @-mention member list, put here while the list exists.
  /** opens (true) or closes (false) the list */
  toggleAtList: undefined as ((show: boolean) => void) | undefined,
  /** places the list for a keyboard-driven editor */
  setAtListPosition: undefined as ((position: AtListPosition) => void) | undefined,
  /** highlights a row and scrolls it into view */
  setSelectedAtIndex: undefined as ((index: number) => void) | undefined,
  /** replaces the rows the list offers */
  setShowMemberList: undefined as ((rows: unknown[]) => void) | undefined,

  /** Opens a route on top of the page stack; resolves false when the route opens nothing. */
  navigateTo(url: string): Promise<boolean> {
    return appRouter().navigateTo({ url });
  },

  // The app draws its own tab bar; the platform's is absent in a browser, so these settle at once.
  hideTabBar(): Promise<void> {
    return Promise.resolve();
  },
  showTabBar(): Promise<void> {
    return Promise.resolve();
  },

  /** The box of the first element matching the selector inside the scope, or null. */
  getBoundingClientRect(selector: string, scope?: QueryScope): Promise<ElementRect | null> {
    const el = findElement(selector, scope);
    if (!el) return Promise.resolve(null);
    const r = el.getBoundingClientRect();
    return Promise.resolve({ top: r.top, left: r.left, width: r.width, height: r.height, bottom: r.bottom });
  },

  /** The scroll position of the first element matching the selector inside the scope, or null. */
  getScrollOffset(selector: string, scope?: QueryScope): Promise<{ scrollTop: number; scrollLeft: number } | null> {
    const el = findElement(selector, scope);
    return Promise.resolve(el ? { scrollTop: el.scrollTop, scrollLeft: el.scrollLeft } : null);
  },

  getWindowInfo(): { windowWidth: number; windowHeight: number } {
    const info = systemInfo.getSystemInfoSync();
    return { windowWidth: info.windowWidth, windowHeight: info.windowHeight };
  },
};

export type ImGlobalApi = typeof ImGlobal;
