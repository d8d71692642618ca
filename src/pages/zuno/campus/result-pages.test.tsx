// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  sentTo,
  showCampusPage,
  signInCampus,
  startCampusKit,
  type CampusKit,
} from '../../../test/campus-kit';
import { ResultDetailPage, ResultsPage } from './result-pages';

/**
 * One server serves the whole suite, while the counter goes back to 0 before each test, so a count
 * of 1 belongs to the test that reads it.
 */
let kit: CampusKit;
let expired = 0;
beforeAll(async () => {
  kit = await startCampusKit();
});
afterAll(() => kit.server.close());
// Signing in as a guardian is what puts the child id 2002 into the queries checked below.
beforeEach(async () => {
  expired = 0;
  await signInCampus(kit, 'guardian');
});

/**
 * A fault with status 200 stands in for a normal answer, wrapped in the success envelope. It
 * serves one request, after which the server gives its own data again.
 */
const answer = (match: string, data: unknown) =>
  kit.server.control.fault({ match, kind: 'status', status: 200, body: { success: true, data }, times: 1 });
const detail = () =>
  showCampusPage(
    <ResultDetailPage onExpired={() => expired++} examId="3" sessionId="2" title="Half-Yearly" />,
  );

describe('results', () => {
  it('lists the results and opens a marksheet with the ids, naming the child', async () => {
    showCampusPage(<ResultsPage onExpired={() => expired++} />);
    const rows = await screen.findAllByTestId('result');
    // The text content joins the cells without gaps: the exam name ends in 2024 and the session
    // 2024 follows directly, then comes the "View" label.
    expect(rows[0]).toHaveTextContent('Half-Yearly Exam 20242024 · Published 20 Jun 2024View');
    fireEvent.click(rows[0]);
    expect(await screen.findByText('Subject-wise marks')).toBeInTheDocument();
    const [req] = await sentTo(kit, 'result');
    // The page itself asks with the exam and session ids alone; the child is added further down
    // the request path.
    expect(req.query).toEqual([
      ['exam_id', '3'],
      ['session_id', '2'],
      ['child', '2002'],
    ]);
  });

  // The first case has an item, yet the closed flag wins. In the second the flag is the text
  // "false", not the boolean, so the page goes on to the list and finds no items.
  it.each([
    [{ visible: false, items: [{ exam: 'x' }] }, 'Results are not open right now.'],
    [{ visible: 'false' }, 'No result is published yet.'],
  ])('shows %j as an empty list', async (data, message) => {
    await answer('/results', data);
    showCampusPage(<ResultsPage onExpired={() => expired++} />);
    // A pattern is needed because the closed message shares its element with a second sentence,
    // which an exact match would reject.
    expect(await screen.findByText(new RegExp(message.replace('.', '\\.')))).toBeInTheDocument();
  });

  it('shows the passed banner, the 4th subject, inner subjects and parts', async () => {
    detail();
    expect(await screen.findByText('PASSED')).toBeInTheDocument();
    expect(screen.getByText('4.50')).toBeInTheDocument();
    expect(screen.getByText('812 / 1000')).toBeInTheDocument();
    expect(screen.getByText('Without 4th').nextSibling).toHaveTextContent('4.25');
    // A failed optional subject is marked but not named as failed.
    expect(screen.queryByText(/Failed in:/)).toBeNull();
    const rows = screen.getAllByTestId('mark-row').map((r) => r.textContent);
    // Each string is name, parts, full mark, obtained mark, grade and grade point run together.
    // For the first paper, 48 + 28 with 2 grace marks gives the 78 after the full mark of 100.
    expect(rows).toEqual([
      'Bangla200151A4.00',
      '  Bangla 1st PaperCQ 48  MCQ 28+210078A4.00',
      '  Bangla 2nd PaperCQ 45  MCQ 2810073A4.00',
      'MathematicsCQ 64.5  MCQ 2810092.5A+5.00',
      'Agriculture (4th)CQ 20  MCQ 10  PR AB10030F0.00',
    ]);
    expect(screen.getByText('F')).toHaveAttribute('data-failed', 'true');
  });

  it('shows a failed exam in red with the failed subjects and an unreadable GPA as "-"', async () => {
    // The lower-case status does not count as a pass. Of the three subjects, English alone is
    // named: Agri is optional, and Math carries its flag as text and has no F grade.
    await answer('/result', {
      status: 'passed',
      gpa: 'n/a',
      subjects: [
        { subject: 'English', grade: 'F' },
        { subject: 'Agri', subject_type: 'optional', failed: true },
        { subject: 'Math', failed: 'true', absent: true, full_mark: 0 },
      ],
    });
    detail();
    expect(await screen.findByText('FAILED')).toBeInTheDocument();
    expect(screen.getByText('-', { selector: '.zc-ring-big' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    expect(screen.getByText('Failed in: English')).toBeInTheDocument();
    expect(screen.getByText('Absent')).toBeInTheDocument();
    expect(screen.queryByText('Without 4th')).toBeNull();
  });

  it('downloads the marksheet from the bar and the button', async () => {
    detail();
    await screen.findByText('PASSED');
    // Both controls share one name, so document order tells them apart: the bar comes before the
    // body.
    const [square, button] = screen.getAllByRole('button', { name: 'Download marksheet' });
    fireEvent.click(square);
    await waitFor(() => expect(kit.launcher.opened).toHaveLength(1));
    fireEvent.click(button);
    await waitFor(() => expect(kit.launcher.opened).toHaveLength(2));
    expect((await sentTo(kit, 'result/marksheet'))[0].query).toEqual([
      ['exam_id', '3'],
      ['session_id', '2'],
      ['child', '2002'],
    ]);
  });

  it('shows a failed load in the error box and hands 401 to onExpired', async () => {
    await kit.server.control.fault({
      match: '/result',
      kind: 'status',
      status: 404,
      body: { message: 'Gone.' },
      times: 1,
    });
    detail();
    expect(await screen.findByText('Gone.')).toBeInTheDocument();
    // The 401 must be in place before the click, since the retry sends its request at once.
    await kit.server.control.fault({ match: '/result', kind: '401', times: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(expired).toBe(1));
  });
});
