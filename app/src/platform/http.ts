/*
 * Sends requests over fetch and turns each outcome into one response or error shape. GET data
 * travels in the query string, other methods carry it as the body, and the reply is parsed as JSON
 * where possible. The in-memory variant records each request and passes it to a replaceable
 * handler.
 */
import type { HttpRequest, HttpRequestOptions, HttpResponse } from './types';

/**
 * In milliseconds; also the default for file transfers.
 */
export const DEFAULT_TIMEOUT = 60000;

function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    // Undefined values are left out, but null is sent as the text "null": { a: 1, b: undefined, c:
    // "x y" } becomes "a=1&c=x%20y".
    if (v === undefined) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return parts.join('&');
}

function parseBody(text: string, dataType: HttpRequestOptions['dataType']): unknown {
  if (dataType === 'text') return text;
  try {
    return JSON.parse(text);
  } catch {
    // An empty or non-JSON body is no error: the caller gets the raw text.
    return text;
  }
}

/** The plain request over fetch: resolves for any HTTP status, rejects on transport failure or time-out. */
export function createFetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpRequest {
  return {
    async request<T>(o: HttpRequestOptions): Promise<HttpResponse<T>> {
      const method = o.method ?? 'GET';
      // Copied because a content type may be added below, which must not show up in the caller's
      // object.
      const header: Record<string, string> = { ...(o.header ?? {}) };
      let url = o.url;
      let body: BodyInit | undefined;
      if (method === 'GET') {
        const q = toQuery(o.data);
        if (q) url += (url.includes('?') ? '&' : '?') + q;
      } else if (o.data !== undefined) {
        if (typeof o.data === 'string') body = o.data;
        else {
          body = JSON.stringify(o.data);
          // Header names are case-insensitive, so a caller's "content-type" must count as set; a
          // second spelling would be merged into one combined value.
          if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/json';
        }
      }
      const ctrl = new AbortController();
      // Covers the body as well as the headers, since the timer is cleared only after the text has
      // been read.
      const timer = setTimeout(() => ctrl.abort(), o.timeout ?? DEFAULT_TIMEOUT);
      try {
        const res = await fetchImpl(url, { method, headers: header, body, signal: ctrl.signal });
        const text = await res.text();
        const headers: Record<string, string> = {};
        res.headers.forEach((v, k) => (headers[k] = v));
        return { statusCode: res.status, data: parseBody(text, o.dataType) as T, header: headers };
      } catch (e) {
        // Only the timer aborts this controller, so an aborted signal means a time-out.
        throw { errMsg: ctrl.signal.aborted ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? ''}`.trim() };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export type MemoryHttpHandler = (o: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>;

export interface MemoryHttp extends HttpRequest {
  calls: HttpRequestOptions[];
  /** answers every request; the default answers 404 */
  handler: MemoryHttpHandler;
}

export function createMemoryHttp(): MemoryHttp {
  const m: MemoryHttp = {
    calls: [],
    // Matches the default of the in-memory file transfer: not found, not a rejection.
    handler: () => ({ statusCode: 404, data: '', header: {} }),
    async request<T>(o: HttpRequestOptions) {
      m.calls.push(o);
      return (await m.handler(o)) as HttpResponse<T>;
    },
  };
  return m;
}
