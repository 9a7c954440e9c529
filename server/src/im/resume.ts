// Resuming a signed-in socket from the client's last event number. A large
// backlog is read and sent page by page, waiting for the socket to drain and
// letting other users' work run in between; the socket turns live once it has
// caught up with the log, so no live event overtakes a missed one.
import type { ImCore } from './core.js';
import type { ImSocket } from './delivery.js';

export interface ResumePlan {
  /** the user's last event number now */
  seq: number;
  /** the events after `lastSeq` are gone: the client reloads instead */
  resync: boolean;
  /** replay the events after this number; null when there is nothing to replay */
  from: number | null;
}

export function planResume(core: ImCore, userID: string, lastSeq: number | undefined): ResumePlan {
  const seq = core.currentSeq(userID);
  if (lastSeq === undefined || lastSeq === seq) return { seq, resync: false, from: null };
  if (lastSeq > seq) return { seq, resync: true, from: null };
  const first = core.firstKeptSeq(userID);
  // A long absence is cheaper to reload than to replay.
  if (first === null || first > lastSeq + 1 || seq - lastSeq > core.settings.maxReplay) return { seq, resync: true, from: null };
  return { seq, resync: false, from: lastSeq };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Sends the events after `from` and then makes the socket live. Events logged
 * while it runs are in the log too, so it reads until it finds no more: the
 * last read and turning live happen in one synchronous step. `sent` runs after
 * each frame (the unsent-bytes cap holds for a resume as for live frames).
 */
export async function resume(core: ImCore, socket: ImSocket, from: number, sent: () => void): Promise<void> {
  let cursor = from;
  for (;;) {
    if (socket.closed) return;
    const page = core.eventsAfter(socket.userID, cursor, core.settings.resumePageSize);
    if (page.length === 0) {
      socket.live = true;
      return;
    }
    for (const event of page) {
      if (socket.closed) return;
      const text = JSON.stringify(core.renderEvent(event));
      cursor = event.seq;
      if (socket.bufferedAmount + text.length <= core.settings.resumeHighWaterBytes) {
        socket.sendText(text);
      } else {
        await new Promise<void>((resolve) => socket.sendText(text, resolve));
      }
      sent();
    }
    await nextTurn();
  }
}
