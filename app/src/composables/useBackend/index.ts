import { ui, type LoadingOptions } from '@/platform';
import type { ApiFn, Endpoint } from '@/api/backendApi';
import { failureText, isReplyCode, type ApiReply } from '@/api/backendHttpClient';
import { backendOrigin, postAroundClient } from '@/api/aroundClient';
import { toText } from '@/utils/text';

export interface CallOptions {
  /** shows the loading overlay first; the client hides it when the reply or the failure comes */
  loading?: string | LoadingOptions;
  /** true or false puts the stored token into the body or leaves it out, whatever the function says */
  auth?: boolean;
  /** on a failure, toasts the failure's own text, or this one when it has none */
  failureToast?: string;
  /**
   * The backend answered, and not with code 1: its code and msg, after the client's own handling
   * (a page that shows its own text for a code, as the invitation does for -2).
   */
  onRefused?: (code: number, msg: string) => void;
}

export interface DirectOptions {
  /** shows the loading overlay (with mask) until the reply or the failure */
  loading?: string;
  /**
   * On a refusal or a transport failure, toasts the reply's `msg`, else this text; an empty text
   * toasts only a `msg`. Without it nothing is shown.
   */
  failureToast?: string;
}

/** A reply read around the client: `ok` on code 1 (loosely, "1" too), `data` only then. */
export interface DirectReply<T> {
  ok: boolean;
  data: T | undefined;
  /** the reply's text, "" when it has none */
  msg: string;
}

const showLoading = (loading: string | LoadingOptions) => ui.showLoading(typeof loading === 'string' ? { title: loading } : loading);

/** Sends a catalogue request; the whole envelope on code 1, undefined on any failure. */
async function reply<Req, Res>(api: ApiFn<Req, Res>, body?: Req, options: CallOptions = {}): Promise<ApiReply<Res> | undefined> {
  if (options.loading !== undefined) showLoading(options.loading);
  try {
    const res = await api(body, options.auth === undefined ? undefined : { custom: { auth: options.auth } });
    return res.data;
  } catch (err) {
    // the client has hidden the overlay, shown the backend's msg and handled an ended session
    const envelope = (err as { data?: unknown } | null)?.data as { code?: unknown; msg?: unknown } | null | undefined;
    if (options.onRefused && envelope && typeof envelope === 'object' && envelope.code !== undefined) options.onRefused(Number(envelope.code), toText(envelope.msg));
    if (options.failureToast !== undefined) {
      ui.hideLoading();
      ui.showToast({ title: failureText(err) || options.failureToast, icon: 'none' });
    }
    return undefined;
  }
}

/** The envelope's `data` on code 1; undefined on a failure or when the reply carries none. */
async function call<Req, Res>(api: ApiFn<Req, Res>, body?: Req, options?: CallOptions): Promise<NonNullable<Res> | undefined> {
  return (await reply(api, body, options))?.data ?? undefined;
}

/** A write whose reply carries no data: true on success; on a failure the client has toasted. */
async function send<Req, Res>(api: ApiFn<Req, Res>, body?: Req, options?: CallOptions): Promise<boolean> {
  return (await reply(api, body, options)) !== undefined;
}

/**
 * Sends a request around the client: the reply read as `{ ok, data, msg }`, or
 * undefined when none came (a transport failure, no backend origin). A code 3 does not end the
 * session here.
 */
async function direct<Req, Res>(endpoint: Endpoint<Req, Res>, fields?: Req, options: DirectOptions = {}): Promise<DirectReply<Res> | undefined> {
  if (options.loading !== undefined) ui.showLoading({ title: options.loading, mask: true });
  let answer: DirectReply<Res> | undefined;
  try {
    const body = await postAroundClient(endpoint, fields);
    if (body) {
      const ok = isReplyCode(body.code, 1);
      answer = { ok, data: ok ? (body.data ?? undefined) : undefined, msg: toText(body.msg) };
    }
  } catch {
    answer = undefined;
  } finally {
    if (options.loading !== undefined) ui.hideLoading();
  }
  if (!answer?.ok && options.failureToast !== undefined) {
    const title = answer?.msg || options.failureToast;
    if (title) ui.showToast({ title, icon: 'none' });
  }
  return answer;
}

/** The address of a page the backend serves: at the stored origin, else at the app's own. */
function address(path: string): string {
  return (backendOrigin() || location.origin) + path;
}

/**
 * The one way a page talks to the backend. Catalogue requests follow the client's shared failure
 * rule (it hides the overlay, toasts the backend's msg, ends a dead session), and the page gets
 * typed data or undefined and decides what no data means for it.
 */
export function useBackend() {
  return { call, reply, send, direct, address };
}

export type Backend = ReturnType<typeof useBackend>;
