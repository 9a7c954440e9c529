/*
 * Drives one `ImConnection` per test against scripted sockets, with the test itself sending the
 * service's frames. A test starts the connection, waits for its login frame, pushes the answer,
 * and only then awaits the promise from `start()`, which would otherwise stay pending. Each
 * reconnect shows up as a further entry in the shared `sockets` array, so its length counts the
 * attempts and the index picks the session. The array is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedImService, messageRecord, type ScriptedSocket } from '@/testing/imSocket';
import { ImConnection, backoffDelay } from './connection';

// Sockets whose "service" the test plays by hand.
const service = new ScriptedImService({ answers: false });
const sockets = service.sockets;
const text = (ID: string) => ({ message: { ID, type: 'TextElem', to: 'bob', conversationType: 'C2C', payload: { text: 'x' } } });

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls up to 200 times, 5 ms apart, so a condition that stays false fails the test after about a
 * second.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await wait(5);
  expect(cond()).toBe(true);
}

/**
 * `extra` is spread last, so a test can override any default. With a 5 ms base and a 20 ms cap,
 * reconnects come well within what `until` waits.
 */
function connection(events: [string, number][] = [], extra: Partial<ConstructorParameters<typeof ImConnection>[0]> = {}) {
  return new ImConnection({
    url: 'ws://im.test/im',
    WebSocket: service.WebSocket,
    appId: 1,
    userID: 'me',
    userSig: 'sig',
    backoffBaseMs: 5,
    backoffMaxMs: 20,
    onEvent: (e) => events.push([e.kind, e.seq]),
    ...extra,
  });
}

/**
 * The connection takes `seq` over only at its first sign-in or when `resync` is true. On a later
 * login with `resync: false` it keeps its own last number.
 */
const accepted = (seq: number) => ({ t: 'login', ok: true, userID: 'me', seq, resync: false, serverTime: 0, heartbeatMs: 25_000 }) as const;
const event = (seq: number) => ({ t: 'ev', seq, kind: 'conversationDeleted', data: { conversationID: 'C2Cbob', totalUnreadCount: 0 } }) as const;

async function signIn(s: ScriptedSocket, seq: number) {
  await until(() => s.sent.some((f) => f.t === 'login'));
  s.push(accepted(seq));
}

afterEach(() => {
  // Empties the array in place, because `sockets` and `service.sockets` are the same object.
  sockets.length = 0;
});

describe('ImConnection', () => {
  it('backs off exponentially to a cap, with jitter in the upper half', () => {
    expect(backoffDelay(0, 500, 30_000, () => 0)).toBe(250);
    expect(backoffDelay(0, 500, 30_000, () => 1)).toBe(500);
    // Attempt 3 has a ceiling of 500 * 2^3 = 4000: half is fixed at 2000, and the random 0.5 adds
    // 1000.
    expect(backoffDelay(3, 500, 30_000, () => 0.5)).toBe(3000);
    expect(backoffDelay(30, 500, 30_000, () => 1)).toBe(30_000);
  });

  it('resumes from the last event after a drop, skipping what it saw and resending repeatable requests', async () => {
    const events: [string, number][] = [];
    const c = connection(events);
    const started = c.start();
    await signIn(sockets[0], 10);
    await started;
    sockets[0].push(event(11));
    const send = c.request('sendMessage', text('x-message-1'), { retry: true });
    const read = c.request('setMessageRead', { conversationID: 'C2Cbob' }, { retry: false });
    // Both must have been sent before the drop: losing the socket rejects only a non-retry request
    // already sent on it.
    await until(() => sockets[0].requests().length === 2);
    sockets[0].close();
    await expect(read).rejects.toMatchObject({ code: 2800 });
    await until(() => sockets.length === 2);
    await until(() => sockets[1].sent.some((f) => f.t === 'login'));
    expect(sockets[1].sent[0]).toMatchObject({ t: 'login', lastSeq: 11 });
    // The service is at 13, but the connection stays at 11, so the replayed 11 is skipped as seen
    // and 12 is next in order.
    sockets[1].push(accepted(13));
    sockets[1].push(event(11));
    sockets[1].push(event(12));
    await until(() => sockets[1].requests().length > 0);
    const again = sockets[1].requests()[0];
    expect(again).toMatchObject({ op: 'sendMessage', data: { message: { ID: 'x-message-1' } } });
    const stored = { message: messageRecord({ ID: 'x-message-1', flow: 'out' }) };
    // The resend keeps its request id, so this answer settles the original promise.
    sockets[1].push({ t: 'res', id: again.id, ok: true, data: stored });
    await expect(send).resolves.toEqual(stored);
    expect(events).toEqual([
      ['conversationDeleted', 11],
      ['conversationDeleted', 12],
    ]);
    c.stop();
  });

  it('without a network it lets the socket go and tries none; a send waits for it past its deadline and goes out once the network is back', async () => {
    const states: string[] = [];
    const c = connection([], { requestTimeoutMs: 30, onState: (s) => states.push(s) });
    const started = c.start();
    await signIn(sockets[0], 0);
    await started;
    c.setOnline(false);
    // No waiting is needed: `setOnline(false)` closes the socket and changes the state before it
    // returns.
    expect([c.state, sockets[0].readyState]).toEqual(['reconnecting', 3]);
    const send = c.request('sendMessage', text('x-offline-1'), { retry: true });
    let settled = false;
    send.then(() => (settled = true), () => (settled = true));
    // Over three times the 30 ms request timeout, so a deadline running while offline would have
    // settled the send.
    await wait(100);
    // no socket was tried, and the send neither timed out nor went anywhere
    expect([sockets.length, settled]).toEqual([1, false]);
    c.setOnline(true);
    await until(() => sockets.length === 2);
    await signIn(sockets[1], 0);
    await until(() => sockets[1].requests().length === 1);
    const stored = { message: messageRecord({ ID: 'x-offline-1', flow: 'out' }) };
    sockets[1].push({ t: 'res', id: sockets[1].requests()[0]!.id, ok: true, data: stored });
    await expect(send).resolves.toEqual(stored);
    // once sent, its deadline counts again
    const late = c.request('sendMessage', text('x-offline-2'), { retry: true });
    await expect(late).rejects.toMatchObject({ code: 2801 });
    // Repeated states are not reported, so going offline and reopening give a single
    // 'reconnecting'. The check precedes `stop()`, which would add 'closed'.
    expect(states).toEqual(['connecting', 'ready', 'reconnecting', 'ready']);
    c.stop();
  });

  it('takes a send’s answer that carries a number as the sender’s own copy of the message, in its place among the events', async () => {
    const events: [string, number][] = [];
    const c = connection(events);
    const started = c.start();
    await signIn(sockets[0], 20);
    await started;
    const send = c.request('sendMessage', text('x-message-2'), { retry: true });
    await until(() => sockets[0].requests().length === 1);
    const record = messageRecord({ ID: 'x-message-2', flow: 'out' });
    sockets[0].push(event(21));
    // The numbered answer is handled as event 22 before the request resolves. Without that, 23
    // would follow 21 and look like a gap.
    sockets[0].push({ t: 'res', id: sockets[0].requests()[0].id, ok: true, seq: 22, data: { message: record, conversation: null, totalUnreadCount: 3 } });
    sockets[0].push(event(23));
    await expect(send).resolves.toMatchObject({ message: { ID: 'x-message-2' } });
    await until(() => events.length === 3);
    expect(events).toEqual([
      ['conversationDeleted', 21],
      ['message', 22],
      ['conversationDeleted', 23],
    ]);
    // no hole was seen: the same socket is still in use
    expect(sockets).toHaveLength(1);
    c.stop();
  });

  it('reconnects when an event number is skipped, so the service replays the hole', async () => {
    const c = connection();
    const started = c.start();
    await signIn(sockets[0], 5);
    await started;
    // 7 is more than 5 + 1, so the event is not delivered and the last number stays 5, which the
    // next login sends.
    sockets[0].push(event(7));
    await until(() => sockets.length === 2);
    await until(() => sockets[1].sent.length > 0);
    expect(sockets[1].sent[0]).toMatchObject({ t: 'login', lastSeq: 5 });
    c.stop();
  });

  it('treats a silent socket as dead and connects again', async () => {
    // The socket counts as dead after more than 25 ms of silence (2.5 * 10), checked at each 10 ms
    // tick.
    const c = connection([], { heartbeatMs: 10 });
    const started = c.start();
    await signIn(sockets[0], 0);
    await started;
    await until(() => sockets[0].sent.some((f) => f.t === 'ping'));
    await until(() => sockets.length === 2);
    c.stop();
  });

  it('stops for good when the sign-in is refused', async () => {
    const refused: unknown[] = [];
    const c = connection([], { onRefused: (e) => refused.push(e) });
    const started = c.start();
    await until(() => sockets[0].sent.length > 0);
    sockets[0].push({ t: 'login', ok: false, code: 70001, message: '用户签名已过期，请重新登录' });
    await expect(started).rejects.toMatchObject({ code: 70001 });
    sockets[0].close();
    // Longer than the 20 ms backoff cap, so a wrongly scheduled reconnect would have opened a
    // second socket by now.
    await wait(50);
    expect(sockets).toHaveLength(1);
    expect(refused).toHaveLength(1);
    expect(c.state).toBe('closed');
  });
});
