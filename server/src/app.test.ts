/*
 * Checks the server as a whole: the reply envelope under /api, the delivery of the built pages,
 * and the real process started from the command line. The first two groups inject requests without
 * opening a port, each test with a server of its own that afterEach closes. The page tests write a
 * small build into a temporary folder and pass it as appDist. The last test shares none of this:
 * it spawns a child process and talks to it over HTTP.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_CSP } from './http.js';
import { nextPhone, startTestServer, type TestServer } from './test-support.js';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  // Cleared so that a test which starts no server of its own, such as the one that spawns main,
  // does not close the previous one again.
  s = undefined;
});

describe('reply envelope', () => {
  // The first two bodies are refused while being read. The last two get as far as the field check,
  // which then asks for the phone number.
  it.each([
    ['a body that is not JSON', 'application/json', '{"phone": 138', '请求数据格式错误'],
    ['a body of an unknown type', 'application/xml', '<phone/>', '不支持的请求格式'],
    ['a JSON body that is not an object', 'application/json', '[1, 2]', '请输入手机号'],
    ['an empty JSON body', 'application/json', '', '请输入手机号'],
  ])('answers %s with HTTP 200 and code 0', async (_case, type, payload, msg) => {
    s = await startTestServer();
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/index/password_login',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  it('answers unknown endpoints and wrong methods under /api with an envelope', async () => {
    s = await startTestServer();
    // The first address does not exist; the second one does, but only for POST. Both end in the
    // not-found handler, which answers API paths with an envelope instead of a 404.
    for (const [method, url] of [['POST', '/api/index/nothing'], ['GET', '/api/index/get_setting']] as const) {
      const res = await s.app.inject({ method, url });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
    }
  });

  it('turns an unexpected failure into a plain message without details', async () => {
    s = await startTestServer();
    // The member signs up while the sessions table still exists; the token is needed to reach the
    // session lookup that is made to fail.
    const { token } = await s.signUp(nextPhone());
    // Keeps the expected stack trace out of the test output and records that it was written.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      // The database error is neither an ApiError nor an ImError and has no 4xx status, so
      // toEnvelope logs it and answers its general text.
      s.ctx.db.exec('DROP TABLE sessions');
      const res = await s.app.inject({ method: 'POST', url: '/api/user/index', payload: { token } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后重试', data: null });
      expect(stderr).toHaveBeenCalled();
    } finally {
      // The spy sits on the process-wide stream, so it is removed even when an expectation fails.
      stderr.mockRestore();
    }
  });
});

describe('app pages', () => {
  it('serves the built app with the page policy', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tovalin-dist-'));
    try {
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovalin</title>');
      mkdirSync(join(dist, 'assets'));
      writeFileSync(join(dist, 'assets', 'main.js'), 'console.warn(1)');
      s = await startTestServer({ appDist: dist });
      const page = await s.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Tovalin</title>');
      expect(page.headers['content-security-policy']).toBe(PAGE_CSP);
      // Other sites cannot frame the pages; our own pages (the map page) still can.
      expect(PAGE_CSP).toMatch(/(^|; )frame-ancestors 'self'(;|$)/);
      const script = await s.app.inject({ method: 'GET', url: '/assets/main.js' });
      expect(script.statusCode).toBe(200);
      // The policy is set for .html files only.
      expect(script.headers['content-security-policy']).toBeUndefined();
      // The name has an extension, so it counts as a file and does not fall back to the app page.
      expect((await s.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('sends the build’s compressed copies to a browser that takes them, keeps hashed files for good, revalidates the page, and answers a page’s address with the app', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tovalin-dist-'));
    try {
      const script = 'console.warn("tovalin");\n'.repeat(200);
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovalin</title>');
      mkdirSync(join(dist, 'assets'));
      // This name fits HASHED_ASSET: it lies in an assets folder and has eight characters between
      // the dash and the extension. That earns it the one-year cache header; logo.svg does not
      // match.
      writeFileSync(join(dist, 'assets', 'index-BhPiG9xQ.js'), script);
      // The copies must sit beside the original under the same name plus .br or .gz, as that is
      // where the static plugin looks for them.
      writeFileSync(join(dist, 'assets', 'index-BhPiG9xQ.js.br'), brotliCompressSync(script));
      writeFileSync(join(dist, 'assets', 'index-BhPiG9xQ.js.gz'), gzipSync(script));
      writeFileSync(join(dist, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
      s = await startTestServer({ appDist: dist });
      const get = (url: string, headers: Record<string, string> = {}) => s!.app.inject({ method: 'GET', url, headers });

      for (const [accept, encoding, decode] of [
        ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
        ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
        ['identity', undefined, (b: Buffer) => b],
      ] as const) {
        // The encoding goes into each expectation as its message, so a failure in this loop tells
        // which round it was.
        const res = await get('/assets/index-BhPiG9xQ.js', { 'accept-encoding': accept });
        expect(res.statusCode, accept).toBe(200);
        expect(res.headers['content-encoding'], accept).toBe(encoding);
        expect(res.headers['content-type'], accept).toMatch(/javascript/);
        // Expected on the plain answer too: a cache must not hand a compressed copy to a client
        // that did not ask for one.
        expect(res.headers.vary, accept).toMatch(/accept-encoding/i);
        expect(res.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
        // inject leaves the body as sent, so the raw bytes are unpacked here and must give back
        // the source.
        expect(decode(res.rawPayload).toString(), accept).toBe(script);
      }
      // files without a hash in their name, and the page, are asked for again each time
      expect((await get('/logo.svg')).headers['cache-control']).toBe('no-cache');
      const page = await get('/', { accept: 'text/html' });
      expect([page.headers['cache-control'], page.headers['content-security-policy']]).toEqual(['no-cache', PAGE_CSP]);

      // a reload of a page deeper than "/" gets the app with the page's headers
      const deep = await get('/chat/components/UiChat/index?conversationID=C2C1000', { accept: 'text/html,application/xhtml+xml' });
      // No such file exists, so the answer comes from the not-found handler. The query is cut off
      // first, the last path segment has no dot, and the request accepts text/html.
      expect(deep.statusCode).toBe(200);
      expect(deep.body).toContain('<title>Tovalin</title>');
      expect([deep.headers['cache-control'], deep.headers['content-security-policy']]).toEqual(['no-cache', PAGE_CSP]);
      // missing files, the server's own paths and requests that want no page stay unanswered
      for (const [url, accept] of [
        ['/assets/gone-AAAAAAAA.js', 'text/html'],
        ['/uploads/nothing', 'text/html'],
        ['/pages/index/index', 'application/json'],
      ]) {
        // isPageAddress excludes each of these by a different rule: a file extension, the /uploads
        // prefix, and an accept header without text/html.
        expect((await get(url, { accept })).statusCode, url).toBe(404);
      }
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('says how to build the app when it is missing', async () => {
    // Started without appDist, so no index.html is found and "/" answers plain text with status
    // 200.
    s = await startTestServer();
    const page = await s.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('npm run build');
  });
});

describe('main', () => {
  it('prints one line with the real port and serves on it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovalin-main-'));
    // One level up from src, so the relative path src/main.ts resolves wherever the tests were
    // started.
    const serverDir = fileURLToPath(new URL('..', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Output may arrive in pieces, so it is gathered until a newline appears. If the child exits
      // before that, its stderr becomes the error text. The exit caused by the kill below comes
      // after the promise has settled and changes nothing.
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        let err = '';
        child.stdout.on('data', (chunk) => {
          out += chunk;
          if (out.includes('\n')) resolve(out);
        });
        child.stderr.on('data', (chunk) => (err += chunk));
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
      });
      // Anchored at both ends, so extra text printed before or along with the line fails the
      // match.
      const match = /^Tovalin is running at http:\/\/127\.0\.0\.1:(\d+)\/\n$/.exec(line);
      expect(match).not.toBeNull();
      const port = Number(match![1]);
      // PORT was 0, so a port above 0 means that the line names the one really bound.
      expect(port).toBeGreaterThan(0);
      const res = await fetch(`http://127.0.0.1:${port}/api/index/get_setting`, { method: 'POST' });
      expect(((await res.json()) as { code: number }).code).toBe(1);
    } finally {
      child.kill('SIGTERM');
      // The kill only sends the signal. The data folder is removed once the child is gone, as it
      // may still have files open there until then.
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
