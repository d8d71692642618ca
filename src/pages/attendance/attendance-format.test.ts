/*
 * Checks the attendance formatters against fixed inputs and exact texts, covering the edges of the
 * 12-hour clock, unreadable or missing values, and the padding of one-digit parts.
 */
import { describe, expect, it } from 'vitest';
import { _ampm, _hm, _ymd, pickerRange } from './attendance-format';

describe('attendance formatters', () => {
  // 'x:10' has no readable hour, so the hour falls back to 0 and shows as 12 AM.
  it.each([
    ['00:05', '12:05 AM'],
    ['08:15:00', '8:15 AM'],
    ['12:30', '12:30 PM'],
    ['13:05', '1:05 PM'],
    ['9', '9:00 AM'],
    ['23:59', '11:59 PM'],
    ['x:10', '12:10 AM'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('_ampm(%j) is %j', (t, want) => {
    expect(_ampm(t)).toBe(want);
  });

  it('writes times and dates with two-digit parts', () => {
    expect(_hm({ hours: 8, minutes: 0 })).toBe('08:00');
    expect(_hm(new Date(2024, 4, 7, 14, 5))).toBe('14:05');
    expect(_ymd(new Date(2024, 4, 7, 23, 59))).toBe('2024-05-07');
    expect(_ymd(new Date(2024, 0, 1, 0, 0))).toBe('2024-01-01');
  });

  it('offers 1 January of last year to today', () => {
    expect(pickerRange(new Date(2024, 4, 7, 10))).toEqual({ min: '2023-01-01', max: '2024-05-07' });
  });
});
