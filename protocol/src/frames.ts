// The frames on the socket, each a JSON object with a type `t`.
import type { ImEphemeralEvents, ImEphemeralKind, ImEventKind, ImEvents } from './events';
import type { ImOperation, OpReply, OpRequest } from './operations';

export interface LoginFrame {
  t: 'login';
  appId: number | string;
  userID: string;
  userSig: string;
  /** the number of the last event handled; left out on a first sign-in */
  lastSeq?: number;
}

export type RequestFrame = { [K in ImOperation]: { t: 'req'; id: number | string; op: K; data: OpRequest<K> } }[ImOperation];

/** Frames a client sends. */
export type ClientFrame = LoginFrame | RequestFrame | { t: 'ack'; seq: number } | { t: 'ping' } | { t: 'pong' };

export interface LoginAccepted {
  t: 'login';
  ok: true;
  userID: string;
  seq: number;
  resync: boolean;
  serverTime: number;
  heartbeatMs: number;
}
export interface LoginRefused {
  t: 'login';
  ok: false;
  code: number;
  message: string;
}

export type ReplyFrame<K extends ImOperation = ImOperation> = {
  t: 'res';
  id: number | string;
  ok: true;
  data: OpReply<K>;
  /**
   * The answer to a `sendMessage` is also the sender's own `message` event
   * with this number, when the asking socket gets no separate copy: `data`
   * then carries the event's `conversation` and `totalUnreadCount` too.
   */
  seq?: number;
};
export interface ErrorFrame {
  t: 'res';
  id: number | string;
  ok: false;
  code: number;
  message: string;
  /** a refused send whose content the service found risky */
  hasRiskContent?: boolean;
}

export type EventFrame = { [K in ImEventKind]: { t: 'ev'; seq: number; kind: K; data: ImEvents[K] } }[ImEventKind];
export type EphemeralFrame = { [K in ImEphemeralKind]: { t: 'eph'; kind: K; data: ImEphemeralEvents[K] } }[ImEphemeralKind];

/** Frames the service sends. */
export type ServerFrame =
  | LoginAccepted
  | LoginRefused
  | ReplyFrame
  | ErrorFrame
  | EventFrame
  | EphemeralFrame
  | { t: 'ping' }
  | { t: 'pong' };
