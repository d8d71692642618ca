/*
 * Pins down the pure formatting helpers of the desk pages with tables of input and expected text,
 * colour, icon or card. The helpers read local date parts, so tests about zones set the process's
 * zone first, through `inZone`. The calendar tests pass in a fixed today, which makes their
 * results independent of the real clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import DocIcon from '@material-symbols/svg-400/outlined/description.svg?react';
import FileIcon from '@material-symbols/svg-400/outlined/draft.svg?react';
import ImageIcon from '@material-symbols/svg-400/outlined/image.svg?react';
import PdfIcon from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?react';
import { _hex, _when, calendarCards, fileIcon, flag, t } from './desk-format';

const zone = process.env.TZ;
/**
 * Call this before the dates under test are made: parsing a time without a zone and reading local
 * hours both follow the process's zone.
 */
function inZone(tz: string) {
  process.env.TZ = tz;
}
afterEach(() => {
  process.env.TZ = zone;
});

describe('news and event times', () => {
  // A start at 00:00 counts as having no time, so the third row loses its 16:00 end as well. An
  // end on another day drops both times and leaves two dates. An unreadable end counts as none,
  // and an unreadable start falls back to `date`.
  it.each([
    [{ start: '2024-05-07 09:00:00' }, '7 May 2024 · 9:00 AM'],
    [{ start: '2024-05-07 14:05', end: '2024-05-07 16:00' }, '7 May 2024 · 2:05 PM – 4:00 PM'],
    [{ start: '2024-05-07 00:00:00', end: '2024-05-07 16:00' }, '7 May 2024'],
    [{ start: '2024-05-07 10:00', end: '2024-05-08 12:00' }, '7 May 2024 – 8 May 2024'],
    [{ start: '2024-05-07T12:30', end: 'later' }, '7 May 2024 · 12:30 PM'],
    [{ start: '2024-05-07 00:15' }, '7 May 2024 · 12:15 AM'],
    [{ date: '2024-05-01' }, '1 May 2024'],
    [{ start: 'soon', date: '2024-05-01' }, '1 May 2024'],
    [{}, ''],
  ])('%j reads %s', (item, expected) => {
    expect(_when(item)).toBe(expected);
  });

  // Dhaka is six hours ahead of UTC: 08:05Z becomes 14:05, and 20:00+00:00 passes midnight into 8
  // May.
  it('shows a time with a zone in the phone’s own time and one without as written', () => {
    inZone('Asia/Dhaka');
    expect(_when({ start: '2024-05-07T08:05:00.000000Z' })).toBe('7 May 2024 · 2:05 PM');
    expect(_when({ start: '2024-05-07 20:00:00+00:00' })).toBe('8 May 2024 · 2:00 AM');
    expect(_when({ start: '2024-05-07 08:05:00' })).toBe('7 May 2024 · 8:05 AM');
  });

  // Hours 0 and 12 both leave 0 after `% 12` and must be written as 12.
  it.each([
    [0, 0, '12:00 AM'],
    [12, 30, '12:30 PM'],
    [14, 5, '2:05 PM'],
    [23, 59, '11:59 PM'],
  ])('t of %i:%i is %s', (h, m, expected) => {
    expect(t(new Date(2024, 4, 7, h, m))).toBe(expected);
  });
});

describe('colours, file icons and flags', () => {
  // Just one "#" is taken off, so "##1E9A3C" still holds a non-digit and fails. Three and eight
  // digits fail as well; a good value gets full alpha and must come out as a positive number.
  it.each([
    ['#1E9A3C', 0xff1e9a3c],
    ['1e9a3c', 0xff1e9a3c],
    ['#FFF', 'fallback'],
    ['green', 'fallback'],
    ['#FF1E9A3C', 'fallback'],
    ['##1E9A3C', 'fallback'],
    ['', 'fallback'],
  ])('_hex(%s)', (value, expected) => {
    expect(_hex(value, 'fallback')).toBe(expected);
  });

  it.each([
    ['pdf', PdfIcon],
    ['PDF', PdfIcon],
    ['doc', DocIcon],
    ['DOCX', DocIcon],
    ['jpg', ImageIcon],
    ['jpeg', ImageIcon],
    ['png', ImageIcon],
    ['svg', FileIcon],
    ['', FileIcon],
    [null, FileIcon],
  ])('fileIcon(%s)', (type, icon) => {
    expect(fileIcon(type)).toBe(icon);
  });

  // Truthy values such as 1 and "true" must give false.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    ['1', false],
    [false, false],
    [undefined, false],
  ])('flag(%j) is %s', (v, expected) => {
    expect(flag(v)).toBe(expected);
  });
});

describe('calendar cards', () => {
  // The afternoon hour matters: an item dated 17 June starts before 15:30 but must not count as
  // past, so the comparison has to use midnight.
  const today = new Date(2024, 5, 17, 15, 30);

  // The second item's `holiday` is the string 'true', so it is an event; its title keeps the
  // prefix because the match is case-sensitive.
  it('writes the line, title and colour of each kind', () => {
    const cards = calendarCards(
      [
        { start: '2024-06-16', end: '2024-06-18', holiday: true, title: 'Holiday - Eid ul-Adha' },
        { start: '2024-06-20', end: '2024-06-20', holiday: 'true', title: 'holiday - sports' },
        { start: '2024-06-21', end: 'soon', title: 'Staff meeting' },
      ],
      today,
    );
    expect(cards.map((c) => [c.heading, c.title, c.line, c.color])).toEqual([
      ['June 2024', 'Eid ul-Adha', 'Holiday · 3 days, till 18 Jun 2024', 0xffe0242b],
      [null, 'holiday - sports', 'Event · One day', 0xff2d7ff9],
      [null, 'Staff meeting', 'Event · One day', 0xff2d7ff9],
    ]);
  });

  // The last day decides, not the first: the span from 1 to 17 June is still running on the 17th.
  it('dims what ended before today and not what ends today', () => {
    const cards = calendarCards(
      [
        { start: '2024-06-10', end: '2024-06-16' },
        { start: '2024-06-16' },
        { start: '2024-06-17' },
        { start: '2024-06-01', end: '2024-06-17' },
      ],
      today,
    );
    expect(cards.map((c) => c.past)).toEqual([true, true, false, false]);
  });

  // The skipped 'x' does not disturb the month run. May is headed again because only the card just
  // before is compared.
  it('heads each return of a month again and leaves out items without a start', () => {
    const cards = calendarCards(
      [{ start: '2024-05-02' }, { start: 'x' }, { start: '2024-06-03' }, {}, { start: '2024-05-09' }],
      today,
    );
    expect(cards.map((c) => c.heading)).toEqual(['May 2024', 'June 2024', 'May 2024']);
    expect(calendarCards([{ start: null }, { title: 'x' }], today)).toEqual([]);
  });

  // Berlin's clocks go forward on 31 March 2024, so these two midnights lie 47 hours apart, not
  // 48. Counting whole 24-hour blocks would lose a day.
  it('counts a span across the change to summer time by the calendar', () => {
    inZone('Europe/Berlin');
    const [card] = calendarCards([{ start: '2024-03-30', end: '2024-04-01', holiday: true }], today);
    expect(card.line).toBe('Holiday · 3 days, till 1 Apr 2024');
  });
});
