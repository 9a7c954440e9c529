/*
 * Checks the resend countdown at two levels: the bare counter, stepped by a manual ticker the test
 * owns, and the page composable, stepped by the memory platform's ticker. Seconds pass only when a
 * test ticks. The composable cases run in an effect scope standing in for the page, and stopping
 * that scope must leave the ticker with nothing active.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { createManualTicker } from '@/platform/ticker';
import { memory } from '@/testing/platform';
import { createCountdown, useCodeCountdown } from './index';

beforeEach(() => memory.reset());

describe('code countdown', () => {
  it('counts down once a second, refuses a restart while running, and can run again after the end', () => {
    const ticker = createManualTicker();
    const c = createCountdown(ticker, { seconds: 3 });
    const seen: string[] = [];
    c.on('change', (t) => seen.push(t));
    c.on('start', () => seen.push('start'));
    c.on('end', (t) => seen.push('end:' + t));
    expect([c.text, c.canGetCode]).toEqual(['获取验证码', true]);

    expect(c.start()).toBe(true);
    expect(c.canGetCode).toBe(false);
    expect(c.start()).toBe(false);
    // Three ticks finish a 3-second run: `start()` itself announces 3, then the ticks bring 2, 1
    // and the end text. The last tick fires `change` before `end`, both with the same text.
    ticker.tick(3);
    expect(seen).toEqual(['start', '3s后重新获取', '2s后重新获取', '1s后重新获取', '重新获取', 'end:重新获取']);
    expect([c.canGetCode, ticker.active]).toEqual([true, 0]);
    expect(c.start()).toBe(true);
  });

  it('a disposed countdown stops counting and tells nobody', () => {
    const ticker = createManualTicker();
    const c = createCountdown(ticker, { seconds: 30 });
    const seen: string[] = [];
    c.on('change', (t) => seen.push(t));
    c.start();
    c.dispose();
    ticker.tick(5);
    expect(seen).toEqual(['30s后重新获取']);
    expect([c.canGetCode, ticker.active]).toEqual([true, 0]);
  });
});

describe('useCodeCountdown', () => {
  const toasts = () => memory.ui.toasts.map((t) => t.title);

  it('starts only after the code went out; refuses while running or while a request is on its way', async () => {
    const scope = effectScope();
    const c = scope.run(() => useCodeCountdown({ seconds: 30 }))!;
    // Each `send` replaces `answer`, so calling it resolves the latest request. The refused call
    // below never reaches `send`, which leaves `answer` tied to the first one.
    let answer!: (ok: boolean) => void;
    let sent = 0;
    const send = () => (sent++, new Promise<boolean>((r) => (answer = r)));
    const first = c.request(send);
    expect(await c.request(send)).toBe(false);
    answer(false);
    expect(await first).toBe(false);
    expect([c.text.value, c.running.value, toasts()]).toEqual(['获取验证码', false, []]);

    const second = c.request(send);
    answer(true);
    expect(await second).toBe(true);
    expect([c.text.value, toasts()]).toEqual(['30s后重新获取', ['验证码已发送']]);
    expect(await c.request(send)).toBe(false);
    // Four requests were made but only two reached `send`: one was refused while sending, one
    // while counting.
    expect([sent, toasts().at(-1)]).toEqual([2, '倒计时结束后再发送']);
    memory.ticker.tick(30);
    expect([c.text.value, c.canGetCode.value]).toEqual(['重新获取', true]);
    scope.stop();
    expect(memory.ticker.active).toBe(0);
  });

  it('a start toast of its own, and it stops counting with its scope', async () => {
    const scope = effectScope();
    const c = scope.run(() => useCodeCountdown({ seconds: 10, startToast: '验证码已发送' }))!;
    await c.request(async () => true);
    // The first toast comes from `request`, the second from the `start` handler that `startToast`
    // registers.
    expect(toasts()).toEqual(['验证码已发送', '验证码已发送']);
    scope.stop();
    memory.ticker.tick(3);
    // Disposing fires no `change`, so the label keeps its last text.
    expect([memory.ticker.active, c.text.value]).toEqual([0, '10s后重新获取']);
  });
});
