/*
 * Pins the borders of the time labels, the gap rule for separators and the tests that sort custom
 * messages. The label cases pass a fixed `now`, so they do not depend on the day they run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ImTranslate } from '@/imkit';
import { calculateTimestamp, isCreateGroupCustomMessage, isPluginMessage, isTypingMessage, showsTimestamp } from './chatUtils';

// The labels for yesterday and the weekdays go through ImTranslate.t, so translation is set up
// first.
beforeAll(() => ImTranslate.useI18n());

// Wednesday 15 May 2024, 10:30 local time
const now = new Date(2024, 4, 15, 10, 30);
const midnight = new Date(2024, 4, 15).getTime();
const DAY = 86_400_000;

describe('time labels', () => {
  // The distance is today's midnight minus the time, and its upper limits are inclusive: exactly
  // one day back is still yesterday, one minute more is a weekday. Six days back is Thursday 9
  // May; a minute earlier becomes the date 5/8.
  it.each([
    ['exactly today’s midnight', midnight, '00:00'],
    ['later today', new Date(2024, 4, 15, 9, 5).getTime(), '09:05'],
    ['a time after now', new Date(2024, 4, 15, 23, 59).getTime(), '23:59'],
    ['a minute before midnight', midnight - 60_000, '昨天 23:59'],
    ['exactly yesterday’s midnight', midnight - DAY, '昨天 00:00'],
    ['a moment before yesterday', midnight - DAY - 60_000, '星期一 23:59'],
    ['exactly six days before', midnight - 6 * DAY, '星期四 00:00'],
    ['a moment earlier, this year', midnight - 6 * DAY - 60_000, '5/8 23:59'],
    ['1 January this year', new Date(2024, 0, 1).getTime(), '1/1 00:00'],
    ['last year', new Date(2023, 11, 31, 8, 7).getTime(), '2023/12/31 08:07'],
  ])('%s reads %s', (_c, ms, label) => {
    expect(calculateTimestamp(ms, now)).toBe(label);
  });

  it('a separator goes over the first row and after a gap of more than five minutes', () => {
    // These are seconds, not milliseconds. A previous time of 0 means no row above; a gap of
    // exactly 300 gets no separator, 301 does.
    expect([showsTimestamp(1000, 0), showsTimestamp(1300, 1000), showsTimestamp(1301, 1000)]).toEqual([true, false, true]);
  });
});

describe('message tests', () => {
  const custom = (data: string) => ({ type: 'CustomElem', payload: { data } });
  // The text row carries matching JSON and still fails, because the message type is checked before
  // the data is parsed. Data that does not parse counts as no match instead of throwing.
  it.each([
    ['the kit’s group-creation message', isCreateGroupCustomMessage, custom('{"businessID":"group_create"}'), true],
    ['a custom message of another business', isCreateGroupCustomMessage, custom('{"businessID":"x"}'), false],
    ['a text', isCreateGroupCustomMessage, { type: 'TextElem', payload: { text: '{"businessID":"group_create"}' } }, false],
    ['a typing notice', isTypingMessage, custom('{"businessID":"user_typing_status"}'), true],
    ['data that is no JSON', isTypingMessage, custom('newFriend'), false],
    ['a chatbot answer', isPluginMessage, custom('{"businessID":"chatbot_answer","text":"hi"}'), true],
    ['an invitation', isPluginMessage, custom('newGroup&&1'), false],
  ])('%s', (_c, test, message, expected) => {
    expect(test(message)).toBe(expected);
  });
});
