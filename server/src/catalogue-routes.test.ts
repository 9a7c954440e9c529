import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { backend, Text, type BackendPath } from '@tovalin/protocol/backend';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAgainstContract, contractOf } from './api/contract.js';
import { startTestServer, type TestServer } from './test-support.js';

// The app's catalogue, the backend contract and the server's routes agree: every catalogue
// function names a path of the contract (its body and reply types are that path's), every path
// of the contract is a route that validates with the contract's own schema, and every backend
// path the app's built pages can reach is a route.

/**
 * Endpoints of the contract whose routes are being built now; each leaves this list when its
 * route lands. The four "nothing fixes them" paths have a catalogue function that no page calls.
 */
const NOT_BUILT: readonly BackendPath[] = [
  // the profile, notices, account security, reports and feedback
  '/api/user/updateUser',
  '/api/user/feedback',
  '/api/index/tongzhi_list',
  '/api/index/tongzhi_info',
  '/api/index/jubao_type',
  '/api/member/jubao',
  '/api/member/update_password',
  '/api/member/update_phone',
  '/api/member/is_password',
  '/api/member/zhuxiao',
  '/api/member/del_all_huihua',
  // the moments
  '/api/qun/lists',
  '/api/qun/detail',
  '/api/qun/add',
  '/api/qun/comment',
  '/api/qun/add_comment',
  '/api/qun/zan',
  '/api/qun/del',
  '/api/user/del_qun_comment',
  // nothing fixes them
  '/api/index/login',
  '/api/user/group_num',
  '/api/qun/log',
  '/api/other/address_list',
];

const APP_SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'src');
const CATALOGUES = ['api/backendApi.ts', 'api/friendApi.ts'].map((f) => join(APP_SRC, f)).filter((f) => existsSync(f));
const API_PATH = /'(\/api\/[^'?]+)'/g;
const IMPORT = /\b(?:import|export)\s+(type\s+)?(?:[\w*{}\s,]+?\s+from\s+)?'([^']+)'|\bimport\s*\(\s*'([^']+)'\s*\)/g;

const read = (file: string) => readFileSync(file, 'utf8');
/** The code without its comments, which may name an endpoint that nothing calls. */
const code = (file: string) => read(file).replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1');

/** catalogue name → its path: the first backend path written after the name is declared */
function catalogue(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of CATALOGUES) {
    for (const m of code(file).matchAll(/export const (\w+)\s*=[\s\S]*?'(\/api\/[^']+)'/g)) names.set(m[1]!, m[2]!);
  }
  return names;
}

function resolveImport(from: string, spec: string): string | undefined {
  const base = spec.startsWith('@/') ? join(APP_SRC, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : undefined;
  if (!base) return undefined;
  return [base, base + '.ts', base + '.vue', join(base, 'index.ts')].find((f) => existsSync(f) && statSync(f).isFile());
}

/** The app's entry and every page file that exists, with all they import. */
function reachableFiles(): string[] {
  const pagesTs = read(join(APP_SRC, 'pages.ts'));
  const glob = pagesTs.slice(pagesTs.indexOf('import.meta.glob'));
  const pages = [...glob.slice(0, glob.indexOf(']')).matchAll(/'\.\/([^']+\.vue)'/g)].map((m) => join(APP_SRC, m[1]!));
  const todo = [join(APP_SRC, 'main.ts'), ...pages.filter((p) => existsSync(p))];
  const seen = new Set<string>();
  while (todo.length) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    // static imports and re-exports, and dynamic imports; type-only ones are gone from the built code
    for (const m of code(file).matchAll(IMPORT)) {
      if (m[1]) continue;
      const next = resolveImport(file, m[2] ?? m[3]!);
      if (next && /\.(ts|vue)$/.test(next)) todo.push(next);
    }
  }
  return [...seen];
}

/** Backend paths the reachable code names: through a catalogue entry, or written out. */
function calledPaths(): Map<string, string> {
  const names = catalogue();
  const called = new Map<string, string>();
  for (const file of reachableFiles()) {
    if (CATALOGUES.includes(file)) continue;
    const text = code(file);
    for (const [name, path] of names) if (new RegExp(`\\b${name}\\b`).test(text)) called.set(path, name);
    for (const m of text.matchAll(API_PATH)) called.set(m[1]!, file.slice(APP_SRC.length + 1));
  }
  return called;
}

describe('the app, the contract and the server agree on the backend', () => {
  let s: TestServer;
  const isRoute = (path: string) => {
    const method = contractOf(path)?.method ?? 'POST';
    return s.app.hasRoute({ method, url: path });
  };
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('every catalogue function names a path of the contract, and its types are that path’s', () => {
    const names = catalogue();
    expect(names.get('psdLoginApi')).toBe('/api/index/password_login');
    expect([...names].filter(([, path]) => !Object.hasOwn(backend, path)).map(([name, path]) => `${name} ${path}`)).toEqual([]);
    // no hand-written request or reply type beside the contract's
    for (const file of CATALOGUES) expect(code(file)).not.toMatch(/\b(api|endpoint)<[^(]*>\('\/api\//);
  });

  it('every path of the contract is a route validating with the contract’s schema, but the listed ones still being built', () => {
    const missing = Object.keys(backend).filter((path) => !isRoute(path) && !NOT_BUILT.includes(path as BackendPath));
    expect(missing).toEqual([]);
    // a route that lands takes its path off the list
    expect(NOT_BUILT.filter(isRoute)).toEqual([]);
    // and the server has no route the contract does not know
    expect(s.apiRoutes.map((r) => r.url).filter((url) => !Object.hasOwn(backend, url))).toEqual([]);
  });

  it('every catalogue path that a built page calls is a route of the server', () => {
    const called = calledPaths();
    // the sign-in pages are built, so their requests are among them
    expect(called.get('/api/index/password_login')).toBe('psdLoginApi');
    const missing = [...called]
      .filter(([url]) => !s.app.hasRoute({ method: 'POST', url }) && !s.app.hasRoute({ method: 'GET', url }))
      .map(([url, by]) => `${url} (${by})`);
    expect(missing).toEqual([]);
  });
});

describe('a route that drifts from its contract stops the start', () => {
  const login = backend['/api/index/password_login'];
  const route = (over: object) => ({ method: 'POST', url: '/api/index/password_login', schema: { body: login.body }, config: { public: true }, ...over });
  it.each([
    ['a path outside the contract', { url: '/api/index/nothing' }, /not an endpoint/],
    ['a schema of its own, even one alike', { schema: { body: Type.Object({ phone: Text('请输入手机号'), password: Text('请输入密码') }) } }, /body schema/],
    ['no schema', { schema: undefined }, /body schema/],
    ['another method', { method: 'GET' }, /contract says POST/],
    ['another session rule', { config: { public: false } }, /session rule/],
  ])('%s', (_case, over, error) => {
    expect(() => checkAgainstContract(route(over))).toThrow(error);
  });

  it('takes the contract’s own schema, and HEAD beside a GET', () => {
    expect(() => checkAgainstContract(route({}))).not.toThrow();
    const types = { method: ['GET', 'HEAD'], url: '/api/index/jubao_type', config: { public: true } };
    expect(() => checkAgainstContract(types)).not.toThrow();
  });
});
