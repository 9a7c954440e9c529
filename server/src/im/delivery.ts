// Delivery of committed events to the users' live sockets. The service talks
// to it through `Delivery` only; today every socket is in this process
// (PROTOCOL.md says how several processes would share it).
import { ImClose, type ServerFrame } from './protocol.js';

/** Where the core sends what it committed. */
export interface Delivery {
  /** Whether the user has a socket that takes live frames (`skip` aside); when not, nothing is rendered for them. */
  isOnline(userID: string, skip?: ImSocket): boolean;
  /** Sends a frame to each of the user's live sockets. */
  deliver(userID: string, frame: ServerFrame): void;
  /** Sends an event's frame, as text, to each of the user's live sockets that have not had it, but `skip`. */
  deliverEvent(userID: string, seq: number, text: string, skip?: ImSocket): void;
}

/** One signed-in socket, as delivery sees it. */
export interface ImSocket {
  readonly userID: string;
  /** bytes queued and not yet handed to the network */
  readonly bufferedAmount: number;
  /** false while a resume is still sending what the client missed */
  live: boolean;
  /** the number of the last event written to it; an event a resume already sent is not sent again */
  sentSeq: number;
  closed: boolean;
  /** `done` runs once the frame has been written out (or the socket is gone). */
  sendText(text: string, done?: () => void): void;
  close(code: number, reason: string): void;
  terminate(): void;
}

export interface DeliveryLimits {
  maxSocketsPerUser: number;
  maxUnsentBytesPerUser: number;
}

/** Every socket is in this process. */
export class LocalDelivery implements Delivery {
  private readonly sockets = new Map<string, ImSocket[]>();

  constructor(private readonly limits: DeliveryLimits) {}

  /** Registers a signed-in socket; past the cap the user's oldest socket goes. */
  add(socket: ImSocket): void {
    const list = this.sockets.get(socket.userID) ?? [];
    if (!this.sockets.has(socket.userID)) this.sockets.set(socket.userID, list);
    list.push(socket);
    while (list.length > Math.max(1, this.limits.maxSocketsPerUser)) {
      const oldest = list.shift()!;
      oldest.closed = true;
      oldest.close(ImClose.REPLACED, 'too many sockets');
    }
  }

  remove(socket: ImSocket): void {
    const list = this.sockets.get(socket.userID);
    if (!list) return;
    const at = list.indexOf(socket);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.sockets.delete(socket.userID);
  }

  count(userID?: string): number {
    if (userID !== undefined) return this.sockets.get(userID)?.length ?? 0;
    let n = 0;
    for (const list of this.sockets.values()) n += list.length;
    return n;
  }

  isOnline(userID: string, skip?: ImSocket): boolean {
    return this.sockets.get(userID)?.some((s) => s.live && s !== skip) ?? false;
  }

  deliver(userID: string, frame: ServerFrame): void {
    if (frame.t === 'ev') return this.deliverEvent(userID, frame.seq, JSON.stringify(frame));
    const list = this.sockets.get(userID);
    if (!list) return;
    const text = JSON.stringify(frame);
    for (const s of list) if (s.live && !s.closed) s.sendText(text);
    this.holdUnsentCap(userID);
  }

  deliverEvent(userID: string, seq: number, text: string, skip?: ImSocket): void {
    const list = this.sockets.get(userID);
    if (!list) return;
    for (const s of list) {
      // A resume may have sent it already.
      if (s === skip || !s.live || s.closed || seq <= s.sentSeq) continue;
      s.sentSeq = seq;
      s.sendText(text);
    }
    this.holdUnsentCap(userID);
  }

  /**
   * Keeps what waits for a user's sockets under the cap: the socket with the
   * most queued goes (its client resumes on reconnect). Called after each send.
   */
  holdUnsentCap(userID: string): void {
    const list = this.sockets.get(userID);
    if (!list) return;
    for (;;) {
      let total = 0;
      let slowest: ImSocket | undefined;
      for (const s of list) {
        if (s.closed) continue;
        total += s.bufferedAmount;
        if (!slowest || s.bufferedAmount > slowest.bufferedAmount) slowest = s;
      }
      if (!slowest || total <= this.limits.maxUnsentBytesPerUser) return;
      slowest.closed = true;
      slowest.terminate();
      this.remove(slowest);
    }
  }

  /** Closes every socket of one user, for example when the account's signatures are revoked. */
  closeUser(userID: string, code: number, reason: string): void {
    for (const s of [...(this.sockets.get(userID) ?? [])]) {
      s.closed = true;
      s.close(code, reason);
      this.remove(s);
    }
  }
}
