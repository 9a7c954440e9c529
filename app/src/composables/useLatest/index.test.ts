/*
 * Checks that `useLatest` goes by the order of asking, turns a failure into undefined and counts
 * separately in each instance. `deferred` hands out a promise's `resolve` and `reject`, so a test
 * can choose the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { useLatest } from './index';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('useLatest', () => {
  it('applies only the answer of the request asked for last, whatever order the answers come in', async () => {
    const latest = useLatest();
    const applied: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    const a = latest(() => first.promise, (v) => applied.push(v));
    const b = latest(() => second.promise, (v) => applied.push(v));
    // Settled in reverse: the first request's number, 1, no longer equals the count of 2, so it
    // returns false without calling `apply`.
    second.resolve('second');
    first.resolve('first');
    expect([await a, await b]).toEqual([false, true]);
    expect(applied).toEqual(['second']);
  });

  it('hands a failure to the page as undefined', async () => {
    const latest = useLatest();
    const applied: unknown[] = [];
    await latest(() => Promise.reject(new Error('network')), (v) => applied.push(v));
    expect(applied).toEqual([undefined]);
  });

  it('keeps each instance to itself', async () => {
    const friends = useLatest();
    const counts = useLatest();
    const applied: string[] = [];
    await Promise.all([friends(async () => 'friends', (v) => applied.push(v)), counts(async () => 'counts', (v) => applied.push(v))]);
    // With one count for both, the friends answer would be dropped, as counts was asked for later.
    expect(applied.sort()).toEqual(['counts', 'friends']);
  });
});
