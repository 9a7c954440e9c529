// Unit tests only: the shared backend client answered by a table of paths instead of the network.
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { AxiosError } from 'axios';
import { configureBackendHttpClient } from './backendHttpClient';

if (import.meta.env.MODE !== 'test') throw new Error('api/testBackend is for unit tests only');

export type Envelope = { code: number | string; msg?: string; data?: unknown; total?: number };
/** An envelope, a promise of one, or a thrown error for a transport failure. */
export type Route = (body: Record<string, unknown>) => Envelope | Promise<Envelope>;

export interface FakeBackend {
  routes: Record<string, Route>;
  calls: { path: string; body: Record<string, unknown> }[];
  /** bodies sent to one path */
  bodies(path: string): Record<string, unknown>[];
}

export function fakeBackend(routes: Record<string, Route> = {}): FakeBackend {
  const fake: FakeBackend = {
    routes,
    calls: [],
    bodies: (path) => fake.calls.filter((c) => c.path === path).map((c) => c.body),
  };
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const path = String(config.url ?? '');
    const raw = config.data;
    const body = typeof raw === 'string' && raw ? JSON.parse(raw) : raw && typeof raw === 'object' ? raw : {};
    fake.calls.push({ path, body });
    const route = fake.routes[path];
    if (!route) throw new AxiosError('no route ' + path, 'ERR_NETWORK', config);
    const data = await route(body);
    return { data, status: 200, statusText: 'OK', headers: {}, config };
  };
  configureBackendHttpClient(adapter);
  return fake;
}

export const ok = (data: unknown = null, msg = 'ok'): Envelope => ({ code: 1, msg, data });
export const refuse = (msg: string, code = 0): Envelope => ({ code, msg, data: null });
