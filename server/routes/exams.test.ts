import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn } from '../testing.ts';
import { makeDemoState } from '../data/index.ts';
import { ExamError, deleteMarks, marksFor, saveMarks } from '../data/exams.ts';

const standIn = await startStandIn();
afterAll(() => standIn.close());

const base = () => `${standIn.schoolUrl('demo')}/api/teacher-app/`;
let token = '';

beforeEach(async () => {
  await standIn.control.reset();
  const res = await fetch(`${base()}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'login=T1001&password=123456',
  });
  token = ((await res.json()) as { token: string }).token;
});

/**
 * Leaving the body out makes the request a GET; anything else is sent as a JSON POST.
 */
async function call(
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(base() + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * A sheet teacher 1001 may fill in. The ids are text, as they would arrive in a request, and the
 * refusal tests replace one of them at a time.
 */
const SHEET = { class_id: '11', exam_id: '302', subject_id: '503', scope: 'group' };

describe('marks store', () => {
  it('keeps the same mark ids after a reset and stores only checked sheets', () => {
    const a = makeDemoState();
    const b = makeDemoState();
    const ids = (s: typeof a) => marksFor(s, 1001, SHEET).students.flatMap((st) => st.codes.map((c) => c.id));
    // The two states are built separately, so equal ids show that they don't depend on chance or
    // on the run.
    expect(ids(a)).toEqual(ids(b));
    // No id may occur twice on a sheet, because saveMarks receives its values keyed by mark id
    // alone.
    expect(new Set(ids(a)).size).toBe(ids(a).length);
    const first = marksFor(a, 1001, SHEET).students[0].codes;
    expect(first.map((c) => [c.code, c.total])).toEqual([
      ['CQ', 50],
      ['MCQ', 25],
      ['CA', 25],
    ]);
    // One bad value refuses the whole save.
    expect(() => saveMarks(a, 1001, SHEET, { [first[1].id]: '20', [first[2].id]: '26' })).toThrow(ExamError);
    // The 26 was over its part's total of 25. The valid 20 sent with it must not have been stored
    // either.
    expect(marksFor(a, 1001, SHEET).students[0].codes[1].mark).toBeNull();
    // The result counts both entries, the blank one included; a blank leaves the mark at null.
    expect(saveMarks(a, 1001, SHEET, { [first[1].id]: '20', [first[2].id]: '' })).toBe(2);
    expect(
      marksFor(a, 1001, SHEET)
        .students[0].codes.map((c) => c.mark)
        .slice(1),
    ).toEqual([20, null]);
    // An id from outside the sheet is refused instead of skipped.
    expect(() => saveMarks(a, 1001, SHEET, { '999': '1' })).toThrow(/not part of this sheet/);
    // This test stored just one mark itself, so a count above 15 shows that the demo sheet came
    // with marks of its own.
    expect(deleteMarks(a, 1001, SHEET)).toBeGreaterThan(15);
    expect(marksFor(a, 1001, SHEET).students.every((s) => s.codes.every((c) => c.mark === null))).toBe(true);
  });

  it('gives students without a part no box, and refuses a published exam and a subject of another teacher', () => {
    const s = makeDemoState();
    const science = marksFor(s, 1001, { ...SHEET, subject_id: '504' }).students;
    // The last four students lack the PR part, so their rows hold three boxes while the first
    // student has four.
    expect(science.slice(-4).every((st) => st.codes.map((c) => c.code).join() === 'CQ,MCQ,CA')).toBe(true);
    expect(science[0].codes.map((c) => c.code)).toEqual(['CQ', 'MCQ', 'PR', 'CA']);
    // Exam 301 is the published one in the demo data; the attendance cases below use it for the
    // same purpose.
    expect(() => marksFor(s, 1001, { ...SHEET, exam_id: '301' })).toThrow(/published/);
    expect(() => marksFor(s, 1001, { ...SHEET, subject_id: '502' })).toThrow(/not given to you/);
  });
});

describe('exam attendance paths', () => {
  it('saves a sheet and shows it on the next load, counts and report included', async () => {
    const q = 'class_id=11&exam_id=302&subject_id=503';
    const sheet = (await call(`exam-attendance?${q}`)).json.data as {
      taken: boolean;
      items: Array<{ admission_id: number }>;
    };
    // Nothing is recorded after the reset, so the later change to true can only come from the
    // save.
    expect(sheet.taken).toBe(false);
    // Sent as text although they arrive as numbers; the route accepts both.
    const ids = sheet.items.map((i) => String(i.admission_id));
    const saved = await call('exam-attendance', {
      class_id: '11',
      exam_id: '302',
      subject_id: '503',
      present: ids.slice(2),
      absent: ids.slice(0, 2),
    });
    expect(saved.status).toBe(200);
    const again = (await call(`exam-attendance?${q}`)).json.data as {
      taken: boolean;
      items: Array<{ present: unknown }>;
    };
    expect(again.taken).toBe(true);
    // The first two were sent as absent and the rest as present. The check relies on the sheet
    // keeping its order between loads.
    expect(again.items.slice(0, 3).map((i) => i.present)).toEqual([false, false, true]);
    const subjects = (await call('exam-attendance/subjects?class_id=11&exam_id=302')).json.data as {
      items: Array<Record<string, unknown>>;
    };
    // All 40 students were in one of the two lists, so 40 are taken and 2 of them absent.
    expect(subjects.items.find((i) => i.subject_id === 503)).toMatchObject({
      students: 40,
      taken: 40,
      absent: 2,
    });
  });

  // The first column only names the case. The unchanged request with its two empty lists is
  // acceptable, so each refusal comes from the one changed field. A foreign class gives 403, the
  // other cases 422.
  it.each([
    ['a published exam', { exam_id: '301' }, 422, 'The result is published. Attendance can not be changed.'],
    ['a student twice', { present: ['2001', '2001'] }, 422, 'Student 2001 is listed twice.'],
    ['a stranger', { absent: ['9999'] }, 422, 'Student 9999 does not take Mathematics.'],
    ['a class of another teacher', { class_id: '14' }, 403, 'This class is not given to you.'],
  ])('refuses %s', async (_, change, status, message) => {
    const r = await call('exam-attendance', {
      class_id: '11',
      exam_id: '302',
      subject_id: '503',
      present: [],
      absent: [],
      ...change,
    });
    expect(r.status).toBe(status);
    expect(r.json.message).toBe(message);
  });
});
