// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPage, signIn, startKit } from '../../test/teacher-kit';
import { ExamAttendanceReportPage } from './exam-attendance-report-page';

/**
 * The server is started once, by a top-level await while the module loads, and closed in afterAll.
 * All tests here share it, which is why each fault below is limited with times: 1.
 */
const kit = await startKit();
const { control } = kit.server;

afterAll(() => kit.server.close());

beforeEach(async () => {
  await signIn(kit);
});

/**
 * Returns the spy so that a test can check it after rendering. The default vi.fn() is made anew on
 * each call, so call counts don't carry over between tests.
 */
function show(examId = 301, onExpired = vi.fn()) {
  showPage(
    <ExamAttendanceReportPage
      classId={11}
      examId={examId}
      eyebrow="Class 8 - A (Morning) · Half Yearly"
      onExpired={onExpired}
    />,
  );
  return onExpired;
}

const students = () => screen.getAllByTestId('report-student');
/**
 * Looks the row up afresh on each call, so it also works after a re-render. The non-null assertion
 * means that a name not on the page fails later, inside the caller's within().
 */
const studentOf = (name: string) => students().find((s) => within(s).queryByText(name) !== null)!;
const pillTexts = (el: HTMLElement) => [...el.querySelectorAll('.pill')].map((p) => p.textContent);

describe('exam attendance report', () => {
  it('shows the summary, the subject pills, and each student with marks per subject; asks with both ids', async () => {
    show();
    await screen.findAllByTestId('report-student');
    const stats = screen.getAllByTestId('report-stat').map((s) => s.textContent);
    // The value and its label are neighbouring elements with no space between them, so textContent
    // joins them: 40 and Total give "40Total".
    expect(stats).toEqual(['40Total', '37Attended', '2Partly absent', '1Fully absent']);
    expect(pillTexts(screen.getByTestId('subject-pills'))).toEqual([
      'Bangla: 1 absent',
      'English: 1 absent',
      'Mathematics: 3 absent',
      'General Science: 1 absent',
      'Agriculture Studies: 0 absent',
    ]);
    expect(students()).toHaveLength(40);
    const [log] = (await control.log()).filter((r) => r.path === 'exam-attendance/report');
    // The query is compared as ordered pairs, so swapping class_id and exam_id in the page would
    // fail here.
    expect(log.query).toEqual([
      ['class_id', '11'],
      ['exam_id', '301'],
    ]);
    // Roll 9 missed every subject it takes (it takes no Agriculture Studies, so that cell is empty).
    const nine = students()[8];
    expect(within(nine).getByText('Fully absent')).toBeInTheDocument();
    expect(pillTexts(nine)).toEqual(['Bangla · A', 'English · A', 'Mathematics · A', 'General Science · A']);
    // getByText finds the element that holds the words, while the colours are set on its parent,
    // hence parentElement.
    const absentPill = within(nine).getByText('Bangla · A').parentElement!;
    // This is 0xe0242b in decimal. An "A" mark is solid, so its colour fills the background; a "P"
    // mark is not, so its colour is checked on the text.
    expect(absentPill.style.background).toBe('rgb(224, 36, 43)');
    const presentPill = within(students()[0]).getByText('Bangla · P').parentElement!;
    expect(presentPill.style.color).toBe('rgb(8, 145, 178)');
  });

  it('lists only students with an absence under "With absence"; the summary and pills stay', async () => {
    show();
    await screen.findAllByTestId('report-student');
    act(() => screen.getByRole('tab', { name: 'WITH ABSENCE' }).click());
    // The first span of a row is the roll. The three rolls agree with the summary: 2 partly absent
    // plus 1 fully absent.
    expect(students().map((s) => s.querySelector('span')?.textContent)).toEqual(['3', '9', '21']);
    expect(screen.getAllByTestId('report-stat')[0]).toHaveTextContent('40Total');
    act(() => screen.getByRole('tab', { name: 'ALL' }).click());
    expect(students()).toHaveLength(40);
  });

  it('reads a loose answer: "not taken" subjects, missing cells, other marks in grey, nobody absent', async () => {
    await control.fault({
      match: 'exam-attendance/report',
      kind: 'status',
      status: 200,
      times: 1,
      body: {
        data: {
          summary: 'none',
          subjects: [
            { id: 1, name: 'Art', taken: '0', absent: 4 },
            { id: '2', name: 'Music', taken: '12', absent: '0' },
          ],
          items: [
            { roll: 1, name: 'Asha', status: '', absent: '0', cells: { '1': 'L', '2': 'P' } },
            { name: 'No roll', cells: 'x' },
            { roll: 3, name: 'Empty cells', status: 'Transferred', cells: { '1': '', '2': null } },
            'not a map',
          ],
        },
      },
    });
    show();
    await screen.findAllByTestId('report-student');
    // The summary is a string here, not a map, so the page falls back to an empty one and each
    // figure becomes 0.
    expect(screen.getAllByTestId('report-stat').map((s) => s.textContent)).toEqual([
      '0Total',
      '0Attended',
      '0Partly absent',
      '0Fully absent',
    ]);
    // A taken value of '0' wins over the absent count, so Art reads "not taken" although absent is
    // 4.
    expect(pillTexts(screen.getByTestId('subject-pills'))).toEqual(['Art: not taken', 'Music: 0 absent']);
    // Four items were sent; the plain string is dropped and the three maps remain.
    expect(students()).toHaveLength(3);
    const grey = within(studentOf('Asha')).getByText('Art · L').parentElement!;
    expect(grey.style.color).toBe('rgb(138, 133, 120)');
    expect(pillTexts(studentOf('No roll'))).toEqual([]);
    expect(within(studentOf('No roll')).getByText('-')).toBeInTheDocument();
    // An empty string and a null cell both count as no mark.
    expect(pillTexts(studentOf('Empty cells'))).toEqual([]);
    expect(within(studentOf('Empty cells')).getByText('Transferred')).toBeInTheDocument();
    // Asha has absent '0' and the other two have no absent value, which also reads as 0, so the
    // filter leaves nobody.
    act(() => screen.getByRole('tab', { name: 'WITH ABSENCE' }).click());
    expect(screen.getByText('No student here.')).toBeInTheDocument();
  });

  it('shows a failed load in the error box with "Try again"', async () => {
    await control.fault({
      match: 'exam-attendance/report',
      kind: 'status',
      status: 500,
      times: 1,
      body: { message: 'Report is down.' },
    });
    show();
    await screen.findByText('Report is down.');
    // The fault was used up by the first load, so this retry gets the server's normal report.
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    await screen.findAllByTestId('report-student');
  });

  it('calls onExpired on a 401', async () => {
    await control.fault({ match: 'exam-attendance/report', kind: '401', times: 1 });
    const onExpired = show();
    await waitFor(() => expect(onExpired).toHaveBeenCalledTimes(1));
    // An expired session is reported through the callback alone; the error box must not appear as
    // well.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
