import { describe, expect, it } from 'vitest';
import source from './pages.ts?raw';
import { APP_CONFIG, findRoute, HOME_ROUTE, LOGIN_ROUTE, ROUTES } from './pages';

// The page files are listed for import.meta.glob, which takes only literal patterns; read them
// from the source, since the glob's result lists only the files that exist.
const globList = source.slice(source.indexOf('import.meta.glob'));
const pageFiles = [...globList.slice(0, globList.indexOf(']')).matchAll(/'\.\/([^']+)\.vue'/g)].map((m) => '/' + m[1]);

describe('page configuration', () => {
  it('the route table and the page-file table name the same pages, each once', () => {
    const routes = ROUTES.map((r) => r.path);
    expect(pageFiles.length).toBeGreaterThan(0);
    expect([...pageFiles].sort()).toEqual([...routes].sort());
    expect(new Set(routes).size).toBe(routes.length);
  });

  it('starts on the conversation tab, has the four tab pages in order, and finds routes with or without the "/"', () => {
    expect(APP_CONFIG.entryPage).toBe(HOME_ROUTE);
    expect(APP_CONFIG.tabBar.list).toEqual(['/pages/index/index', '/pages/friend/index', '/pages/circle/index', '/pages/my/index']);
    expect(findRoute(LOGIN_ROUTE.slice(1))?.path).toBe(LOGIN_ROUTE);
    expect(findRoute('/pages/nowhere')).toBeUndefined();
  });
});
