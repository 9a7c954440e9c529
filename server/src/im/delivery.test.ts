/*
 * Exercises LocalDelivery with fake sockets whose queues only grow, so the byte cap is reached by
 * arithmetic instead of real network delay. Each case builds its own delivery, registers the fakes
 * through add, and then reads what they recorded.
 */
import { describe, expect, it } from 'vitest';
import { LocalDelivery, type ImSocket } from './delivery.js';
import { ImClose } from './protocol.js';

/** A socket that never drains: what it is sent stays queued. */
function stuckSocket(userID: string, live = true) {
  const s = {
    userID,
    live,
    closed: false,
    bufferedAmount: 0,
    frames: [] as string[],
    closedWith: undefined as number | undefined,
    terminated: false,
    sendText(text: string) {
      s.frames.push(text);
      s.bufferedAmount += text.length;
    },
    close(code: number) {
      s.closedWith = code;
    },
    terminate() {
      s.terminated = true;
    },
  };
  return s satisfies ImSocket;
}

/**
 * The JSON text is 73 + n characters long, so n sets how much one delivery adds to each queue.
 */
const frame = (n: number) => ({ t: 'eph', kind: 'typing', data: { conversationID: `C2C${'x'.repeat(n)}`, typing: true } }) as const;

describe('local delivery', () => {
  it('keeps what waits for one user under the cap by dropping their slowest socket, and leaves other users alone', () => {
    const d = new LocalDelivery({ maxSocketsPerUser: 10, maxUnsentBytesPerUser: 10_000 });
    const [slow, quick, other] = [stuckSocket('u1'), stuckSocket('u1'), stuckSocket('u2')];
    for (const s of [slow, quick, other]) d.add(s);
    slow.bufferedAmount = 6000;
    d.deliver('u1', frame(1000));
    expect([slow.terminated, quick.terminated]).toEqual([false, false]);
    // After the first frame the queues held 7073 and 1073, 8146 together. This one adds 2073 to
    // each, and 12292 is over the cap, so the fuller socket goes and 3146 remains.
    d.deliver('u1', frame(2000));
    expect([slow.terminated, quick.terminated]).toEqual([true, false]);
    expect(d.count('u1')).toBe(1);
    for (let i = 0; i < 20; i++) d.deliver('u2', frame(100));
    expect(other.terminated).toBe(false);
    // Being the only socket left is no protection: 3146 + 9073 = 12219 is over the cap by itself.
    d.deliver('u1', frame(9000));
    expect(quick.terminated).toBe(true);
    expect(d.isOnline('u1')).toBe(false);
  });

  it('sends live frames only to sockets that have finished their resume', () => {
    const d = new LocalDelivery({ maxSocketsPerUser: 10, maxUnsentBytesPerUser: 1e9 });
    const [resuming, live] = [stuckSocket('u1', false), stuckSocket('u1')];
    d.add(resuming);
    // Registered is not the same as online: count would already include this socket.
    expect(d.isOnline('u1')).toBe(false);
    d.add(live);
    d.deliver('u1', frame(1));
    expect([resuming.frames.length, live.frames.length]).toEqual([0, 1]);
  });

  it('closes the oldest socket of a user past the socket cap', () => {
    const d = new LocalDelivery({ maxSocketsPerUser: 2, maxUnsentBytesPerUser: 1e9 });
    const sockets = [stuckSocket('u1'), stuckSocket('u1'), stuckSocket('u1')];
    for (const s of sockets) d.add(s);
    expect(sockets.map((s) => s.closedWith)).toEqual([ImClose.REPLACED, undefined, undefined]);
    expect(d.count('u1')).toBe(2);
  });
});
