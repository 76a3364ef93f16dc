/*
 * Checks relativeTimeText on both sides of its unit changes, against a fixed present.
 */
import { describe, expect, it } from 'vitest';
import { relativeTimeText } from './relativeTime';

describe('relativeTimeText', () => {
  // Month 2 is March. Local noon matches the local date fields calendarDateText reads, and keeps a
  // one-hour clock change from shifting the expected day.
  const now = new Date(2025, 2, 20, 12, 0, 0).getTime();
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;

  it.each([
    [-5 * second, '刚刚'],
    [0, '刚刚'],
    [59 * second, '刚刚'],
    [60 * second, '1分钟前'],
    [5 * minute + 30 * second, '5分钟前'],
    [59 * minute, '59分钟前'],
    [hour, '1小时前'],
    [3 * hour + 59 * minute, '3小时前'],
    [23 * hour, '23小时前'],
    [day, '1天前'],
    [2 * day + 5 * hour, '2天前'],
    [6 * day + 23 * hour, '6天前'],
    [7 * day, '2025-03-13'],
    [80 * day, '2024-12-30'],
  ])('%d ms ago reads %s', (elapsed, text) => {
    expect(relativeTimeText(now - elapsed, now)).toBe(text);
  });
});
