/*
 * Drives the countdown with a hand-operated ticker, so whole runs pass without real time, and
 * checks the order of events, the refusal to restart and the silence after disposal.
 */
import { describe, expect, it } from 'vitest';
import { createCountdown, createManualTicker } from './codeCountdown';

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
    // From 3, the ticks leave 2, 1 and 0; the last one stops the ticker, then fires change before
    // end.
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
    // This one entry comes from start() itself, which fires change before any tick.
    expect(seen).toEqual(['30s后重新获取']);
    expect([c.canGetCode, ticker.active]).toEqual([true, 0]);
  });
});
