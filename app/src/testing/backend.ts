// The fake backend: one table of paths answers both the shared backend client and the requests
// that go around it over the platform's HTTP role.
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { configureBackendHttpClient } from '@/api/backendHttpClient';
import type { HttpRequestOptions } from '@/platform';
import { memory } from './platform';

export type Envelope = { code: number | string; msg?: string; data?: unknown; total?: number };
/** An envelope, a promise of one; a thrown error or a rejection is a transport failure. */
export type Route = (body: Record<string, unknown>) => Envelope | Promise<Envelope>;

export interface BackendCall {
  path: string;
  body: Record<string, unknown>;
  /** "client": through the backend client; "direct": around it */
  via: 'client' | 'direct';
  headers: Record<string, string>;
}

export interface FakeBackend {
  routes: Record<string, Route>;
  calls: BackendCall[];
  /** bodies sent to one path, either way */
  bodies(path: string): Record<string, unknown>[];
}

const asBody = (raw: unknown): Record<string, unknown> =>
  typeof raw === 'string' && raw ? JSON.parse(raw) : raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};

export function fakeBackend(routes: Record<string, Route> = {}): FakeBackend {
  const fake: FakeBackend = {
    routes,
    calls: [],
    bodies: (path) => fake.calls.filter((c) => c.path === path).map((c) => c.body),
  };
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const path = String(config.url ?? '');
    const headers = Object.fromEntries(Object.entries(config.headers ?? {}).map(([k, v]) => [k, String(v)]));
    fake.calls.push({ path, body: asBody(config.data), via: 'client', headers });
    const route = fake.routes[path];
    if (!route) throw new AxiosError('no route ' + path, 'ERR_NETWORK', config);
    const data = await route(asBody(config.data));
    return { data, status: 200, statusText: 'OK', headers: {}, config };
  };
  configureBackendHttpClient(adapter);
  memory.http.handler = async (o: HttpRequestOptions) => {
    const path = new URL(o.url, 'http://relative.test').pathname;
    fake.calls.push({ path, body: asBody(o.data), via: 'direct', headers: { ...(o.header ?? {}) } });
    const route = fake.routes[path];
    if (!route) return { statusCode: 404, data: '', header: {} };
    try {
      return { statusCode: 200, data: await route(asBody(o.data)), header: {} };
    } catch {
      throw { errMsg: 'request:fail' };
    }
  };
  return fake;
}

export const ok = (data: unknown = null, msg = 'ok'): Envelope => ({ code: 1, msg, data });
export const refuse = (msg: string, code = 0): Envelope => ({ code, msg, data: null });
