/*
 * Checks the wording relativeTime picks on both sides of its limits, against a fixed now so that
 * the clock cannot change a result.
 */
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { relativeTime } from './relativeTime';

const NOW = dayjs('2025-03-01T12:00:00').valueOf();
/**
 * Seconds stay below 1e12, so toMillis multiplies them by 1000; the millisecond rows lie above it
 * and pass unscaled.
 */
const sec = (ms: number) => Math.floor(ms / 1000);

describe('relativeTime', () => {
  it.each([
    ['seconds ago, in epoch seconds', sec(NOW - 30_000), '刚刚'],
    ['a clock slightly ahead', sec(NOW + 5_000), '刚刚'],
    ['59 minutes', NOW - 59 * 60_000, '59分钟前'],
    ['just under a day', NOW - (24 * 3600_000 - 1), '23小时前'],
    ['29 days', NOW - 29 * 24 * 3600_000, '29天前'],
    ['30 days: the date', NOW - 30 * 24 * 3600_000, '2025年01月30日'],
    ['an old notice in epoch seconds', sec(dayjs('2024-12-31T09:00:00').valueOf()), '2024年12月31日'],
    ['no time at all', '', ''],
    ['not a number', 'yesterday', ''],
  ])('%s', (_case, time, text) => {
    expect(relativeTime(time, NOW)).toBe(text);
  });
});
