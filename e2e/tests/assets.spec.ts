/*
 * Fetches what the build put into app/dist from the running server and checks the responses, so
 * the app has to be built before these tests run. Both tests take their list of paths from the
 * build output itself, one from index.html and the other from the stylesheets. Each list is
 * checked for length before its loop, so that a loop over nothing cannot pass.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '../fixtures/test';
import { ROOT } from '../fixtures/server';

const ASSETS = join(ROOT, 'app', 'dist', 'assets');

test.describe('built app', () => {
  test('the entry script and stylesheet go out compressed and are kept for good; the page is revalidated', async ({ server }) => {
    const html = readFileSync(join(ROOT, 'app', 'dist', 'index.html'), 'utf8');
    const entry = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
    expect(entry.length).toBeGreaterThan(1);
    for (const path of entry) {
      for (const encoding of ['br', 'gzip']) {
        const res = await fetch(server.url + path, { headers: { 'accept-encoding': encoding } });
        expect(res.status, path).toBe(200);
        expect(res.headers.get('content-encoding'), `${path} ${encoding}`).toBe(encoding);
        expect(res.headers.get('cache-control'), path).toContain('immutable');
        // fetch decodes the body, so the size sent over the wire is read from the header and
        // compared with the file on disk.
        expect(Number(res.headers.get('content-length')), path).toBeLessThan(readFileSync(join(ROOT, 'app', 'dist', path)).length);
      }
    }
    const page = await fetch(server.url + '/', { headers: { accept: 'text/html' } });
    expect(page.headers.get('cache-control')).toBe('no-cache');
  });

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
      // A relative source resolves against /assets/, as it does for a browser reading a stylesheet
      // from there.
      const res = await fetch(new URL(src, server.url + '/assets/'));
      expect(res.status, src).toBe(200);
      expect(res.headers.get('content-type'), src).toMatch(/font/);
    }
  });
});
