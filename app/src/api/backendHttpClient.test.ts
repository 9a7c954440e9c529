/*
 * Fixes how the backend client builds requests and settles replies. Each test scripts an axios
 * adapter in place of the network, while storage, loading overlay and toasts live in the in-memory
 * platform, where their state can be read afterwards. Time is faked, so the delayed redirect and
 * the request timeout are stepped to the exact millisecond. Replies with a 2xx status and failures
 * take separate paths, and the same code can behave differently on each.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AxiosError } from 'axios';
import { createBackendHttpClient, failureText } from './backendHttpClient';
import { loadHttpLibrary } from './httpLibrary';
import { appRouter } from '@/navigation';
import { memory } from '@/testing/platform';

/**
 * The redirect tests spy on this object, which works only because the client navigates through the
 * same router that `appRouter()` returns here.
 */
const router = appRouter();

type Script = (config: InternalAxiosRequestConfig) => Promise<AxiosResponse>;

/**
 * The configuration is recorded before the script runs, so a request appears in `seen` even when
 * its script rejects.
 */
function client(script: Script) {
  const seen: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = (config) => {
    seen.push(config);
    return script(config);
  };
  return { c: createBackendHttpClient(adapter), seen };
}

/**
 * A custom adapter has to judge the status itself. With 200 a body `{ code: 3 }` resolves and
 * tests the reply path; with 500 it rejects as an AxiosError carrying the response, which tests
 * the failure path.
 */
const reply = (config: InternalAxiosRequestConfig, data: unknown, status = 200) => {
  const res = { data, status, statusText: '', headers: {}, config };
  if (status >= 200 && status < 300) return Promise.resolve(res);
  return Promise.reject(new AxiosError('status ' + status, 'ERR_BAD_RESPONSE', config, null, res));
};

beforeEach(() => {
  memory.reset();
  // The fake clock must be in place before a client sends anything, or its timeouts would run on
  // real time.
  vi.useFakeTimers();
  memory.storage.set('baseUrl', 'http://backend.test');
  memory.storage.set('verson', '1.2.3');
  memory.storage.set('token', 'tok');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('backend client', () => {
  it('posts JSON to the stored base URL with the stored version and injects the token only when asked', async () => {
    const { c, seen } = client((cfg) => reply(cfg, { code: 1, msg: 'ok', data: { a: 1 } }));
    const res = await c.post('/api/user/index', { x: 1 }, { custom: { auth: true } });
    await c.post('/api/index/get_setting', undefined, { custom: { auth: false } });
    expect(res.data.data).toEqual({ a: 1 });
    expect(seen[0]!.baseURL).toBe('http://backend.test');
    expect(seen[0]!.headers['verson']).toBe('1.2.3');
    expect(JSON.parse(seen[0]!.data)).toEqual({ x: 1, token: 'tok' });
    expect(seen[1]!.data ?? '').toBe('');
  });

  it('sends an empty token when none is stored', async () => {
    // The token field stays in the body as an empty text instead of being left out.
    memory.storage.remove('token');
    const { c, seen } = client((cfg) => reply(cfg, { code: 1 }));
    await c.post('/p', undefined, { custom: { auth: true } });
    expect(JSON.parse(seen[0]!.data)).toEqual({ token: '' });
  });

  // Columns: the reply body, whether the call resolves, and the toasts shown. Code 1 resolves and
  // -2 rejects quietly, as number or text alike; the other rows reject and toast `msg` if there is
  // one, so `{ code: 5 }` shows nothing.
  it.each([
    ['number 1', { code: 1, msg: 'm' }, true, []],
    ['text "1"', { code: '1', msg: 'm' }, true, []],
    ['-2 rejects silently', { code: -2, msg: 'no seats' }, false, []],
    ['"-2" rejects silently', { code: '-2', msg: 'no seats' }, false, []],
    ['other code toasts msg', { code: 0, msg: '手机号已注册' }, false, ['手机号已注册']],
    ['no code toasts msg', { msg: '坏了' }, false, ['坏了']],
    ['other code without msg', { code: 5 }, false, []],
  ])('reply %s', async (_l, body, ok, toasts) => {
    const { c } = client((cfg) => reply(cfg, body));
    // The overlay is raised first, so finding it gone proves that the client takes it down on
    // success and on rejection.
    memory.ui.showLoading({ title: 'x' });
    const settled = await c.post('/p', {}).then(() => true, () => false);
    expect(settled).toBe(ok);
    expect(memory.ui.loading).toBeNull();
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(toasts);
    if (toasts.length) expect(memory.ui.toasts[0]).toMatchObject({ icon: 'none', mask: true });
  });

  it('code 3 on the reply path rejects at once and a second later ends the session on the login page', async () => {
    memory.storage.set('userInfo', { id: 1 });
    memory.storage.set('friendList', [1]);
    memory.storage.set('sign', 's');
    const spy = vi.spyOn(router, 'redirectTo').mockResolvedValue(true);
    const { c } = client((cfg) => reply(cfg, { code: 3, msg: 'x' }));
    await expect(c.post('/p', {})).rejects.toMatchObject({ data: { code: 3 } });
    // The rejection comes first and the session is cleared later, so a caller handling the error
    // still finds the token stored.
    expect(memory.storage.get('token')).toBe('tok');
    // Stepping 999 ms and then 1 ms pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spy).toHaveBeenCalledWith({ url: '/pages/login/login' });
    expect((['token', 'userInfo', 'friendList'] as const).map((k) => memory.storage.get(k))).toEqual([undefined, undefined, undefined]);
    // Ending the session removes chosen keys and leaves the rest of storage, here `sign`, in
    // place.
    expect(memory.storage.get('sign')).toBe('s');
    expect(memory.ui.toasts).toEqual([]);
    spy.mockRestore();
  });

  it('failure path: code 3 says "请重新登录", other codes their msg, 1 and -2 nothing', async () => {
    const spy = vi.spyOn(router, 'redirectTo').mockResolvedValue(true);
    for (const [body, toast] of [
      [{ code: 3 }, '请重新登录'],
      [{ code: 0, msg: '服务器错误' }, '服务器错误'],
      [{ code: 1, msg: 'x' }, undefined],
      [{ code: -2, msg: 'x' }, undefined],
    ] as const) {
      // Emptied for each row, so `toasts[0]` belongs to the current reply and is undefined when
      // nothing was shown.
      memory.ui.reset();
      const { c } = client((cfg) => reply(cfg, body, 500));
      await expect(c.post('/p', {})).rejects.toMatchObject({ status: 500 });
      expect(memory.ui.toasts[0]?.title).toBe(toast);
    }
    expect(memory.ui.toasts.length).toBe(0);
    vi.advanceTimersByTime(1000);
    // The clock stood still during the loop, so redirects were still pending; of the four replies
    // only the one with code 3 had scheduled one.
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('a transport failure without a body rejects with the failure and shows nothing', async () => {
    const { c } = client((cfg) => Promise.reject(new AxiosError('Network Error', 'ERR_NETWORK', cfg)));
    memory.ui.showLoading();
    await expect(c.post('/p', {})).rejects.toBeInstanceOf(AxiosError);
    expect(memory.ui.toasts).toEqual([]);
    expect(memory.ui.loading).toBeNull();
  });

  it('aborts a request that hangs for 60000 ms', async () => {
    // This request never settles by itself; only the abort signal ends it, so a rejection shows
    // that the client's own timeout fired.
    const { c } = client(
      (cfg) =>
        new Promise((_res, rej) => {
          cfg.signal?.addEventListener?.('abort', () => rej(new AxiosError('canceled', 'ERR_CANCELED', cfg)));
        }),
    );
    // Both outcomes become plain values, so the rejection is handled from the start while the
    // clock is being advanced.
    const p = c.post('/p', {}).then(() => 'resolved', (e) => e);
    await vi.advanceTimersByTimeAsync(59999);
    // The flag tells pending from settled without awaiting `p`, which would hang: still false at
    // 59999 ms, and one millisecond later the request fails.
    let done = false;
    void p.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toBeInstanceOf(AxiosError);
    expect(memory.ui.toasts).toEqual([]);
  });

  it('GET passes its options and no body', async () => {
    const { c, seen } = client((cfg) => reply(cfg, { code: 1, data: [] }));
    await c.get('/api/index/jubao_type');
    expect(seen[0]!.method).toBe('get');
    expect(seen[0]!.data ?? '').toBe('');
  });

  it('with a start to wait for, holds its requests until then and sends them in their order', async () => {
    const seen: string[] = [];
    // The promise executor runs synchronously, so `open` is assigned before it is called; the `!`
    // tells the type checker so.
    let open!: () => void;
    const start = new Promise<void>((r) => (open = r));
    const c = createBackendHttpClient((cfg) => {
      seen.push(String(cfg.url));
      return reply(cfg, { code: 1, data: cfg.url });
    }, start);
    // Neither call is awaited before `open()`, because both stay pending until the start resolves.
    const first = c.post<string>('/a', {});
    const second = c.get<string>('/b');
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);
    open();
    expect([(await first).data.data, (await second).data.data]).toEqual(['/a', '/b']);
    expect(seen).toEqual(['/a', '/b']);
  });

  it('a library that cannot be fetched fails the request like a dropped network, and the next request fetches it again', async () => {
    let online = false;
    // Reads `online` at each call, so the same client can fail once and then succeed. A rejected
    // load must therefore not be remembered by the client, or the second request would fail as
    // well.
    const load = () => (online ? loadHttpLibrary() : Promise.reject(new Error('Failed to fetch dynamically imported module')));
    const c = createBackendHttpClient((cfg) => reply(cfg, { code: 1, data: 'ok' }), Promise.resolve(), load);
    memory.ui.showLoading('加载中');
    // The error is caught as a value: its failure text is empty, as for a dropped connection, and
    // the overlay is gone although no request reached the adapter.
    const failed = await c.post('/a', {}).catch((e: unknown) => e);
    expect([failureText(failed), memory.ui.loading]).toEqual(['', null]);
    online = true;
    expect((await c.post<string>('/a', {})).data.data).toBe('ok');
  });
});
