/*
 * Checks the dashboard's rules as plain functions, without rendering a page or sending a request.
 * Most cases are tables whose rows hold the input followed by the wanted result, chosen at the
 * borders where a rule flips. The class cases turn their clock times into minutes with mins, so
 * they also lean on the first table. The calendar case switches the time zone for itself and
 * restores it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  attendanceFigure,
  classMark,
  count,
  eventCard,
  greet,
  greetName,
  mins,
  todayStrip,
} from './dashboard-rules';

afterEach(() => vi.useRealTimers());

describe('mins', () => {
  // A piece that is not a whole number counts as 0 without spoiling the rest: "xx:30" is 0 * 60 +
  // 30 = 30. Only a missing colon gives null, so ":" with its two empty pieces is still 0.
  it.each([
    ['08:30', 510],
    ['08:30:00', 510],
    ['9:5', 545],
    ['xx:30', 30],
    [':', 0],
    ['0830', null],
    ['', null],
    [null, null],
  ])('%s gives %s', (v, want) => expect(mins(v)).toBe(want));
});

describe('a class of 09:00 to 09:45', () => {
  const c = { start: '09:00', end: '09:45' };
  // The start belongs to the class and the end does not: it runs from minute 540 to 585, so 584 is
  // still "now" and 585 is "done".
  it.each([
    ['08:59', null],
    ['09:00', 'now'],
    ['09:44', 'now'],
    ['09:45', 'done'],
  ])('at %s is %s', (at, want) => expect(classMark(c, mins(at)!)).toBe(want));

  it('without a readable end is never done nor NOW', () => {
    // "0945" has no colon and so reads as null, like a missing end. The rule then compares with
    // 9999, which even the day's last minute, 1439, does not reach.
    for (const end of [undefined, '0945', null]) {
      expect(classMark({ start: '09:00', end }, 23 * 60 + 59)).toBeNull();
      expect(classMark({ start: '09:00', end }, 9 * 60 + 10)).toBeNull();
    }
  });

  it('without a start is done once its end has come, never NOW', () => {
    // Minute 540 lies before the end at 585, and without a start "now" is ruled out, which leaves
    // null.
    expect(classMark({ end: '09:45' }, 9 * 60)).toBeNull();
    expect(classMark({ end: '09:45' }, 9 * 60 + 45)).toBe('done');
  });
});

describe('the greeting', () => {
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('at %s h: %s', (hour, want) => expect(greet(hour)).toBe(want));

  // The leading blanks yield an empty first piece when the name is split; it has to be dropped, or
  // the greeting would be left without a name.
  it.each([
    ['  Farhana   Akter ', 'Farhana'],
    ['   ', 'Teacher'],
    [undefined, 'Teacher'],
  ])('greets %j as %s', (name, want) => expect(greetName(name)).toBe(want));
});

describe('the attendance card', () => {
  // The half of the day is cut off together with the blank before it, so "08:55 AM" leaves "08:55"
  // and "AM". Null and undefined both mean that no time was recorded.
  it.each([
    ['08:55 AM', undefined, { value: '08:55', total: 'AM', caption: 'In school now' }],
    ['01:10 PM', '04:00 PM', { value: '01:10', total: 'PM', caption: 'Out 04:00 PM' }],
    // A time without AM or PM is the figure alone, not "09:05 / 09:05".
    ['09:05', undefined, { value: '09:05', total: null, caption: 'In school now' }],
    [undefined, '14:10', { value: '--', total: null, caption: 'Out 14:10' }],
    [undefined, undefined, { value: '--', total: null, caption: 'Not punched yet' }],
    [null, null, { value: '--', total: null, caption: 'Not punched yet' }],
  ])('in %j, out %j', (inTime, outTime, want) => expect(attendanceFigure(inTime, outTime)).toEqual(want));
});

describe('counts', () => {
  // 2.5 is not rounded or cut to 2: text that is not a whole number counts as 0.
  it.each([
    [3, 3],
    ['3', 3],
    ['0', 0],
    ['x', 0],
    [2.5, 0],
    [undefined, 0],
    [null, 0],
  ])('%j counts %s', (v, want) => expect(count(v)).toBe(want));
});

describe('the event card', () => {
  it('a holiday over three days: the prefix goes, both dates show, "3 days"', () => {
    // Both end days count, so 16 to 18 June makes three.
    expect(
      eventCard({ holiday: true, start: '2024-06-16', end: '2024-06-18', title: 'Holiday - Eid' }),
    ).toMatchObject({
      color: 0xffd9643a,
      title: 'Eid',
      chip: '16 Jun 2024 – 18 Jun 2024',
      line: 'Holiday · 3 days',
    });
  });

  // An end before the start is raised to a span of one day, and the chip then shows the start
  // alone. The string "true" is not the boolean, so that row stays an event.
  it.each([
    [{ start: '2024-06-16', title: 'Sports' }, '16 Jun 2024', 'Event · One day'],
    [{ start: '2024-06-18', end: '2024-06-16' }, '18 Jun 2024', 'Event · One day'],
    [{ start: '2024-06-16', end: '2024-06-16' }, '16 Jun 2024', 'Event · One day'],
    [
      { holiday: 'true', start: '2024-06-16', end: '2024-06-17' },
      '16 Jun 2024 – 17 Jun 2024',
      'Event · 2 days',
    ],
  ])('%j', (item, chip, line) => {
    const e = eventCard(item);
    expect([e.chip, e.line]).toEqual([chip, line]);
  });

  it('keeps "Holiday - " that does not stand at the very start, or in another case', () => {
    expect(eventCard({ title: 'holiday - x' }).title).toBe('holiday - x');
    expect(eventCard({ title: 'A Holiday - x' }).title).toBe('A Holiday - x');
    // The prefix is removed once, not repeatedly.
    expect(eventCard({ title: 'Holiday - Holiday - x' }).title).toBe('Holiday - x');
  });

  it('counts calendar days across a change of clocks', () => {
    // Midnight on 30 March and midnight on 1 April are 47 hours apart here, not 48. Counting full
    // 24-hour steps would find one and give 2 days instead of 3.
    vi.stubEnv('TZ', 'Europe/Berlin');
    // Summer time starts on 31 March 2024 in Berlin: the range holds a 23-hour day.
    expect(eventCard({ start: '2024-03-30', end: '2024-04-01' }).line).toBe('Event · 3 days');
    vi.unstubAllEnvs();
  });
});

it('the strip shows the weekday in capitals and the date', () => {
  // Date counts months from 0, so 4 is May.
  expect(todayStrip(new Date(2024, 4, 7, 9))).toEqual({ day: 'TODAY · TUESDAY', date: '7 May 2024' });
});
