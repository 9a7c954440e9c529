import { afterEach, describe, expect, it } from 'vitest';
import { ImConnection, backoffDelay, type WebSocketLike } from './connection';

// Sockets whose "service" the test plays by hand.
const sockets: Fake[] = [];
class Fake implements WebSocketLike {
  readyState = 0;
  sent: any[] = [];
  onopen: ((ev: any) => void) | null = null;
  onmessage: ((ev: { data: any }) => void) | null = null;
  onclose: ((ev: any) => void) | null = null;
  onerror: ((ev: any) => void) | null = null;
  constructor(readonly url: string) {
    sockets.push(this);
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  push(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  close() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    setTimeout(() => this.onclose?.({}));
  }
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await wait(5);
  expect(cond()).toBe(true);
}

function connection(events: [string, number][] = [], extra: Partial<ConstructorParameters<typeof ImConnection>[0]> = {}) {
  return new ImConnection({
    url: 'ws://im.test/im',
    WebSocket: Fake,
    appId: 1,
    userID: 'me',
    userSig: 'sig',
    backoffBaseMs: 5,
    backoffMaxMs: 20,
    onEvent: (kind, _data, seq) => events.push([kind, seq]),
    ...extra,
  });
}

async function signIn(s: Fake, seq: number) {
  await until(() => s.sent.some((f) => f.t === 'login'));
  s.push({ t: 'login', ok: true, userID: 'me', seq, resync: false });
}

afterEach(() => {
  sockets.length = 0;
});

describe('ImConnection', () => {
  it('backs off exponentially to a cap, with jitter in the upper half', () => {
    expect(backoffDelay(0, 500, 30_000, () => 0)).toBe(250);
    expect(backoffDelay(0, 500, 30_000, () => 1)).toBe(500);
    expect(backoffDelay(3, 500, 30_000, () => 0.5)).toBe(3000);
    expect(backoffDelay(30, 500, 30_000, () => 1)).toBe(30_000);
  });

  it('resumes from the last event after a drop, skipping what it saw and resending repeatable requests', async () => {
    const events: [string, number][] = [];
    const c = connection(events);
    const started = c.start();
    await signIn(sockets[0], 10);
    await started;
    sockets[0].push({ t: 'ev', seq: 11, kind: 'message', data: {} });
    const send = c.request('sendMessage', { message: { ID: 'x' } }, { retry: true });
    const read = c.request('setMessageRead', {}, { retry: false });
    await until(() => sockets[0].sent.filter((f) => f.t === 'req').length === 2);
    sockets[0].close();
    await expect(read).rejects.toMatchObject({ code: 2800 });
    await until(() => sockets.length === 2);
    await until(() => sockets[1].sent.some((f) => f.t === 'login'));
    expect(sockets[1].sent[0]).toMatchObject({ t: 'login', lastSeq: 11 });
    sockets[1].push({ t: 'login', ok: true, userID: 'me', seq: 13, resync: false });
    sockets[1].push({ t: 'ev', seq: 11, kind: 'message', data: {} });
    sockets[1].push({ t: 'ev', seq: 12, kind: 'message', data: {} });
    await until(() => sockets[1].sent.some((f) => f.t === 'req'));
    const again = sockets[1].sent.find((f) => f.t === 'req');
    expect(again).toMatchObject({ op: 'sendMessage', data: { message: { ID: 'x' } } });
    sockets[1].push({ t: 'res', id: again.id, ok: true, data: { done: 1 } });
    await expect(send).resolves.toEqual({ done: 1 });
    expect(events).toEqual([
      ['message', 11],
      ['message', 12],
    ]);
    c.stop();
  });

  it('reconnects when an event number is skipped, so the service replays the hole', async () => {
    const c = connection();
    const started = c.start();
    await signIn(sockets[0], 5);
    await started;
    sockets[0].push({ t: 'ev', seq: 7, kind: 'message', data: {} });
    await until(() => sockets.length === 2);
    await until(() => sockets[1].sent.length > 0);
    expect(sockets[1].sent[0]).toMatchObject({ t: 'login', lastSeq: 5 });
    c.stop();
  });

  it('treats a silent socket as dead and connects again', async () => {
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
    await wait(50);
    expect(sockets).toHaveLength(1);
    expect(refused).toHaveLength(1);
    expect(c.state).toBe('closed');
  });
});
