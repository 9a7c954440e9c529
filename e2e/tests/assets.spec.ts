import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '../fixtures/test';
import { ROOT } from '../fixtures/server';

const ASSETS = join(ROOT, 'app', 'dist', 'assets');

test.describe('built app', () => {
  test('every font the stylesheets name is a file of the app itself, and the server serves it', async ({ server }) => {
    const sources: string[] = [];
    for (const file of readdirSync(ASSETS).filter((f) => f.endsWith('.css'))) {
      const css = readFileSync(join(ASSETS, file), 'utf8');
      for (const face of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
        for (const m of face.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) sources.push(m[1]!);
      }
    }
    // the UI kit's icon font at least
    expect(sources.length).toBeGreaterThan(0);
    for (const src of sources) {
      expect(src, 'a font on another host').not.toMatch(/^(?:[a-z]+:)?\/\//i);
      // Resolved against /assets/, as a browser would from a stylesheet there: ./a.woff2 becomes
      // /assets/a.woff2.
      const res = await fetch(new URL(src, server.url + '/assets/'));
      expect(res.status, src).toBe(200);
      expect(res.headers.get('content-type'), src).toMatch(/font/);
    }
  });
});
