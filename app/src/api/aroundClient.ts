import { http, storage } from '@/platform';
import type { Endpoint } from './backendApi';

// Requests sent around the backend client: to the stored backend origin with the
// token in the body, without the "verson" header, without the client's overlay and reply handling.

/** A reply read around the client: nothing of it has been checked. */
export interface LooseReply<T> {
  code?: unknown;
  msg?: unknown;
  data?: T | null;
  total?: unknown;
}

/** The stored backend origin without a trailing "/"; "" when none is stored. */
export function backendOrigin(): string {
  return String(storage.get('baseUrl') ?? '').replace(/\/$/, '');
}

/**
 * POSTs `fields` to the endpoint, led by the stored token when the endpoint carries one. Resolves
 * with the reply body (an empty one when it is not JSON), or undefined without a stored origin;
 * rejects on a transport failure.
 */
export async function postAroundClient<Req, Res>(endpoint: Endpoint<Req, Res>, fields?: Req): Promise<LooseReply<Res> | undefined> {
  const base = backendOrigin();
  if (!base) return undefined;
  const body = { ...(endpoint.auth ? { token: String(storage.get('token') ?? '') } : {}), ...(fields ?? {}) };
  const res = await http.request<unknown>({ url: base + endpoint.path, method: 'POST', data: body });
  return res.data && typeof res.data === 'object' ? (res.data as LooseReply<Res>) : {};
}
