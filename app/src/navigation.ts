import type { Query } from '@/platform';
import { usePage } from '@/platform/page';
import type { PageStack } from '@/platform/router';
import type { RoutePath, TabRoutePath } from '@/pages';

// The one way pages move: a route of the table plus a query object. Every query value is encoded
// here and decoded once by readQuery, so an id holding "&", "?" or "%" arrives whole.

let installed: PageStack | undefined;

/** Hands the helpers the app's page stack; done where the app is composed (and by the test setup). */
export function installRouter(router: PageStack): void {
  installed = router;
}

/** The installed page stack, for the app's composition and the tests; pages use the helpers below. */
export function appRouter(): PageStack {
  if (!installed) throw new Error('navigation used before the page stack was installed');
  return installed;
}

export type QueryValue = string | number | boolean | null | undefined;
export type QueryInput = Readonly<Record<string, QueryValue>>;
/** Routes opened on top or in place of the top page: every route but the tab pages. */
export type PageRoutePath = Exclude<RoutePath, TabRoutePath>;

/** The URL of a path with its query; null and undefined values are left out. */
export function pageUrl(path: string, query: QueryInput = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // a stray "%" that no opener encoded stays as it came
    return value;
  }
}

/** A page's query as its opener meant it: keys and values decoded once. */
export function readQuery(raw: Query | undefined): Query {
  const out: Query = {};
  for (const [k, v] of Object.entries(raw ?? {})) out[decodeOnce(k)] = decodeOnce(String(v));
  return out;
}

export interface NavigateExtras {
  animationType?: string;
}

/** Opens a page on top of the stack. */
export function navigateTo(path: PageRoutePath, query?: QueryInput, extras: NavigateExtras = {}): Promise<boolean> {
  return appRouter().navigateTo({ url: pageUrl(path, query), ...extras });
}

/** Replaces the top page. */
export function redirectTo(path: PageRoutePath, query?: QueryInput): Promise<boolean> {
  return appRouter().redirectTo({ url: pageUrl(path, query) });
}

/** Closes every page and opens this one. */
export function reLaunch(path: RoutePath, query?: QueryInput): Promise<boolean> {
  return appRouter().reLaunch({ url: pageUrl(path, query) });
}

/** Shows a tab page; tab pages take no query. */
export function switchTab(path: TabRoutePath): Promise<boolean> {
  return appRouter().switchTab({ url: path });
}

export function navigateBack(delta = 1): Promise<boolean> {
  return appRouter().navigateBack({ delta });
}

/** How many pages the stack holds; 1 when the page on top has nothing to go back to. */
export function pageDepth(): number {
  return appRouter().getCurrentPages().length;
}

/** The route (without the leading "/") of the page `n` below the top one; undefined when the stack is not that deep. */
export function routeBelow(n = 1): string | undefined {
  const pages = appRouter().getCurrentPages();
  return pages[pages.length - 1 - n]?.route;
}

/**
 * How many steps back the nearest page of `path` stands below the top page, with a query that
 * holds `query` (compared decoded); 0 when the stack has none. `navigateBack(steps)` lands there.
 */
export function stepsBackTo(path: RoutePath, query: QueryInput = {}): number {
  const pages = appRouter().getCurrentPages();
  const route = path.replace(/^\/+/, '');
  for (let i = pages.length - 2; i >= 0; i--) {
    const page = pages[i]!;
    if (page.route !== route) continue;
    const q = readQuery(page.options);
    if (Object.entries(query).every(([k, v]) => v === undefined || v === null || q[k] === String(v))) return pages.length - 1 - i;
  }
  return 0;
}

/**
 * Leaves this page and, when the page right below it is `below`, that one too (a group page over
 * its chat, member details over the friend details that opened them); else goes back one page.
 */
export function navigateBackPast(below: RoutePath): Promise<boolean> {
  return navigateBack(stepsBackTo(below) === 1 ? 2 : 1);
}

/**
 * For a page that comes to show something else while it is open: its address (the browser's, and
 * what a reload opens) takes this query. Call it in the page's setup; it acts on that page only.
 */
export function usePageAddress(): (query: QueryInput) => void {
  const page = usePage();
  return (query) => {
    if (page) appRouter().setAddress(page, pageUrl('/' + page.route, query));
  };
}
