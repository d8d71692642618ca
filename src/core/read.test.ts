import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  apiPath,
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
  afterEach(() => vi.unstubAllEnvs());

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
  });

  it.each([['America/Los_Angeles'], ['Pacific/Kiritimati'], ['Asia/Dhaka'], ['UTC']])(
    'keeps a date-only text on its own day in %s',
    (tz) => {
      const was = process.env.TZ;
      process.env.TZ = tz;
      try {
        expect(ymd(parseDate('2024-05-07')!)).toBe('2024-05-07');
        expect(niceDate('2024-01-01')).toBe('1 Jan 2024');
        expect(ymd(new Date(2024, 4, 7, 23, 59))).toBe('2024-05-07');
      } finally {
        process.env.TZ = was;
      }
    },
  );

  it('reads a zone when one is written', () => {
    expect(parseDate('2024-05-07T14:05:00Z')!.toISOString()).toBe('2024-05-07T14:05:00.000Z');
    expect(parseDate('2024-05-07T14:05:00+06:00')!.toISOString()).toBe('2024-05-07T08:05:00.000Z');
  });

  it.each([[null], [''], ['soon'], ['2024-13-01'], ['2024-02-30'], ['07/05/2024'], [{}]])(
    'parseDate(%j) is none',
    (v) => expect(parseDate(v)).toBeNull(),
  );

  it.each([
    ['2024-05-07', '7 May 2024'],
    ['2024-12-25 08:00:00', '25 Dec 2024'],
    [null, ''],
    ['x', ''],
  ])('niceDate(%j) = %j', (v, want) => expect(niceDate(v)).toBe(want));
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

  it.each([
    ['2024-05-07', '2024-05-07', 1],
    ['2024-05-07', '2024-05-09', 3],
    ['2024-05-07 23:30:00', '2024-05-08 00:10:00', 2],
    ['2024-05-07 08:00:00', '2024-05-09 07:00:00', 3],
    ['2024-12-30', '2025-01-02', 4],
    ['2024-02-28', '2024-03-01', 3],
    ['2024-05-09', '2024-05-07', -1],
  ])('%s to %s is %i days', (from, to, want) => expect(daysInRange(parseDate(from)!, parseDate(to)!)).toBe(want));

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
    expect(JSON.parse(jsonText({ n: real(1e21) }))).toEqual({ n: 1e21 });
  });

  it('apiPath encodes each segment', () => {
    expect(apiPath('exams', '12/../../admin', 'subjects')).toBe('exams/12%2F..%2F..%2Fadmin/subjects');
    expect(apiPath('marks', 7)).toBe('marks/7');
  });
});
