/*
 * Pins down how loosely typed server values become texts, numbers, lists and dates, and how values
 * are written back into queries and JSON. Most cases are tables of input and expected result, with
 * unreadable input giving a fallback, null or "". Date cases run under several time zones by
 * changing `process.env.TZ`, which Node applies to later `Date` calls, so the hooks must put the
 * old zone back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  daysInRange,
  int,
  jsonText,
  mapList,
  niceDate,
  num,
  numOrNull,
  parseDate,
  real,
  text,
  withQuery,
  ymd,
} from './read';

describe('loose readers', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [12, '12'],
    [true, 'true'],
    ['x', 'x'],
  ])('text(%j) = %j', (v, want) => expect(text(v)).toBe(want));

  // A fraction is refused rather than cut: 3.5 gives the fallback 0, not 3.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    [3.5, 0],
    ['3.5', 0],
    ['x', 0],
    [null, 0],
  ])('int(%j) = %j', (v, want) => expect(int(v)).toBe(want));

  it('num reads numeric texts', () =>
    expect([num('2.5'), num(''), num('a'), num(4)]).toEqual([2.5, 0, 0, 4]));

  // `Number` alone would read "" as 0 and "0x1A" as 26, so the text must match a decimal pattern
  // first. Booleans and arrays do not count as numbers either.
  it.each([
    [' 42 ', 42],
    ['-250', -250],
    ['78.50', 78.5],
    ['.5', 0.5],
    ['1e6', 1000000],
    [7.25, 7.25],
    ['', null],
    [' ', null],
    ['12abc', null],
    ['0x1A', null],
    ['NaN', null],
    ['Infinity', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [null, null],
    [[1], null],
  ])('numOrNull(%j) = %j', (v, want) => expect(numOrNull(v)).toBe(want));

  it('withQuery keeps each server value whole', () => {
    expect(withQuery('fees/invoice', { id: '9&child=7' })).toBe('fees/invoice?id=9%26child%3D7');
    // Parsing the address back shows the "+06:00" surviving; an unencoded "+" would be read as a
    // space.
    const q = new URL(`http://x/${withQuery('attendance/day', { date: '2024-05-07T00:00:00+06:00' })}`);
    expect(q.searchParams.get('date')).toBe('2024-05-07T00:00:00+06:00');
    expect(withQuery('result', { exam_id: '3', session_id: '2' })).toBe('result?exam_id=3&session_id=2');
  });

  it('mapList keeps copies of the map elements only', () => {
    const inner = { a: 1 };
    const got = mapList([inner, 1, null, [2], { b: 2 }]);
    expect(got).toEqual([{ a: 1 }, { b: 2 }]);
    expect(got[0]).not.toBe(inner);
    expect(mapList({ a: 1 })).toEqual([]);
  });
});

describe('dates', () => {
  // West and east of UTC, the far ends of the clock and UTC itself: a date must not move with the phone.
  const ZONES = ['America/Los_Angeles', 'Pacific/Honolulu', 'UTC', 'Asia/Dhaka', 'Pacific/Kiritimati'];
  let was: string | undefined;
  beforeEach(() => {
    was = process.env.TZ;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so an unset zone
    // has to be deleted.
    if (was === undefined) delete process.env.TZ;
    else process.env.TZ = was;
  });

  describe.each(ZONES)('in %s', (tz) => {
    beforeEach(() => {
      process.env.TZ = tz;
    });

    // Months count from zero here, so 4 is May.
    it.each([
      ['2024-05-07', [2024, 4, 7, 0, 0]],
      ['2024-05-07 14:05:00', [2024, 4, 7, 14, 5]],
      ['2024-05-07T14:05', [2024, 4, 7, 14, 5]],
    ])('reads %s as local time', (t, [y, m, d, h, mi]) => {
      const got = parseDate(t)!;
      expect([got.getFullYear(), got.getMonth(), got.getDate(), got.getHours(), got.getMinutes()]).toEqual([
        y,
        m,
        d,
        h,
        mi,
      ]);
      expect(ymd(got)).toBe(t.slice(0, 10));
    });

    // A written zone shows the UTC date: 23:30 at -05:00 is 04:30 on the 7th, while 01:00 at
    // +06:00 is 19:00 on the 6th. Without a zone the written day stays.
    it.each([
      ['2024-05-07', '7 May 2024'],
      ['2024-01-01', '1 Jan 2024'],
      ['2024-12-31 23:59:59', '31 Dec 2024'],
      ['2024-05-06T20:00:00.000000Z', '6 May 2024'],
      ['2024-05-06T00:30:00Z', '6 May 2024'],
      ['2024-05-06T23:30:00-05:00', '7 May 2024'],
      ['2024-05-07T01:00:00+06:00', '6 May 2024'],
      [null, ''],
      ['', ''],
      ['soon', ''],
    ])('niceDate(%j) = %j', (v, want) => expect(niceDate(v)).toBe(want));

    it('reads a zone when one is written', () => {
      expect(parseDate('2024-05-07T14:05:00Z')!.toISOString()).toBe('2024-05-07T14:05:00.000Z');
      expect(parseDate('2024-05-07T14:05:00+06:00')!.toISOString()).toBe('2024-05-07T08:05:00.000Z');
      // An offset is subtracted to reach UTC, so 14:05 at -0130 becomes 15:35; ".5" is half a
      // second, 500 ms.
      expect(parseDate('2024-05-07 14:05:00.5 -0130')!.toISOString()).toBe('2024-05-07T15:35:00.500Z');
    });
  });

  // The pattern is anchored at both ends, so a stray blank or newline fails. 30 February has the
  // right shape but exceeds the month's 29 days; it is refused instead of rolling into March.
  it.each([
    [null],
    [undefined],
    [''],
    ['soon'],
    ['2024-13-01'],
    ['2024-02-30'],
    ['07/05/2024'],
    [' 2024-05-07'],
    ['2024-05-07 '],
    ['2024-05-07\n'],
    [{}],
  ])('parseDate(%j) is none', (v) => expect(parseDate(v)).toBeNull());

  it('reads a number by its decimal text', () => {
    expect(parseDate(20240507)).toBeNull();
    expect(niceDate(2024)).toBe('');
  });
});

describe('days in a range', () => {
  const inZone = (tz: string, run: () => void) => {
    const was = process.env.TZ;
    process.env.TZ = tz;
    try {
      run();
    } finally {
      process.env.TZ = was;
    }
  };

  // Times of day are dropped: 23:30 to 00:10 is 40 minutes yet counts 2 days. The reversed range
  // gives -2 + 1 = -1.
  it.each([
    ['2024-05-07', '2024-05-07', 1],
    ['2024-05-07', '2024-05-09', 3],
    ['2024-05-07 23:30:00', '2024-05-08 00:10:00', 2],
    ['2024-05-07 08:00:00', '2024-05-09 07:00:00', 3],
    ['2024-12-30', '2025-01-02', 4],
    ['2024-02-28', '2024-03-01', 3],
    ['2024-05-09', '2024-05-07', -1],
  ])('%s to %s is %i days', (from, to, want) =>
    expect(daysInRange(parseDate(from)!, parseDate(to)!)).toBe(want),
  );

  // The London range in March spans a 23-hour day, so its midnights are 47 hours apart; dividing
  // elapsed time into whole days would lose one.
  it.each([
    ['Europe/London', '2024-03-30', '2024-04-01', 3],
    ['Europe/London', '2024-10-26', '2024-10-28', 3],
    ['America/Los_Angeles', '2024-03-09', '2024-03-11', 3],
    ['Pacific/Kiritimati', '2024-05-07', '2024-05-09', 3],
    ['Asia/Dhaka', '2024-05-07', '2024-05-07', 1],
  ])('counts calendar days in %s (%s to %s)', (tz, from, to, want) =>
    inZone(tz, () => expect(daysInRange(parseDate(from)!, parseDate(to)!)).toBe(want)),
  );
});

describe('request text', () => {
  it('jsonText writes reals with their decimal point and drops undefined keys', () => {
    expect(jsonText({ a: real(5), b: real(0.25), c: 5, d: undefined, e: [real(-3)], f: 'é"' })).toBe(
      '{"a":5.0,"b":0.25,"c":5,"e":[-3.0],"f":"é\\""}',
    );
    // 1e21 is written as "1e+21", which must not gain ".0", as that would no longer be valid JSON.
    expect(JSON.parse(jsonText({ n: real(1e21) }))).toEqual({ n: 1e21 });
  });
});
