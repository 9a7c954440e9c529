import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support.js';

// Every backend path that the app's built pages can reach must be a route of this server, so a
// path misspelt in the catalogue, or an endpoint a page needs but nobody wrote, fails here.

const APP_SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'src');
const CATALOGUES = ['api/backendApi.ts'].map((f) => join(APP_SRC, f));
const API_PATH = /'(\/api\/[^'?]+)'/g;
const IMPORT = /\b(?:import|export)\s+(type\s+)?(?:[\w*{}\s,]+?\s+from\s+)?'([^']+)'|\bimport\s*\(\s*'([^']+)'\s*\)/g;

const read = (file: string) => readFileSync(file, 'utf8');
/** The code without its comments, which may name an endpoint that nothing calls. */
const code = (file: string) => read(file).replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1');

/** catalogue name → its path: the first backend path written after the name is declared */
function catalogue(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of CATALOGUES) {
    for (const m of read(file).matchAll(/export const (\w+)\s*=[\s\S]*?'(\/api\/[^']+)'/g)) names.set(m[1]!, m[2]!);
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

describe('the app and the server agree on the backend paths', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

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
