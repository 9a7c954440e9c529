import dayjs from 'dayjs';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** how far back a time is told relative to now; older ones show their date */
const RELATIVE_RANGE = 30 * DAY;

/** A time stamp in milliseconds: a backend's epoch seconds are turned into them. */
export function toMillis(time: unknown): number | undefined {
  const n = Number(time);
  if (time === '' || time === null || time === undefined || !Number.isFinite(n) || n < 0) return undefined;
  return n < 1e12 ? n * 1000 : n;
}

/**
 * How long ago a time was: "刚刚", "5分钟前", "3小时前", "2天前"; older than 30 days (or a time that is
 * no time) its date in `pattern` (dayjs tokens), "YYYY年MM月DD日" by default.
 */
export function relativeTime(time: unknown, now = Date.now(), pattern = 'YYYY年MM月DD日'): string {
  const at = toMillis(time);
  if (at === undefined) return '';
  const ago = now - at;
  // a clock a little ahead of ours still means "just now"
  if (ago < MINUTE) return '刚刚';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`;
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`;
  if (ago < RELATIVE_RANGE) return `${Math.floor(ago / DAY)}天前`;
  return dayjs(at).format(pattern);
}
