/*
 * Checks the month arithmetic on fixed dates, then mounts the calendar page against an IM service
 * whose replies the tests choose. The page tests start from the real clock and derive their
 * expected titles and spans through the same `previousMonth`, `monthSpan` and `fullDateOf` that
 * the first group pins down, so they hold in whatever month they run. `beforeEach` installs the
 * service's answer before a page opens, because the page asks for its months' dates as it opens.
 * Each page is closed again after its test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memory } from '@/testing/platform';
import { closePages, openPage } from '@/testing/pages';
import { untilIm, useSignedInKit } from '@/testing/imKit';
import { buildMonth, fullDateOf, monthSpan, previousMonth } from './calendar';
import DatePage from './data.vue';

describe('a month block', () => {
  const today = new Date(2025, 5, 18);
  it.each([
    // June 2025 starts on a Sunday: six days of May before it, and six of July after
    [2025, 5, [26, 27, 28, 29, 30, 31], [1, 2, 3, 4, 5, 6]],
    // September 2025 starts on a Monday: nothing before it
    [2025, 8, [], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    // February 2026: 28 days from a Sunday
    [2026, 1, [26, 27, 28, 29, 30, 31], [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('%i-%i has 42 cells with its fillers', (year, month, before, after) => {
    const block = buildMonth(year, month, today);
    // Reduces a run of cells to the day numbers of its fillers, so current-month cells drop out
    // before the comparison.
    const fillers = (cells: typeof block.days) => cells.filter((c) => !c.isCurrentMonth).map((c) => c.date);
    expect(block.days).toHaveLength(42);
    // The slice takes one cell more than the expected fillers, and that extra cell must belong to
    // the month itself. For June 2025, `getDay()` is 0, the offset (0 + 6) % 7 = 6, and the
    // fillers run from 31 - 6 + 1 = 26 to 31; the seventh cell is June 1.
    expect(fillers(block.days.slice(0, before.length + 1))).toEqual(before);
    // Starting at the month's first day leaves just the trailing fillers. September 2025 has
    // offset 0 and 30 days, so 42 - 30 = 12 fillers follow.
    expect(fillers(block.days.slice(before.length))).toEqual(after);
    expect(block.days.filter((c) => !c.isCurrentMonth).every((c) => c.fullDate === undefined)).toBe(true);
  });

  it('names itself, marks today and the days it is told of', () => {
    // July 1 is in the set on purpose: June's block shows it as a trailing filler, and a filler
    // must stay unmarked even when its date has records.
    const block = buildMonth(2025, 5, today, new Set(['2025-06-02', '2025-07-01']));
    expect([block.id, block.title]).toEqual(['2025-6', '2025年6月']);
    expect(block.days.filter((c) => c.isToday).map((c) => c.fullDate)).toEqual(['2025-06-18']);
    expect(block.days.filter((c) => c.hasRecords).map((c) => c.fullDate)).toEqual(['2025-06-02']);
    // July has an 18th as well, so this fails if today were matched by day number instead of by
    // full date.
    expect(buildMonth(2025, 6, today).days.some((c) => c.isToday)).toBe(false);
  });

  it('steps back from January to December of the year before', () => {
    expect([previousMonth(2025, 0), previousMonth(2025, 5)]).toEqual([{ year: 2024, month: 11 }, { year: 2025, month: 4 }]);
  });
});

describe('the date calendar', () => {
  const kit = useSignedInKit('');
  const now = new Date();
  const thisMonth = { year: now.getFullYear(), month: now.getMonth() };
  const earlier = previousMonth(thisMonth.year, thisMonth.month);

  beforeEach(() => {
    memory.reset();
    // Names day 1 for the current month and nothing for the two earlier ones, so a mark in another
    // block would mean replies were mixed up. `monthSpan` gives milliseconds and the request
    // carries seconds, hence the division.
    kit.service.handlers.getMessageDates = (d) => {
      const [from] = monthSpan(thisMonth.year, thisMonth.month);
      return { dates: d.from === from / 1000 ? [fullDateOf(thisMonth.year, thisMonth.month, 1)] : [] };
    };
  });
  afterEach(() => closePages());

  it('opens at this month with the two before it, marks only the days the IM service names, in local time', async () => {
    const p = await openPage('pages/friend/data', DatePage);
    const titles = p.el().findAll('.calendar__title').map((t) => t.text());
    expect(titles.at(-1)).toBe(`${thisMonth.year}年${thisMonth.month + 1}月`);
    expect(titles).toHaveLength(3);
    // One request per month shown. Waiting for all three keeps the mark check below from passing
    // or failing on a half-loaded page.
    await untilIm(() => kit.service.requests('getMessageDates').length === 3);
    await p.settle();
    const [from, to] = monthSpan(thisMonth.year, thisMonth.month);
    // The span is half-open in effect: it runs from the month's first local midnight to the next
    // month's. The time zone goes along so that the service can cut the span into the same local
    // days.
    expect(kit.service.requests('getMessageDates')).toContainEqual({ from: from / 1000, to: to / 1000, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    const marked = p.el().findAll('.calendar__day--records').map((d) => d.attributes('aria-label'));
    expect(marked).toEqual([`${thisMonth.year}年${thisMonth.month + 1}月1日，有聊天记录`]);
  });

  it('marks no day when the service does not answer', async () => {
    // The failed calls still count as requests, so the test can wait for all three before it
    // checks that the page stays up without marks.
    kit.service.handlers.getMessageDates = () => {
      throw { code: 60001, message: 'no' };
    };
    const p = await openPage('pages/friend/data', DatePage);
    await untilIm(() => kit.service.requests('getMessageDates').length === 3);
    await p.settle();
    expect(p.el().findAll('.calendar__day--records')).toHaveLength(0);
  });

  it('adds one earlier month per reach of the top, after the wait, and selects a day in one month only', async () => {
    const p = await openPage('pages/friend/data', DatePage);
    const list = p.el().find('.calendar__months');
    await list.trigger('scroll');
    // The second scroll arrives while the first is still waiting, and must not queue another
    // month; the count of four blocks below would otherwise be five.
    await list.trigger('scroll');
    expect(p.el().find('.calendar__bar').text()).toBe('加载中...');
    // A real wait, since timers are not faked here. It has to outlast the page's own delay before
    // the month is added.
    await new Promise((r) => setTimeout(r, 650));
    await p.settle();
    // The page opened on this month, `earlier` and `before`, so the block to be added is the one
    // before `before`. With June 2025 as the current month, the three are June, May and April, and
    // the added one is March.
    const before = previousMonth(earlier.year, earlier.month);
    const added = previousMonth(before.year, before.month);
    expect(p.el().findAll('.calendar__title').map((t) => t.text())[0]).toBe(`${added.year}年${added.month + 1}月`);
    expect(p.el().findAll('.calendar__month')).toHaveLength(4);
    expect(p.el().find('.calendar__bar').text()).toBe(`${added.year}年${added.month + 1}月`);

    // Queries afresh on each call. Fillers are spans, so the first button is day 1 of the oldest
    // month and the last one the final day of the current month.
    const days = () => p.el().findAll('button.calendar__day');
    await days()[0]!.trigger('click');
    await days().at(-1)!.trigger('click');
    // The two clicks land in different blocks, so selecting in one has to clear the selection in
    // the other.
    expect(p.el().findAll('[aria-pressed="true"]')).toHaveLength(1);
    expect(p.el().findAll('.calendar__day--filler').every((d) => d.element.tagName === 'SPAN')).toBe(true);
  });
});
