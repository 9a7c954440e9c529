// The backend's contract, keyed by path: each endpoint's body schema, whether
// it answers without a session, and its reply type. The server validates with
// the schemas; the app's catalogue and the tests take their types from here.
// The app imports this module for its types only: the schemas stay out of the
// app's bundle.
import { account } from './account';
import { chats } from './chats';
import { content } from './content';
import type { BodyOfEndpoint, Endpoint, ExtraOfEndpoint, ReplyOfEndpoint, Sent } from './contract';
import { friends } from './friends';
import { groups } from './groups';
import { media } from './media';
import { moments } from './moments';
import { profile } from './profile';
import { push } from './push';

export const backend = {
  ...account,
  ...content,
  ...media,
  ...profile,
  ...friends,
  ...groups,
  ...chats,
  ...moments,
  ...push,
} satisfies Record<string, Endpoint>;

export type Backend = typeof backend;
export type BackendPath = keyof Backend;
/** The body as the server reads it once validated. */
export type BodyOf<P extends BackendPath> = BodyOfEndpoint<Backend[P]>;
/** The body as a client may send it. */
export type SentBody<P extends BackendPath> = Sent<BodyOf<P>>;
/** The reply's `data` on success. */
export type ReplyOf<P extends BackendPath> = ReplyOfEndpoint<Backend[P]>;
/** What the envelope carries beside `code`, `msg` and `data`. */
export type ExtraOf<P extends BackendPath> = ExtraOfEndpoint<Backend[P]>;

export * from './contract';
export * from './fields';
export * from './account';
export * from './content';
export * from './media';
export * from './profile';
export * from './friends';
export * from './groups';
export * from './chats';
export * from './moments';
export * from './push';
