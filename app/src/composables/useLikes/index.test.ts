/*
 * Drives `useLikes` with fake timers and a backend that holds its replies, so a test decides when
 * the 500 ms wait ends and when a request is answered. `likeBackend` queues a resolver per like
 * request and reports what was sent as pairs of id and wanted state. `likes` builds the composable
 * in a scope that is stopped after the test, and `later` moves the clock and lets promises finish.
 * What a row shows through `of` is then compared with what has been sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, refuse, type Envelope } from '@/testing/backend';
import { settle } from '@/testing/pages';
import { useLikes, type Likeable } from './index';

/** A like endpoint whose answers wait for the test: `answer(i, envelope)` settles request i. */
function likeBackend() {
  const waiting: ((e: Envelope) => void)[] = [];
  const backend = fakeBackend({ '/api/qun/zan': () => new Promise<Envelope>((r) => waiting.push(r)) });
  const sent = () => backend.bodies('/api/qun/zan').map(({ qun_id, is_zan }) => [qun_id, is_zan]);
  const answer = async (i: number, e: Envelope) => {
    waiting[i]!(e);
    await settle();
  };
  return { sent, answer };
}

const moment = (id: number, is_zan = 0, zan_num = 3): Likeable => ({ id, is_zan, zan_num });

let scope = effectScope();
beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  scope = effectScope();
});
afterEach(() => {
  // Stopped while the fake clock is still in place, so that the `clearTimeout` run on disposal
  // matches the timers it has to clear.
  scope.stop();
  vi.useRealTimers();
});

const likes = () => scope.run(() => useLikes())!;
const later = async (ms = 500) => {
  vi.advanceTimersByTime(ms);
  await settle();
};

describe('useLikes', () => {
  it('shows a tap at once; taps on two moments within the wait each send the state they want', async () => {
    const b = likeBackend();
    const l = likes();
    // Moment 1 is unliked with 3 likes, so a tap shows 4; moment 2 is liked with 5, so a tap takes
    // it down to 4.
    const [a, c] = [moment(1), moment(2, 1, 5)];
    l.tap(a);
    await later(300);
    l.tap(c);
    expect([l.of(a), l.of(c)]).toEqual([
      { liked: true, count: 4 },
      { liked: false, count: 4 },
    ]);
    expect(b.sent()).toEqual([]);
    // Now 500 ms have passed since the first tap but 200 since the second, so moment 1 goes out
    // alone.
    await later(200);
    expect(b.sent()).toEqual([[1, 1]]);
    await later(300);
    expect(b.sent()).toEqual([
      [1, 1],
      [2, 0],
    ]);
  });

  it('after the reply the row shows the server’s state; a refusal shows the state from before the tap', async () => {
    const b = likeBackend();
    const l = likes();
    const [a, c] = [moment(1), moment(2)];
    l.tap(a);
    l.tap(c);
    await later();
    // others liked it meanwhile: the server's count stands
    await b.answer(0, ok({ is_zan: 1, zan_num: 9 }));
    await b.answer(1, refuse('动态不存在或已删除'));
    expect([l.of(a), l.of(c)]).toEqual([
      { liked: true, count: 9 },
      { liked: false, count: 3 },
    ]);
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['动态不存在或已删除']);
  });

  it('two quick taps on one moment send nothing; a tap while a request is out waits for it and sends only what differs', async () => {
    const b = likeBackend();
    const l = likes();
    const a = moment(1);
    l.tap(a);
    // The second tap turns the wish back to what the server holds, so `flush` finds no difference
    // and drops the entry.
    l.tap(a);
    await later();
    expect([b.sent(), l.of(a)]).toEqual([[], { liked: false, count: 3 }]);

    l.tap(a);
    await later();
    // When this tap's timer ends, `flush` sees a request out and sets `again`; the reply then
    // starts it once more.
    l.tap(a);
    await later();
    // the first is still out: the second waits
    expect(b.sent()).toEqual([[1, 1]]);
    expect(l.of(a)).toEqual({ liked: false, count: 3 });
    await b.answer(0, ok({ is_zan: 1, zan_num: 4 }));
    expect(b.sent()).toEqual([
      [1, 1],
      [1, 0],
    ]);
    await b.answer(1, ok({ is_zan: 0, zan_num: 3 }));
    expect(l.of(a)).toEqual({ liked: false, count: 3 });
  });

  it('a like still waiting when the page goes away is sent all the same', async () => {
    const b = likeBackend();
    const l = likes();
    l.tap(moment(7));
    scope.stop();
    // The clock has not moved, so this request comes from the disposal, which flushes moments
    // whose timer is still running.
    await settle();
    expect(b.sent()).toEqual([[7, 1]]);
  });

  it('a row loaded again shows its own state, not an answer given for the row it replaced', async () => {
    const b = likeBackend();
    const l = likes();
    const a = moment(1);
    l.tap(a);
    await later();
    await b.answer(0, ok({ is_zan: 1, zan_num: 4 }));
    // Same id but a new object: answers are kept by row object, so this row's own count of 10
    // shows.
    expect(l.of(moment(1, 0, 10))).toEqual({ liked: false, count: 10 });
  });
});
