/*
 * Pins down the rules of the teacher's exam pages as pure functions, without rendering a screen.
 * The cases follow an exam's life: reading editor fields, moving times, building the save payload,
 * picking questions, filtering the list, and then results and marking. The payload tests compare
 * the JSON text itself, because key order and the point in 2.0 are part of what is checked. The
 * last group repeats the time checks under several time zones.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from '../../core/read';
import { examNum } from '../bank/question-display';
import {
  addLabel,
  checkMark,
  fmt,
  isLocked,
  isOn,
  passesFilter,
  phaseCount,
  pickedTimes,
  pickKey,
  quickMarks,
  readWall,
  rowsFor,
  savePayload,
  sectionIds,
  shareColor,
  sharePercent,
  strictInt,
  takenAll,
  timeBoxText,
  toggled,
  totalMarks,
  type EditorForm,
} from './exam-logic';

/**
 * For texts known to read; a null would slip past the type check here and fail later in the test.
 */
const w = (t: string) => readWall(t)!;

describe('editor readings', () => {
  // The text '1' is off although the number 1 is on: `isOn` compares strictly and converts
  // nothing.
  it.each([
    [true, true],
    [1, true],
    ['1', false],
    ['true', false],
    [0, false],
    [null, false],
  ])('a switch of %j is on: %s', (v, on) => expect(isOn(v)).toBe(on));

  // Attempts are read as a whole number, so '1' locks as 2 does, while 1.5 and 'abc' fall back to
  // 0 and leave the exam open.
  it.each([
    ['1', true],
    [2, true],
    ['0', false],
    [undefined, false],
    ['abc', false],
    [1.5, false],
  ])('attempts %j lock the exam: %s', (attempts, locked) => expect(isLocked({ attempts })).toBe(locked));

  it.each([
    ['45', 45],
    [' 45 ', 45],
    ['abc', 0],
    ['45.5', 0],
    ['12abc', 0],
    ['', 0],
  ])('the duration %j is sent as %d', (t, n) => expect(strictInt(t)).toBe(n));

  it('reads section ids in order, each once, a non-number as 0', () => {
    // The second 3 is dropped and 'x' becomes 0 in its own place, which gives 3, 1, 0, 2.
    expect(sectionIds([3, '1', 'x', 3, '2'])).toEqual([3, 1, 0, 2]);
  });
});

describe('Opens and Closes are wall-clock times', () => {
  it('shows "9 Mar 2025 08:05" and writes 2025-03-09 08:05', () => {
    expect(timeBoxText(w('2025-03-09 08:05'))).toBe('9 Mar 2025 08:05');
    expect(fmt(w('2025-03-09 08:05:00'))).toBe('2025-03-09 08:05');
    expect(timeBoxText(null)).toBe('Choose');
    expect(fmt(null)).toBe('');
  });

  it('keeps a time in a summer-time gap unchanged, whatever the zone', () => {
    // 01:30 on 31 March 2024 does not exist in London; a Date would move it to 02:30.
    expect(fmt(w('2024-03-31 01:30'))).toBe('2024-03-31 01:30');
    // The pattern matches, but the calendar check refuses 30 February instead of rolling it into
    // March.
    expect(readWall('2024-02-30 10:00')).toBeNull();
  });

  it('pushes Closes one clock hour past a later Opens, across midnight too', () => {
    const opens = w('2024-03-30 23:30');
    // Closes at 10:00 is before the new Opens at 23:30, so it is replaced by 23:30 plus one hour,
    // which is 00:30 on the next day.
    expect(fmt(pickedTimes(true, opens, null, w('2024-03-30 10:00')).closes)).toBe('2024-03-31 00:30');
    // With no Closes set, one is made an hour after Opens.
    expect(fmt(pickedTimes(true, w('2024-03-31 01:30'), null, null).closes)).toBe('2024-03-31 02:30');
  });

  it('leaves a later Closes alone; picking Closes leaves Opens alone', () => {
    const later = w('2025-01-01 12:00');
    // `toBe` checks that the very same object comes back, not a rebuilt copy.
    expect(pickedTimes(true, w('2025-01-01 09:00'), null, later).closes).toBe(later);
    const opens = w('2025-01-01 09:00');
    // Closes is taken as picked even though it falls before Opens; only picking Opens adjusts the
    // other time.
    expect(pickedTimes(false, w('2024-12-31 08:00'), opens, later)).toEqual({
      opens,
      closes: w('2024-12-31 08:00'),
    });
  });
});

/**
 * A filled-in form with spaces around its texts, so the trimming is exercised too; each test
 * overrides just the fields it is about.
 */
const form = (patch: Partial<EditorForm> = {}): EditorForm => ({
  title: '  Test  ',
  instructions: ' Read ',
  opens: w('2025-03-09 08:05'),
  closes: null,
  duration: ' 45 ',
  negative: '0.25',
  sections: [2, 1],
  shuffleQuestions: true,
  shuffleOptions: false,
  showResult: 'manual',
  showAnswers: false,
  questions: [],
  ...patch,
});

describe('the save payload', () => {
  it('holds the keys in the school order, real numbers with their point', () => {
    // Both marks are whole numbers. Only the second question is flagged as changed, so it is sent
    // as 2.0 while the first goes out untouched as 1.
    const q1 = { question_id: 5, type: 'mcq', marks: 1 };
    const q2 = { question_id: 6, type: 'short', marks: 2 };
    const p = savePayload(
      form({
        negative: '',
        questions: [
          { key: 1, q: q1, marksText: '1', changed: false },
          { key: 2, q: q2, marksText: '2', changed: true },
        ],
      }),
      undefined,
      false,
    );
    // Checked as a list because `toEqual` on the object itself would ignore the order of the keys.
    expect(Object.keys(p)).toEqual([
      'title',
      'instructions',
      'starts_at',
      'ends_at',
      'duration',
      'negative_mark',
      'section_ids',
      'shuffle_questions',
      'shuffle_options',
      'show_result',
      'show_answers',
      'status',
      'questions',
    ]);
    expect(jsonText(p)).toBe(
      '{"title":"Test","instructions":"Read","starts_at":"2025-03-09 08:05","ends_at":"","duration":45,' +
        '"negative_mark":0.0,"section_ids":[2,1],"shuffle_questions":true,"shuffle_options":false,' +
        '"show_result":"manual","show_answers":false,"status":"draft",' +
        '"questions":[{"question_id":5,"type":"mcq","marks":1},{"question_id":6,"type":"short","marks":2.0}]}',
    );
  });

  it.each([
    ['Infinity', '0.0'],
    ['NaN', '0.0'],
    ['abc', '0.0'],
    ['0.25', '0.25'],
    [' 2 ', '2.0'],
  ])('a negative mark typed %j is sent as %s', (t, sent) => {
    // The trailing comma in the expected text makes the match exact: 0.0 would not pass for a
    // longer number such as 0.05.
    expect(jsonText(savePayload(form({ negative: t }), 'draft', false))).toContain(
      `"negative_mark":${sent},`,
    );
  });

  it('publishing sends "published"; a save keeps the loaded status', () => {
    expect(savePayload(form(), 'draft', true).status).toBe('published');
    // Saving a published exam without publishing again must not turn it back into a draft.
    expect(savePayload(form(), 'published', false).status).toBe('published');
    expect(savePayload(form(), null, false).status).toBe('draft');
  });

  it('counts a question without marks as the 1 its field shows', () => {
    const list = [
      { key: 1, q: { type: 'short' }, marksText: '1', changed: false },
      { key: 2, q: { type: 'mcq', marks: '2.50' }, marksText: '2.5', changed: false },
      { key: 3, q: { type: 'mcq', marks: 'x' }, marksText: 'x', changed: false },
    ];
    // 1 for the missing marks, 2.5 from the text '2.50' and 0 for the unreadable 'x' make 3.5.
    expect(examNum(totalMarks(list))).toBe('3.5');
  });
});

describe('the exam question picker', () => {
  const a = { question_id: 1, body: 'A' };
  const b = { question_id: 2, body: 'B' };
  const loose = { body: 'Loose' };

  it('keys by question_id, else by body', () => {
    expect(pickKey(a)).toBe('1');
    expect(pickKey(loose)).toBe('Loose');
    // A null id counts as none, so the body is used.
    expect(pickKey({ question_id: null, body: 'X' })).toBe('X');
  });

  it('a question selected again goes last; "Take all" keeps the earlier places and skips the exam', () => {
    let sel = toggled(toggled(new Map(), a), b);
    // The first tap removes question 1 and the second puts it back at the end, behind question 2.
    sel = toggled(toggled(sel, a), a);
    expect([...sel.keys()]).toEqual(['2', '1']);
    const c = { question_id: 3, body: 'C' };
    // Question 3 is in the exam and is skipped, and question 1 keeps its place. The '' in the set
    // shows that a question without an id is not taken for one already in the exam.
    const taken = takenAll(sel, [c, a, loose], new Set(['3', '']));
    expect([...taken.keys()]).toEqual(['2', '1', 'Loose']);
  });

  it.each([
    [0, 'Add 0 questions'],
    [1, 'Add 1 question'],
    [2, 'Add 2 questions'],
  ])('%d selected reads %j', (n, label) => expect(addLabel(n)).toBe(label));
});

describe('the exam list filter', () => {
  const exams = [
    { title: 'Weekly', class: 'Six', subject: 'Mathematics', phase: 'running' },
    { title: 'Draft one', class: 'Six', subject: 'Bangla', phase: 'draft' },
    { title: 'Odd', class: 'Seven', subject: 'Science', phase: 'paused' },
  ];
  it('" MATH " finds Mathematics; counts ignore the search; an odd phase counts only under All', () => {
    // The search text is trimmed and lower-cased, then looked for in title, class and subject
    // together.
    expect(exams.filter((e) => passesFilter(e, null, ' MATH ')).map((e) => e.title)).toEqual(['Weekly']);
    expect(exams.filter((e) => passesFilter(e, 'draft', 'math'))).toEqual([]);
    // The phase counts add up to 2 of the 3 exams, because 'paused' matches none of the chips.
    expect([null, 'running', 'upcoming', 'ended', 'draft'].map((p) => phaseCount(exams, p))).toEqual([
      3, 1, 0, 0, 1,
    ]);
  });
});

describe('results', () => {
  // Halves go up: 29 of 200 is 14.5 and gives 15, and 1 of 8 is 12.5 and gives 13. Nothing tried
  // gives 0 instead of a division by zero.
  it.each([
    [29, 200, 15],
    [2, 3, 67],
    [1, 8, 13],
    [7, 10, 70],
    [0, 0, 0],
  ])('%d of %d right is %d %%', (right, tried, pct) => expect(sharePercent(right, tried)).toBe(pct));

  // 7 of 10 and 4 of 10 sit exactly on the limits and belong to the higher colour. With nothing
  // tried the lowest colour is used.
  it.each([
    [7, 10, 0xff2fa84f],
    [4, 10, 0xffdda33a],
    [3, 10, 0xffc9452e],
    [0, 0, 0xffc9452e],
  ])('%d of %d right is drawn in %s', (right, tried, color) => expect(shareColor(right, tried)).toBe(color));

  it('a row without a status is absent in the filters too', () => {
    const rows = [{ status: 'submitted' }, { status: 'running' }, { status: 'absent' }, {}];
    expect(rowsFor(rows, 'absent')).toEqual([{ status: 'absent' }, {}]);
    expect(rowsFor(rows, 'taken')).toEqual([{ status: 'submitted' }, { status: 'running' }]);
    expect(rowsFor(rows, 'all')).toHaveLength(4);
  });
});

describe('answer checking', () => {
  // The maximum itself is allowed, even when it is 0. The range in the message is built from the
  // part's own maximum, as in 0–2.5.
  it.each([
    ['', 5, 'নম্বর দাও'],
    ['abc', 5, 'সংখ্যা'],
    ['NaN', 5, 'সংখ্যা'],
    ['Infinity', 5, 'সংখ্যা'],
    ['-1', 5, '0–5'],
    ['5.5', 5, '0–5'],
    [' 4 ', 5, null],
    ['0', 0, null],
    ['0.5', 0, '0–0'],
    ['3', 2.5, '0–2.5'],
  ])('the mark %j of a part of %d gives %j', (t, max, err) => expect(checkMark(t, max, examNum)).toBe(err));

  // Half of 2.999 is 1.4995, which is shown as 1.5. The maximum is written in full, since a
  // rounded 3 would be above what the part allows.
  it.each([
    [5, ['0', '2.5', '5']],
    [3, ['0', '1.5', '3']],
    [10, ['0', '5', '10']],
    [0, ['0', '0', '0']],
    [2.999, ['0', '1.5', '2.999']],
  ])('the quick marks of %d are %j', (max, marks) => {
    expect(quickMarks(max, examNum)).toEqual(marks);
    // Whatever a quick button writes must pass the same check as a typed mark.
    for (const m of quickMarks(max, examNum)) expect(checkMark(m, max, examNum)).toBeNull();
  });
});

describe('wall-clock times in zones west and east of UTC', () => {
  const zones = ['America/Los_Angeles', 'Europe/London', 'Asia/Dhaka', 'Pacific/Auckland'];
  const was = process.env.TZ;

  it.each(zones)('in %s a zoneless text shows and saves back unchanged, gap or not', (zone) => {
    process.env.TZ = zone;
    try {
      // The first three times fall in the hour skipped by the clock change in London, Los Angeles
      // and Auckland; the last is an ordinary time.
      for (const t of ['2024-03-31 01:30', '2024-03-10 02:30', '2024-09-29 02:15', '2025-03-09 08:05']) {
        expect(fmt(readWall(t))).toBe(t);
      }
      // The added hour lands at 01:45, inside London's gap, and stays there because the sum is
      // done on UTC figures.
      expect(fmt(pickedTimes(true, w('2024-03-31 00:45'), null, null).closes)).toBe('2024-03-31 01:45');
    } finally {
      process.env.TZ = was;
    }
  });
});
