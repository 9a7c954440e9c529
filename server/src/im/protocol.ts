// The server's side of the wire protocol: the shared contract, plus what only
// the service needs. PROTOCOL.md beside this file describes it.
export * from '@tovalin/protocol';
import { ImCode } from '@tovalin/protocol';

export const SYSTEM_NICK = '系统通知';

/** Client-made message ids the service takes; anything else is refused, so a resend cannot post twice. */
export const MESSAGE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
export const GROUP_ID_PATTERN = /^[A-Za-z0-9_-]{1,48}$/;
export const USER_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** the refused content was risky: the sender's copy is marked so */
    readonly hasRiskContent = false,
  ) {
    super(message);
    this.name = 'ImError';
  }
}

export function bad(message: string): ImError {
  return new ImError(ImCode.BAD_REQUEST, message);
}

/**
 * A request's `data` as it arrives: the fields the contract names, each of
 * unknown type until checked.
 */
export type Untrusted<T> = { readonly [K in keyof T]?: unknown };
