import { ui, type LoadingOptions } from '@/platform';
import type { ApiFn, Endpoint } from '@/api/backendApi';
import { failureText, type ApiReply } from '@/api/backendHttpClient';
import { postAroundClient, type LooseReply } from '@/api/aroundClient';

export interface CallOptions {
  /** shows the loading overlay first; the client hides it when the reply or the failure comes */
  loading?: string | LoadingOptions;
  /** true or false puts the stored token into the body or leaves it out, whatever the function says */
  auth?: boolean;
  /** on a failure, toasts the failure's own text, or this one when it has none */
  failureToast?: string;
}

export interface DirectOptions {
  /** shows the loading overlay (with mask) until the reply or the failure */
  loading?: string;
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

/**
 * Sends a request around the client, as some Parts do: the reply body whatever its code, or
 * undefined on a transport failure or without a backend origin. Nothing is toasted.
 */
async function direct<Req, Res>(endpoint: Endpoint<Req, Res>, fields?: Req, options: DirectOptions = {}): Promise<LooseReply<Res> | undefined> {
  if (options.loading !== undefined) ui.showLoading({ title: options.loading, mask: true });
  try {
    return await postAroundClient(endpoint, fields);
  } catch {
    return undefined;
  } finally {
    if (options.loading !== undefined) ui.hideLoading();
  }
}

/**
 * The one way a page talks to the backend. Catalogue requests follow the client's shared failure
 * rule (it hides the overlay, toasts the backend's msg, ends a dead session), and the page gets
 * typed data or undefined and decides what no data means for it.
 */
export function useBackend() {
  return { call, reply, direct };
}

export type Backend = ReturnType<typeof useBackend>;
