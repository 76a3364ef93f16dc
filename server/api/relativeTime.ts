// Time texts of the API's answers, in the server's local time zone.

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2025-03-01". */
export function calendarDateText(epochMillis: number): string {
  const date = new Date(epochMillis);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** "2025-03-01 14:05". */
export function dateTimeText(epochMillis: number): string {
  const date = new Date(epochMillis);
  return `${calendarDateText(epochMillis)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * How long ago something happened, as a post shows it: "刚刚", "5分钟前", "3小时前", "2天前",
 * and the calendar date from a week on. A time slightly in the future (clocks of two machines) reads "刚刚".
 */
export function relativeTimeText(epochMillis: number, nowMillis: number): string {
  const elapsed = nowMillis - epochMillis;
  if (elapsed < minute) return '刚刚';
  if (elapsed < hour) return `${Math.floor(elapsed / minute)}分钟前`;
  if (elapsed < day) return `${Math.floor(elapsed / hour)}小时前`;
  if (elapsed < 7 * day) return `${Math.floor(elapsed / day)}天前`;
  return calendarDateText(epochMillis);
}
