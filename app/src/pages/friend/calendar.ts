// The date calendar's month blocks: six weeks of seven days, Monday first, with the days of the
// neighbouring months as fillers. Dates are the device's local dates.

export interface DayCell {
  date: number;
  isCurrentMonth: boolean;
  isToday: boolean;
  isSelected: boolean;
  hasRecords: boolean;
  /** "YYYY-MM-DD"; fillers have none */
  fullDate?: string;
}

export interface MonthBlock {
  /** "2025-6" for June 2025 */
  id: string;
  /** "2025年6月" */
  title: string;
  year: number;
  /** 0 to 11 */
  month: number;
  days: DayCell[];
}

export const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const;
const CELLS = 42;
const two = (n: number) => String(n).padStart(2, '0');

export function fullDateOf(year: number, month: number, day: number): string {
  return `${year}-${two(month + 1)}-${two(day)}`;
}

/** The block of `month` (0 to 11) of `year`, as seen on `today`. */
export function buildMonth(year: number, month: number, today: Date, records: ReadonlySet<string> = new Set()): MonthBlock {
  const offset = (new Date(year, month, 1).getDay() + 6) % 7;
  const lastOfPrevious = new Date(year, month, 0).getDate();
  const length = new Date(year, month + 1, 0).getDate();
  const todayText = fullDateOf(today.getFullYear(), today.getMonth(), today.getDate());
  const filler = (date: number): DayCell => ({ date, isCurrentMonth: false, isToday: false, isSelected: false, hasRecords: false });
  const days: DayCell[] = [];
  for (let d = lastOfPrevious - offset + 1; d <= lastOfPrevious; d++) days.push(filler(d));
  for (let d = 1; d <= length; d++) {
    const fullDate = fullDateOf(year, month, d);
    days.push({ date: d, isCurrentMonth: true, isToday: fullDate === todayText, isSelected: false, hasRecords: records.has(fullDate), fullDate });
  }
  for (let d = 1; days.length < CELLS; d++) days.push(filler(d));
  return { id: `${year}-${month + 1}`, title: `${year}年${month + 1}月`, year, month, days };
}

/** The month before. */
export function previousMonth(year: number, month: number): { year: number; month: number } {
  return month === 0 ? { year: year - 1, month: 11 } : { year, month: month - 1 };
}

/** The local instants (ms) a month's days span: its first midnight and the next month's. */
export function monthSpan(year: number, month: number): [number, number] {
  return [new Date(year, month, 1).getTime(), new Date(year, month + 1, 1).getTime()];
}
