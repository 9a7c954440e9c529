// How an endpoint is declared: its body schema (the server validates with
// it), whether it answers without a session, and the type of its reply's
// `data`. The reply type travels with the declaration but only as a type.
import type { Static, TSchema } from 'typebox';

declare const REPLY: unique symbol;

/** The reply's `data` on success, and what the envelope carries beside it; a type only. */
export interface Reply<Data, Extra = unknown> {
  readonly [REPLY]?: { data: Data; extra: Extra };
}

/** Marks the reply type of an endpoint; `Extra`: fields of the envelope beside `data`. */
export function reply<Data = null, Extra = unknown>(): Reply<Data, Extra> {
  return {};
}

export interface Endpoint {
  /** the body's schema; absent for a GET and for a multipart upload, which the route reads itself */
  readonly body?: TSchema;
  /** POST when absent */
  readonly method?: 'GET';
  /** answered without a session */
  readonly public?: true;
  readonly reply: Reply<unknown>;
}

/** Every backend reply: code 1 success, 3 the session is over, -2 a failure the caller handles quietly, any other a failure whose `msg` is shown. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The payload of most list endpoints. */
export interface PagedRows<T> {
  /** rows over all pages */
  total: number;
  /** rows of the requested page */
  data: T[];
}

/**
 * What a client may send for a body: a text field also takes a number and a
 * number field a digit text, since the validator turns either into the
 * declared type.
 */
export type Sent<T> = { [K in keyof T]: SentValue<T[K]> };
type SentValue<V> = V extends string
  ? string extends V
    ? string | number
    : V
  : V extends number
    ? number extends V
      ? number | `${number}`
      : V | `${V}`
    : V;

export type BodyOfEndpoint<E extends Endpoint> = E extends { body: infer B extends TSchema } ? Static<B> : never;
export type ReplyOfEndpoint<E extends Endpoint> = E['reply'] extends Reply<infer Data, unknown> ? Data : never;
export type ExtraOfEndpoint<E extends Endpoint> = E['reply'] extends Reply<unknown, infer Extra> ? Extra : never;
