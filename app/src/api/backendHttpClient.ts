import type { AxiosAdapter, AxiosError, AxiosInstance, AxiosResponse, AxiosStatic, InternalAxiosRequestConfig } from 'axios';
import { storage, ui } from '@/platform';
import { endSession as end } from '@/session/endSession';
import { toText } from '@/utils/text';
import { httpLibrary, loadHttpLibrary } from './httpLibrary';

/** The backend's reply envelope. */
export interface ApiReply<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
  /** a few list replies carry their count beside `data` */
  total?: number;
}

export interface RequestConfig {
  custom?: { auth?: boolean };
}

export type ApiResponse<T = unknown> = AxiosResponse<ApiReply<T>>;

export const REQUEST_TIMEOUT = 60000;

declare module 'axios' {
  interface AxiosRequestConfig {
    custom?: { auth?: boolean };
    /** aborts the request 60000 ms after it started */
    abortTimer?: ReturnType<typeof setTimeout>;
  }
}

/** Codes are compared loosely: 1 and "1" are both success. */
export const isReplyCode = (code: unknown, n: number): boolean =>
  code !== null && code !== undefined && code !== '' && Number(code) === n;
const is = isReplyCode;

function endSession(): void {
  setTimeout(() => void end('relogin'), 1000);
}

/** The text a failed request shows: the reply's `msg`, else the failure's own message. */
export function failureText(err: unknown): string {
  const e = err as { data?: { msg?: unknown }; message?: unknown; errMsg?: unknown } | undefined;
  const msg = toText(e?.data?.msg);
  if (msg) return msg;
  // The HTTP library's own words ("Network Error", "Request failed with status code 502") are
  // for developers; the page's fallback text says it to the user. (Told by the mark the library puts
  // on its failures, so this module does not load the library.)
  if ((err as { isAxiosError?: unknown } | null)?.isAxiosError === true) return '';
  return toText(e?.message) || toText(e?.errMsg);
}

function hasBody(r: unknown): r is { code?: unknown; msg?: unknown } {
  return !!r && typeof r === 'object';
}

export interface BackendHttpClient {
  post<T = unknown>(path: string, body?: unknown, config?: RequestConfig): Promise<ApiResponse<T>>;
  get<T = unknown>(path: string, options?: Record<string, unknown>): Promise<ApiResponse<T>>;
}

/**
 * The one client of the backend catalogue. Base URL and the "verson" header are read from
 * storage once, here. The HTTP library is loaded for the first request; with `loadAfter`, once
 * that settles, and requests made before wait for it.
 */
export function createBackendHttpClient(
  adapter?: AxiosAdapter,
  loadAfter?: Promise<unknown>,
  loadLibrary: () => Promise<AxiosStatic> = loadHttpLibrary,
): BackendHttpClient {
  const baseURL = String(storage.get('baseUrl') ?? '');
  const verson = String(storage.get('verson') ?? '');
  const make = (library: AxiosStatic) => makeInstance(library, baseURL, verson, adapter);
  // with nothing to wait for, a library loaded already serves the first request at once
  const loaded = loadAfter ? undefined : httpLibrary();
  let made: AxiosInstance | undefined = loaded && make(loaded);
  const later = async () => {
    await loadAfter;
    const library = await loadLibrary();
    return (made ??= make(library));
  };
  if (loadAfter) void later().catch(() => {});
  // A library that could not be fetched fails the request as a dropped network would: the
  // overlay goes and the page says its own failure text (the next request fetches it again).
  const unreachable = (cause: unknown): never => {
    ui.hideLoading();
    throw Object.assign(new Error('Network Error', { cause }), { isAxiosError: true, code: 'ERR_NETWORK' });
  };
  const use = <T>(send: (i: AxiosInstance) => Promise<T>): Promise<T> => (made ? send(made) : later().then(send, unreachable));
  return {
    post: (path, body, config = {}) => use((i) => i.post(path, body, { custom: config.custom })),
    get: (path, options = {}) => use((i) => i.get(path, options)),
  };
}

function makeInstance(axios: AxiosStatic, baseURL: string, verson: string, adapter: AxiosAdapter | undefined): AxiosInstance {
  const instance = axios.create({
    baseURL,
    headers: { verson },
    adapter,
  });

  instance.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    let body: unknown = config.data ?? '';
    if (config.custom?.auth) {
      const fields = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      body = { ...fields, token: String(storage.get('token') ?? '') };
    }
    config.data = body;
    // every task is aborted 60000 ms after it started
    const ctrl = new AbortController();
    config.signal = ctrl.signal;
    const timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT);
    config.abortTimer = timer;
    return config;
  });

  instance.interceptors.response.use(
    (res) => {
      clearTimeout(res.config.abortTimer);
      ui.hideLoading();
      const reply = res.data as unknown;
      const code = hasBody(reply) ? reply.code : undefined;
      if (is(code, 1)) return res;
      if (is(code, 3)) {
        endSession();
        return Promise.reject(res);
      }
      if (is(code, -2)) return Promise.reject(res);
      if (hasBody(reply) && reply.msg) ui.showToast({ title: String(reply.msg), icon: 'none', mask: true });
      return Promise.reject(res);
    },
    (err: AxiosError) => {
      clearTimeout(err.config?.abortTimer);
      ui.hideLoading();
      const res = err.response;
      const reply = res?.data as unknown;
      if (!res || !hasBody(reply)) return Promise.reject(err);
      const code = reply.code;
      if (is(code, 1) || is(code, -2)) return Promise.reject(res);
      if (is(code, 3)) {
        ui.showToast({ title: '请重新登录', icon: 'none', mask: false });
        endSession();
        return Promise.reject(res);
      }
      if (reply.msg) ui.showToast({ title: String(reply.msg), icon: 'none', mask: true });
      return Promise.reject(res);
    },
  );

  return instance;
}

let shared: BackendHttpClient | undefined;

/** Configures the shared client; done once at start-up. */
export function configureBackendHttpClient(adapter?: AxiosAdapter, loadAfter?: Promise<unknown>): BackendHttpClient {
  shared = createBackendHttpClient(adapter, loadAfter);
  return shared;
}

export function backendHttpClient(): BackendHttpClient {
  if (!shared) shared = createBackendHttpClient();
  return shared;
}
